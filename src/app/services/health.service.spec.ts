/*
 * These tests drive HealthService through a day of walking with a fake step counter, a memory
 * store and a connection whose loads the test answers by hand. A test calls setup, then initialize
 * and flush so that the load request exists, then answers or fails that load, and from there moves
 * the fake clock and the counter. What the service does shows in its signals, in the list of
 * recorded posts and in the store. Almost all expectations rest on one sum: unclaimed steps are
 * the counter's running total minus a baseline, previousSteps, which may be negative. The clock
 * has to be faked before setup, since setup sets the system time.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { isObservable, type Observable, of, Subject, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HealthConnectSteps } from '../platform/health-connect';
import { KeyValueStore } from '../platform/key-value-store';
import { ActivityPermission } from '../platform/permissions';
import { StepCounter } from '../platform/step-counter';
import { FakeHealthConnect } from '../testing/fake-health-connect';
import { MemoryStore } from '../testing/memory-stores';
import { testUserKey, withTestSalt } from '../testing/user-keys';
import { ConnectionService } from './connection.service';
import { DataService } from './data.service';
import { HealthService } from './health.service';
import type { DayActivity } from './models';
import { STEP_HISTORY_ASKED_KEY } from './step-source';
import { unsentDaysKey } from './unsent-days.store';

/**
 * The store entry that holds this user's unsent days, built from the user's key and not from the
 * plain name.
 */
const WALKER_DAYS = unsentDaysKey(testUserKey('walker@example.org'));

/**
 * A step counter moved by hand. It reports running totals as a phone's sensor does, so walk(500)
 * followed by walk(520) means 20 more steps, not 520.
 */
class FakeCounter extends StepCounter {
  /**
   * Unset until the service calls start; a walk before that is dropped without an error.
   */
  listener: ((total: number) => void) | undefined;
  available = true;
  /** The platform's step history: null where there is none. */
  walked: number | null = null;
  /**
   * The start and end of each history request in milliseconds, in the order they came, so a test
   * can check both the range and that nothing was asked too early.
   */
  asked: [number, number][] = [];
  private back: (() => void) | undefined;
  async isAvailable() {
    return this.available;
  }
  async start(listener: (total: number) => void) {
    this.listener = listener;
  }
  /**
   * Gives the same figure whatever range is asked for, so tests that care about the range have to
   * look at asked.
   */
  override async history(start: number, end: number) {
    this.asked.push([start, end]);
    return this.walked;
  }
  /**
   * Holds one listener only: a later registration replaces the earlier one.
   */
  override onForeground(listener: () => void) {
    this.back = listener;
  }
  walk(total: number) {
    this.listener?.(total);
  }
  /**
   * Plays the app's return to the foreground, which makes the service read the history again. Call
   * flush afterwards, because that read is asynchronous.
   */
  reopen() {
    this.back?.();
  }
}

/** Android's counter: its history is Health Connect's aggregate, through the plugin. */
class HealthConnectCounter extends FakeCounter {
  /**
   * Open to the tests, which set the grant and add walked steps on it. It has to stay above
   * healthConnect: fields are initialised in order, and the next one takes the plugin as its
   * argument.
   */
  readonly plugin = new FakeHealthConnect();
  private readonly healthConnect = new HealthConnectSteps(this.plugin);
  /**
   * Records the request as the base class does, but here the answer depends on the range: steps
   * outside start and end are not in the aggregate.
   */
  override async history(start: number, end: number) {
    this.asked.push([start, end]);
    return this.healthConnect.steps(start, end);
  }
  override historyAccess() {
    return this.healthConnect.access();
  }
  override requestHistoryAccess() {
    return this.healthConnect.request();
  }
  /** Steps the app counts live are in Health Connect too. */
  walkLive(at: string, total: number, steps: number) {
    // Health Connect gets the steps first, so they are already in the aggregate when the counter's
    // listener runs. The third argument is an increment, while total is the counter's running
    // figure.
    this.plugin.walk(at, steps);
    this.walk(total);
  }
}

/**
 * One recorded post; activity is the state at the moment of sending.
 */
interface Post {
  username: string;
  date: string;
  activity: DayActivity;
}

/**
 * Builds one run of the app: clock, store, fake connection, signed-in user and service. It does
 * not start the service, so a test can still change the counter before initialize. TestBed is
 * configured here, so a second run within one test must reset the testing module first, as restart
 * does.
 */
function setup(
  at: string,
  store = new MemoryStore(),
  permission = 'granted',
  counter: FakeCounter = new FakeCounter(),
) {
  vi.setSystemTime(new Date(at));
  withTestSalt(store);
  let postFails = false;
  // What a post is answered with: the backend's record and figures, or an observable to hold.
  let postAnswer: (post: Post) => unknown = () => ({});
  // One open subject for each load, in order. They stay unanswered until the test decides, which
  // leaves room to put steps, claims or midnight between a request and its answer.
  const loads: Subject<unknown>[] = [];
  const loadDates: string[] = [];
  const posts: Post[] = [];
  const connection = {
    getActivityUserDay: (_user: string, date: string) => {
      const answer = new Subject<unknown>();
      loads.push(answer);
      loadDates.push(date);
      return answer;
    },
    postActivityUserDay: (username: string, date: string, activity: DayActivity) => {
      // The activity is cloned because the service goes on counting after a post; with a shared
      // object, later steps could show up in posts already recorded.
      const post = { username, date, activity: structuredClone(activity) };
      // Recorded before the failure check, so posts lists attempts, including those that fail.
      posts.push(post);
      // Status 0 is what Angular reports when no response arrived at all, as on a phone without
      // network.
      if (postFails) return throwError(() => new HttpErrorResponse({ status: 0 }));
      const answer = postAnswer(post);
      // A plain value is answered synchronously within the subscription; an observable is passed
      // through, so a test can hold the answer back.
      return isObservable(answer) ? answer : of(answer);
    },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: KeyValueStore, useValue: store },
      { provide: ConnectionService, useValue: connection },
      { provide: StepCounter, useValue: counter },
      { provide: ActivityPermission, useValue: { status: async () => permission } },
    ],
  });
  TestBed.inject(DataService).username.set('walker@example.org');
  const health = TestBed.inject(HealthService);
  // Answers the latest load only, and ends it as an HTTP request would. It throws when no load was
  // requested yet, hence the flush after initialize in the tests.
  const answer = (value: unknown) => {
    loads.at(-1)!.next(value);
    loads.at(-1)!.complete();
  };
  const fail = (status: number) =>
    loads.at(-1)!.error(new HttpErrorResponse({ status, error: { message: 'no' } }));
  // Switches failing on or off for the posts that follow, without touching what a successful post
  // is answered with.
  const failPosts = (fails: boolean) => {
    postFails = fails;
  };
  const answerPosts = (next: (post: Post) => unknown | Observable<unknown>) => {
    postAnswer = next;
  };
  return { health, counter, posts, loads, loadDates, answer, fail, store, failPosts, answerPosts };
}

/**
 * A backend record for 2026-03-10 with its keys; c is converted and u is unclaimed, each as steps
 * then seconds. stored([2000, 600], [300, 120]) therefore means 2000 steps and 600 seconds
 * converted.
 */
const stored = (c: [number, number], u: [number, number]) => ({
  pk: 'walker@example.org',
  sk: '2026-03-10',
  converted: { steps: c[0], seconds: c[1] },
  unclaimed: { steps: u[0], seconds: u[1] },
});

/**
 * Lets pending promises and timers that are already due run without moving the clock. Advancing by
 * 0 ms keeps the 10 s post timer and the counted seconds where they are.
 */
async function flush() {
  await vi.advanceTimersByTimeAsync(0);
}

describe('HealthService', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    // One test below sets the time zone for the whole process; left in place, it would reach the
    // tests after it.
    delete process.env.TZ;
  });

  it('carries stored unclaimed steps over and replaces stored unclaimed seconds', async () => {
    const t = setup('2026-03-10T12:00:00Z');
    t.health.initialize();
    await flush();
    t.answer(stored([2000, 600], [300, 120]));
    // The stored 300 steps become a baseline of -300 under a counter at 0. A total of 50 then
    // gives 50 - (-300) = 350 unclaimed steps.
    expect(t.health.previousSteps).toBe(-300);
    await vi.advanceTimersByTimeAsync(12_000);
    t.counter.walk(50);
    expect(t.health.activity().get('2026-03-10')).toEqual({
      converted: { steps: 2000, seconds: 600 },
      unclaimed: { steps: 350, seconds: 12 },
    });
    // This post left at 10 s, before the step update at 12 s, so it still has the loaded 300 steps
    // and 120 seconds. Only the update replaces the stored seconds with the 12 that have passed
    // since the start.
    expect(t.posts.at(-1)?.activity).toEqual({
      converted: { steps: 2000, seconds: 600 },
      unclaimed: { steps: 300, seconds: 120 },
    });
  });

  it('posts a fresh record 10 s after start when nothing is stored, never pk or sk', async () => {
    const t = setup('2026-03-10T12:00:00Z');
    t.health.initialize();
    await flush();
    t.answer({});
    // One millisecond short of the interval, to show that the post comes at 10 s and not earlier.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(t.posts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.posts).toEqual([
      {
        username: 'walker@example.org',
        date: '2026-03-10',
        activity: { converted: { steps: 0, seconds: 0 }, unclaimed: { steps: 0, seconds: 0 } },
      },
    ]);
  });

  // A post replaces the stored record, so nothing may go out while that record is unknown:
  // otherwise the 2000 converted steps would be overwritten with 0.
  it('posts nothing before the load has answered, and loads again after a failure', async () => {
    const t = setup('2026-03-10T12:00:00Z');
    t.health.initialize();
    await flush();
    t.counter.walk(40);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.posts).toEqual([]);
    // Three intervals have passed, but the first load is still open, so no second one is started
    // beside it.
    expect(t.loads).toHaveLength(1);
    t.fail(503);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.posts).toEqual([]);
    // After the 503 the next interval loads again instead of posting.
    expect(t.loads).toHaveLength(2);
    t.answer(stored([2000, 600], [300, 120]));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.posts).toHaveLength(1);
    expect(t.posts[0].activity.converted).toEqual({ steps: 2000, seconds: 600 });
    // The 300 stored steps plus the 40 walked before any load had succeeded.
    expect(t.posts[0].activity.unclaimed.steps).toBe(340);
  });

  // A 404 is an answer, unlike the 503 above: the day counts as loaded and empty, so the first
  // interval posts and no second load follows.
  it('treats a 404 load as nothing stored', async () => {
    const t = setup('2026-03-10T12:00:00Z');
    t.health.initialize();
    await flush();
    t.fail(404);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.posts).toHaveLength(1);
    expect(t.loads).toHaveLength(1);
  });

  it.each([
    ['without unclaimed', { pk: 'p', sk: 's', converted: { steps: 9, seconds: 9 } }],
    ['without converted', { pk: 'p', sk: 's', unclaimed: { steps: 9, seconds: 9 } }],
  ])('does not adopt a loaded record %s, and still strips pk and sk', async (_, record) => {
    const t = setup('2026-03-10T12:00:00Z');
    t.health.initialize();
    await flush();
    // A copy, because the service deletes pk and sk from the very object it is handed, and the
    // table's row should stay whole.
    const answer: Record<string, unknown> = { ...record };
    t.answer(answer);
    expect(answer).not.toHaveProperty('pk');
    expect(answer).not.toHaveProperty('sk');
    // A record that lacks one half leaves the baseline alone: the 9 steps are not carried over, so
    // walking 10 gives 10 and not 19.
    expect(t.health.previousSteps).toBe(0);
    t.counter.walk(10);
    expect(t.health.stepsUnclaimed()).toBe(10);
    expect(t.health.stepsConverted()).toBe(0);
  });

  // A claim moves the unclaimed steps to converted and sets the baseline to the counter's present
  // total. With the baseline at 500, a total of 520 leaves 20 unclaimed. The post goes out with
  // the claim itself, without waiting for the interval.
  it('claims the current steps and counts only what follows', async () => {
    const t = setup('2026-03-10T12:00:00Z');
    t.health.initialize();
    await flush();
    t.answer({});
    t.counter.walk(500);
    t.health.addProgress();
    expect(t.health.previousSteps).toBe(500);
    expect(t.health.stepsConverted()).toBe(500);
    expect(t.health.stepsUnclaimed()).toBe(0);
    expect(t.posts.at(-1)?.activity.converted.steps).toBe(500);
    t.counter.walk(520);
    expect(t.health.stepsUnclaimed()).toBe(20);
  });

  it('does not count loaded steps twice when a claim comes before the next step update', async () => {
    const t = setup('2026-03-10T12:00:00Z');
    t.health.initialize();
    await flush();
    t.counter.walk(50);
    t.answer(stored([0, 0], [300, 0]));
    // The load alone has to refresh the figure: 50 walked plus 300 stored, with no step update in
    // between.
    expect(t.health.stepsUnclaimed()).toBe(350);
    t.health.addProgress();
    expect(t.health.stepsConverted()).toBe(350);
    t.counter.walk(60);
    // The claim must move the baseline from -300 up to the counter's 50. Were it left at -300, a
    // total of 60 would offer 360 steps again, 350 of them already claimed.
    expect(t.health.stepsUnclaimed()).toBe(10);
  });

  it('keeps a claim made before the load answered on top of the stored record', async () => {
    const t = setup('2026-03-10T12:00:00Z');
    t.health.initialize();
    await flush();
    t.counter.walk(100);
    t.health.addProgress();
    // The claim is kept on the phone only, since the stored record is not known yet.
    expect(t.posts).toEqual([]);
    t.answer(stored([2000, 600], [300, 0]));
    // The early claim is added to the stored count, 2000 + 100. The baseline is then 100 - 300 =
    // -200, so a total of 130 gives 330 unclaimed.
    expect(t.health.stepsConverted()).toBe(2100);
    expect(t.health.stepsUnclaimed()).toBe(300);
    t.counter.walk(130);
    expect(t.health.stepsUnclaimed()).toBe(330);
  });

  // A claim of nothing is not an error: it creates today's record with zeros and posts it.
  it('credits zeros into a fresh record when a claim finds none for today', async () => {
    const t = setup('2026-03-10T12:00:00Z');
    t.health.initialize();
    await flush();
    t.answer({});
    t.health.addProgress();
    expect(t.posts.at(-1)?.activity).toEqual({
      converted: { steps: 0, seconds: 0 },
      unclaimed: { steps: 0, seconds: 0 },
    });
  });

  // Days are cut at UTC midnight whatever the phone's zone. The signs in the Etc names run the
  // other way round: Etc/GMT-2 is two hours ahead of UTC.
  it.each([
    ['UTC', 'UTC', '2026-03-10T23:59:55Z'],
    ['two hours ahead (day turns at 02:00 local)', 'Etc/GMT-2', '2026-03-10T23:59:55Z'],
    ['two hours behind (day turns at 22:00 local)', 'Etc/GMT+2', '2026-03-10T23:59:55Z'],
  ])('changes day at 00:00 UTC on a phone %s', async (_, tz, start) => {
    // Has to be set before the dates below are read. The check that follows proves that the zone
    // took effect; without it all three rows could pass in the same zone.
    process.env.TZ = tz;
    // The phone's own clock reads 23:59, 01:59 or 21:59 here.
    expect(new Date(start).getHours()).toBe({ UTC: 23, 'Etc/GMT-2': 1, 'Etc/GMT+2': 21 }[tz]);
    const t = setup(start);
    t.health.initialize();
    await flush();
    t.answer({});
    t.counter.walk(1000);
    // From 23:59:55 this runs to 00:00:05, so it crosses midnight and also reaches the 10 s post.
    await vi.advanceTimersByTimeAsync(10_000);
    // The timer closed the old day at 00:00: steps after it are the new day's.
    t.counter.walk(1010);
    const days = t.health.activity();
    expect(days.get('2026-03-10')?.unclaimed.steps).toBe(1000);
    expect(days.get('2026-03-11')?.unclaimed.steps).toBe(10);
    t.counter.walk(1030);
    expect(t.health.stepsUnclaimed()).toBe(30);
    // The new day is posted with 0, because its first steps, 1010 - 1000 = 10, came only after
    // both posts had left.
    expect(t.posts.map((p) => [p.date, p.activity.unclaimed.steps])).toEqual([
      ['2026-03-10', 1000],
      ['2026-03-11', 0],
    ]);
  });

  it('closes a day loaded at 23:58 at midnight without a step update', async () => {
    const t = setup('2026-03-10T23:58:00Z');
    t.health.initialize();
    await flush();
    t.answer(stored([0, 0], [3000, 0]));
    // Runs to 00:01 with no walk call, so only a timer can close the day.
    await vi.advanceTimersByTimeAsync(180_000);
    const days = t.health.activity();
    expect(days.get('2026-03-10')?.unclaimed.steps).toBe(3000);
    expect(days.get('2026-03-11')?.unclaimed.steps).toBe(0);
    t.counter.walk(40);
    // The new day needs a baseline of 0. With the loaded day's -3000 still in place, a total of 40
    // would show as 3040.
    expect(t.health.stepsUnclaimed()).toBe(40);
    expect(days.get('2026-03-10')?.unclaimed.steps).toBe(3000);
    // The old day's last record went out once more, with its 3000 steps.
    expect(t.posts.filter((p) => p.date === '2026-03-10').at(-1)?.activity.unclaimed.steps).toBe(
      3000,
    );
  });

  // A claim carries its own date, and the credit goes to that day even if today is already another
  // one. The claim is made at 23:59:50 and credited at 00:00:05.
  it('credits a claim answered after midnight to the day it was made for', async () => {
    const t = setup('2026-03-10T23:59:50Z');
    t.health.initialize();
    await flush();
    t.answer({});
    t.counter.walk(5000);
    const claim = { date: '2026-03-10', steps: 5000, seconds: 0 };
    await vi.advanceTimersByTimeAsync(15_000);
    t.counter.walk(5100);
    const posted = t.health.creditClaim(claim);
    await posted;
    const days = t.health.activity();
    expect(days.get('2026-03-10')).toEqual({
      converted: { steps: 5000, seconds: 0 },
      unclaimed: { steps: 0, seconds: 0 },
    });
    // The 100 steps from 5000 to 5100 belong to the new day and are untouched by the credit, as is
    // its converted count.
    expect(days.get('2026-03-11')?.unclaimed.steps).toBe(100);
    expect(t.health.stepsConverted()).toBe(0);
    expect(t.posts.at(-1)).toMatchObject({ date: '2026-03-10', activity: days.get('2026-03-10') });
  });

  // Unlike addProgress, creditClaim takes off only the amounts in the claim. The claim covers 5000
  // steps and 30 seconds; by the time it is credited there are 5300 and 36, so 300 and 6 remain.
  it('credits exactly the claimed steps and seconds; what came in meanwhile stays unclaimed', async () => {
    const t = setup('2026-03-10T12:00:00Z');
    t.health.initialize();
    await flush();
    t.answer({});
    await vi.advanceTimersByTimeAsync(30_000);
    t.counter.walk(5000);
    const claim = { date: '2026-03-10', steps: 5000, seconds: 30 };
    await vi.advanceTimersByTimeAsync(6_000);
    t.counter.walk(5300);
    await t.health.creditClaim(claim);
    expect(t.health.activity().get('2026-03-10')).toEqual({
      converted: { steps: 5000, seconds: 30 },
      unclaimed: { steps: 300, seconds: 6 },
    });
    // The baseline moved up by the claimed 5000 and not to the present total of 5300, hence 5310 -
    // 5000 = 310.
    t.counter.walk(5310);
    expect(t.health.stepsUnclaimed()).toBe(310);
  });

  it("takes the backend's converted counts from a paid claim's answer, and posts the day first on demand", async () => {
    const t = setup('2026-03-10T12:00:00Z');
    t.health.initialize();
    await flush();
    t.answer(stored([1000, 100], [0, 0]));
    t.counter.walk(5000);
    const before = t.posts.length;
    // Sends the day without waiting for the interval; exactly one post may be added, with the 5000
    // steps just walked in it.
    await t.health.postDayNow('2026-03-10');
    expect(t.posts.slice(before)).toEqual([
      {
        username: 'walker@example.org',
        date: '2026-03-10',
        activity: {
          converted: { steps: 1000, seconds: 100 },
          unclaimed: { steps: 5000, seconds: 0 },
        },
      },
    ]);
    t.counter.walk(5300);
    // The backend also counted a claim this phone never saw.
    await t.health.creditClaim(
      { date: '2026-03-10', steps: 5000, seconds: 0 },
      { converted: { steps: 8000, seconds: 150 }, unclaimed: { steps: 0, seconds: 0 } },
    );
    // Converted is taken over from the answer, 8000 and not 1000 + 5000 = 6000. Unclaimed stays
    // the phone's own sum, 5300 - 5000 = 300, although the answer says 0: the backend cannot know
    // of steps not yet posted.
    expect(t.health.activity().get('2026-03-10')).toEqual({
      converted: { steps: 8000, seconds: 150 },
      unclaimed: { steps: 300, seconds: 0 },
    });
  });

  it("shows the backend's latest VT figures of today, not the phone's steps, until sign-out", async () => {
    const t = setup('2026-03-10T12:00:00Z');
    const figures = () => [t.health.claimableVt(), t.health.paidVt()];
    t.health.initialize();
    await flush();
    expect(figures()).toEqual([0, 0]);
    // The load's answer already carries the figures, so they show before the first post.
    t.answer({ ...stored([3625, 0], [2000, 0]), claimableVt: 8, paidVt: 14 });
    expect(figures()).toEqual([8, 14]);
    // Steps walked change nothing until the backend has answered a post of them.
    t.counter.walk(500);
    expect(figures()).toEqual([8, 14]);
    t.answerPosts((post) => ({ ...post.activity, claimableVt: 10, paidVt: 14 }));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(figures()).toEqual([10, 14]);

    // Answers that cross: the newer post's figures stay.
    const held: Subject<unknown>[] = [];
    t.answerPosts(() => {
      held.push(new Subject<unknown>());
      return held.at(-1);
    });
    // Neither promise is awaited here, since the answers are still held. postDayNow has to send
    // within the call itself: held[1] is used right below with nothing awaited in between.
    const older = t.health.postDayNow('2026-03-10');
    const newer = t.health.postDayNow('2026-03-10');
    // The second post is answered first with 12, then the first one with 10. Going by arrival
    // would leave the older 10 on show. The subjects never complete, so postDayNow must settle on
    // the first value.
    held[1].next({ ...stored([3625, 0], [2500, 0]), claimableVt: 12, paidVt: 14 });
    held[0].next({ ...stored([3625, 0], [2000, 0]), claimableVt: 10, paidVt: 14 });
    await Promise.all([older, newer]);
    expect(figures()).toEqual([12, 14]);

    // A paid claim's answer is newer than any post sent before it came.
    void t.health.postDayNow('2026-03-10');
    void t.health.creditClaim(
      { date: '2026-03-10', steps: 2500, seconds: 0 },
      { converted: { steps: 6125, seconds: 0 }, unclaimed: { steps: 0, seconds: 0 } },
      { claimableVt: 0, paidVt: 26 },
    );
    // held[2] belongs to the post sent just before the claim was credited. Its late 12 and 14 must
    // not bring back VT that has been paid out, so 0 and 26 stay.
    held[2].next({ ...stored([3625, 0], [2500, 0]), claimableVt: 12, paidVt: 14 });
    expect(figures()).toEqual([0, 26]);

    // Stopping clears the figures, so the next user does not see them.
    await t.health.stop();
    expect(figures()).toEqual([0, 0]);
  });

  it('after a cut offers only the steps on record, keeps posting its own total, and offers the rest once the cut lifts', async () => {
    // Ten minutes after midnight at 5 steps a second: at most 3000 steps can be on record.
    const t = setup('2026-03-10T00:10:00Z');
    const shown = () => ({
      own: t.health.stepsUnclaimed(),
      claimable: t.health.stepsClaimable(),
      later: t.health.stepsLater(),
      clamped: t.health.clamped(),
      vt: t.health.claimableVt(),
    });
    // Plays a backend that accepts at most limit steps for the day, converted ones included. For a
    // total of 4500 and a limit of 3000 it records 3000 unclaimed steps and 3000 * 0.004 = 12 VT.
    // The clamped flag is sent only when something was cut; the service has to read its absence as
    // false.
    const cutTo = (limit: number) => (post: Post) => {
      const total = post.activity.converted.steps + post.activity.unclaimed.steps;
      const steps = Math.min(total, limit) - post.activity.converted.steps;
      return {
        ...stored([post.activity.converted.steps, 0], [steps, 0]),
        claimableVt: Math.floor(steps * 0.004),
        paidVt: 0,
        ...(total > limit ? { clamped: true } : {}),
      };
    };
    t.health.initialize();
    await flush();
    t.answer({});
    t.counter.walk(4500);
    t.answerPosts(cutTo(3000));
    await vi.advanceTimersByTimeAsync(10_000);
    // The post carries the uncut 4500. If the service took over the cut record as its own count,
    // the other 1500 steps would be lost.
    expect(t.posts.at(-1)?.activity.unclaimed.steps).toBe(4500);
    // The 4500 steps split into 3000 that can be claimed now and 4500 - 3000 = 1500 for later.
    expect(shown()).toEqual({ own: 4500, claimable: 3000, later: 1500, clamped: true, vt: 12 });
    // The next post still carries the phone's total; as the day goes on the cut lifts.
    t.answerPosts(cutTo(6000));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.posts.at(-1)?.activity.unclaimed.steps).toBe(4500);
    // 4500 is now under the limit of 6000, so nothing is left for later and the figure rises to
    // 4500 * 0.004 = 18 VT.
    expect(shown()).toEqual({ own: 4500, claimable: 4500, later: 0, clamped: false, vt: 18 });
  });

  it("shows the converted counts of the backend's answer, which only paid claims change", async () => {
    const t = setup('2026-03-10T12:00:00Z');
    t.health.initialize();
    await flush();
    t.answer(stored([1000, 100], [0, 0]));
    t.answerPosts(() => ({ ...stored([2500, 300], [0, 0]), convertedKept: true }));
    // The post itself sends 1000 and 100 as converted; the 2500 and 300 in its answer replace them
    // on the phone.
    await vi.advanceTimersByTimeAsync(10_000);
    expect([t.health.stepsConverted(), t.health.secondsConverted()]).toEqual([2500, 300]);
  });

  it.each([
    ['an empty answer', (t: ReturnType<typeof setup>) => t.answer({})],
    ['a 404', (t: ReturnType<typeof setup>) => t.fail(404)],
  ])('takes no figures from %s as 0 and 0', async (_, answer) => {
    const t = setup('2026-03-10T12:00:00Z');
    t.health.initialize();
    await flush();
    answer(t);
    // Missing figures must come out as 0 and not as undefined, whether the record is empty or
    // absent.
    expect([t.health.claimableVt(), t.health.paidVt()]).toEqual([0, 0]);
  });

  it("answers postDayNow with the backend's record and figures, and fails when it cannot post", async () => {
    const t = setup('2026-03-10T12:00:00Z');
    t.health.initialize();
    await flush();
    // The stored record is not read yet: a post would replace it.
    await expect(t.health.postDayNow('2026-03-10')).rejects.toThrow();
    expect(t.posts).toEqual([]);
    t.answer(stored([1000, 100], [0, 0]));
    t.counter.walk(9000);
    // The walking rate cut what was posted.
    t.answerPosts(() => ({
      pk: 'walker@example.org',
      sk: '2026-03-10',
      converted: { steps: 1000, seconds: 100 },
      unclaimed: { steps: 4000, seconds: 0 },
      clamped: true,
      claimableVt: 16,
      paidVt: 4,
    }));
    // The promise gives what the backend recorded, 4000 unclaimed steps, and not the 9000 that
    // were sent. A caller that claims on this answer therefore asks for no more than is on record.
    await expect(t.health.postDayNow('2026-03-10')).resolves.toEqual({
      activity: {
        converted: { steps: 1000, seconds: 100 },
        unclaimed: { steps: 4000, seconds: 0 },
      },
      claimableVt: 16,
      paidVt: 4,
    });
    t.failPosts(true);
    // The caller gets the HTTP error itself, so it can tell a failed post from a successful one
    // before going on.
    await expect(t.health.postDayNow('2026-03-10')).rejects.toBeInstanceOf(HttpErrorResponse);
  });

  it("keeps the unsent day under the user's name at stop and sends it at that user's return", async () => {
    const t = setup('2026-03-10T12:00:00Z');
    t.health.initialize();
    await flush();
    t.answer(stored([100, 0], [0, 0]));
    t.failPosts(true);
    t.counter.walk(700);
    await vi.advanceTimersByTimeAsync(10_000);
    // Stop comes before the change of user, while the unsent day can still be kept under the right
    // key.
    await t.health.stop();
    expect(JSON.parse(t.store.values.get(WALKER_DAYS)!)).toEqual({
      '2026-03-10': {
        converted: { steps: 100, seconds: 0 },
        unclaimed: { steps: 700, seconds: 0 },
      },
    });
    // Nothing of the first user's day may remain on show, although the counter itself still stands
    // at 700.
    expect(t.health.stepsUnclaimed()).toBe(0);

    // Another user starts from nothing and never sees it.
    const data = TestBed.inject(DataService);
    data.username.set('other@example.org');
    t.failPosts(false);
    t.health.initialize();
    await flush();
    t.answer({});
    t.counter.walk(750);
    // The counter goes on from 700 for the second user, so the baseline must be 700: 750 - 700 =
    // 50.
    expect(t.health.stepsUnclaimed()).toBe(50);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.posts.at(-1)).toMatchObject({ username: 'other@example.org' });
    expect(t.posts.at(-1)?.activity.unclaimed.steps).toBe(50);
    await t.health.stop();

    // The first user's return: the kept record wins over the backend's older copy, and goes out.
    data.username.set('walker@example.org');
    t.health.initialize();
    await flush();
    t.answer(stored([100, 0], [0, 0]));
    // The backend offers 0 unclaimed steps, the kept record 700. The 50 steps walked under the
    // other name are not added.
    expect(t.health.stepsUnclaimed()).toBe(700);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.posts.at(-1)).toMatchObject({ username: 'walker@example.org', date: '2026-03-10' });
    expect(t.posts.at(-1)?.activity.unclaimed.steps).toBe(700);
    // The entry is removed once its post has succeeded; a leftover could outweigh a newer backend
    // record at a later start.
    expect(t.store.values.has(WALKER_DAYS)).toBe(false);
  });

  it('ignores a second initialize: one load, one set of timers, seconds counted once', async () => {
    const t = setup('2026-03-10T12:00:00Z');
    t.health.initialize();
    t.health.initialize();
    await flush();
    t.answer({});
    await vi.advanceTimersByTimeAsync(5_000);
    t.counter.walk(1);
    // Five seconds, not ten: a second timer or a second start time would distort the count.
    expect(t.health.secondsUnclaimed()).toBe(5);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(t.loads).toHaveLength(1);
    expect(t.posts).toHaveLength(1);
  });

  // The load is asked for at 23:59:58 and answered at 00:00:01. Its record belongs to the day in
  // the request; used for today, its 300 steps would set the baseline to -300 and appear in the
  // new day as well.
  it('keeps a load that answers after the day changed as that day, off the baseline', async () => {
    const t = setup('2026-03-10T23:59:58Z');
    t.health.initialize();
    await flush();
    await vi.advanceTimersByTimeAsync(3_000);
    t.answer(stored([2000, 0], [300, 0]));
    expect(t.loadDates).toEqual(['2026-03-10']);
    expect(t.health.activity().get('2026-03-10')?.converted.steps).toBe(2000);
    expect(t.health.previousSteps).toBe(0);
    expect(t.health.stepsConverted()).toBe(0);
  });

  describe('with a step history', () => {
    it('counts steps walked while closed once, and never again after a claim', async () => {
      const t = setup('2026-03-10T12:00:00Z');
      // Has to be set before the service reads the history, which happens right after the load is
      // answered.
      t.counter.walked = 900;
      t.health.initialize();
      await flush();
      // Asked only once the stored record is known, for the steps since 00:00 UTC.
      expect(t.counter.asked).toEqual([]);
      t.answer(stored([0, 0], [300, 0]));
      await flush();
      expect(t.counter.asked).toEqual([[Date.parse('2026-03-10T00:00:00Z'), Date.now()]]);
      // The history covers the whole day and so includes the stored 300: the result is 900 and not
      // 1200.
      expect(t.health.stepsUnclaimed()).toBe(900);
      // Live steps add on top; the same history again changes nothing.
      t.counter.walk(100);
      expect(t.health.stepsUnclaimed()).toBe(1000);
      t.counter.walked = 1000;
      t.counter.reopen();
      await flush();
      expect(t.health.stepsUnclaimed()).toBe(1000);
      t.health.addProgress();
      t.counter.reopen();
      await flush();
      // The history still reports 1000 after the claim. Only what exceeds the converted count is
      // unclaimed, 1000 - 1000 = 0.
      expect([t.health.stepsConverted(), t.health.stepsUnclaimed()]).toEqual([1000, 0]);
      // Steps walked while closed after the claim: only those are new.
      t.counter.walked = 1400;
      t.counter.reopen();
      await flush();
      // 1400 in the history minus 1000 converted. The live counter stood at 100 and goes on from
      // there, so a total of 110 adds 10.
      expect(t.health.stepsUnclaimed()).toBe(400);
      t.counter.walk(110);
      expect(t.health.stepsUnclaimed()).toBe(410);
    });

    it('never lowers unclaimed below what the phone counted itself', async () => {
      const t = setup('2026-03-10T12:00:00Z');
      t.counter.walked = 200;
      t.health.initialize();
      await flush();
      t.answer(stored([1000, 0], [500, 0]));
      await flush();
      // The history would give 200 - 1000, a negative count, so the 500 steps already known stay.
      expect(t.health.stepsUnclaimed()).toBe(500);
    });

    it("leaves another user's steps out: history counts from the change of user", async () => {
      const store = new MemoryStore();
      store.values.set(
        'stepCounterUser',
        JSON.stringify({ username: 'before@example.org', since: 0 }),
      );
      const t = setup('2026-03-10T12:00:00Z', store);
      t.counter.walked = 5000;
      t.health.initialize();
      await flush();
      t.answer({});
      await flush();
      // The store names another user, so the range starts at noon, when the change is noticed, and
      // not at midnight. The check is on the range, because this fake answers 5000 for any range.
      expect(t.counter.asked[0][0]).toBe(Date.parse('2026-03-10T12:00:00Z'));
      // The entry is rewritten with the new user's key in place of a plain name, and with the time
      // from which steps are that user's.
      expect(JSON.parse(store.values.get('stepCounterUser')!)).toEqual({
        user: testUserKey('walker@example.org'),
        since: Date.parse('2026-03-10T12:00:00Z'),
      });
    });
  });

  describe('on Android, with Health Connect', () => {
    const DAY_START = Date.parse('2026-03-10T00:00:00Z');

    // Prepares the plugin before setup, so that grants and steps are in place when the service
    // starts. The counter is returned once more after the spread to give it the narrower type with
    // plugin and walkLive.
    function android(
      at: string,
      setPlugin: (plugin: FakeHealthConnect) => void,
      store?: MemoryStore,
    ) {
      const counter = new HealthConnectCounter();
      setPlugin(counter.plugin);
      return { ...setup(at, store, 'granted', counter), counter };
    }

    /** The app closed and started again later: a new run over the same phone and Health Connect. */
    function restart(at: string, store: MemoryStore, plugin: FakeHealthConnect) {
      // Without this the first run's intervals would go on firing beside the second run's.
      // Resetting the module then forces a new service with no memory of the first; only the store
      // and the plugin's state are passed on.
      vi.clearAllTimers();
      TestBed.resetTestingModule();
      // Copies the plugin's fields onto the new one, the request count among them, so counts go on
      // across the restart.
      return android(at, (p) => Object.assign(p, plugin), store);
    }

    it("counts today's steps from the aggregate once allowed, and asks nothing more", async () => {
      const t = android('2026-03-10T12:00:00Z', (p) => {
        p.granted = true;
        p.walk('2026-03-09T23:30:00Z', 999);
        p.walk('2026-03-10T02:00:00Z', 300);
        p.walk('2026-03-10T09:00:00Z', 1200);
      });
      t.health.initialize();
      await flush();
      t.answer({});
      await flush();
      expect(t.counter.asked).toEqual([[DAY_START, Date.now()]]);
      // 300 + 1200; the 999 steps at 23:30 the day before lie outside the range.
      expect(t.health.stepsUnclaimed()).toBe(1500);
      expect(t.health.historyStatus()).toBe('granted');
      // Access was there already, so the user is not asked.
      expect(t.counter.plugin.requests).toBe(0);
    });

    it.each([
      { name: 'refused', plugin: { grantOnRequest: false }, status: 'refused', requests: 1 },
      { name: 'not installed', plugin: { installed: false }, status: 'absent', requests: 0 },
    ])('$name: the live counter counts as before and the tab is told why', async (c) => {
      const store = new MemoryStore();
      const t = android(
        '2026-03-10T12:00:00Z',
        (p) => {
          Object.assign(p, c.plugin);
          p.walk('2026-03-10T09:00:00Z', 1200);
        },
        store,
      );
      t.health.initialize();
      await flush();
      t.answer({});
      await flush();
      t.counter.walkLive('2026-03-10T12:00:00Z', 40, 40);
      // Only the live 40 count. The 1200 steps in Health Connect stay out, and the empty query
      // list shows that no read was even tried without access.
      expect(t.health.stepsUnclaimed()).toBe(40);
      expect(t.health.historyStatus()).toBe(c.status);
      expect(t.counter.plugin.requests).toBe(c.requests);
      expect(t.counter.plugin.queries).toEqual([]);
      // Asked at the first start on this phone only, not at the next.
      const again = restart('2026-03-10T13:00:00Z', store, t.counter.plugin);
      again.health.initialize();
      await flush();
      // The count came over from the first run, so an equal number means that the second start
      // asked nothing.
      expect(again.counter.plugin.requests).toBe(c.requests);
      expect(again.health.historyStatus()).toBe(c.status);
    });

    it('asks at the first start, and after a refusal again from the tab, then counts at once', async () => {
      const store = new MemoryStore();
      const t = android(
        '2026-03-10T12:00:00Z',
        (p) => {
          p.grantOnRequest = false;
          p.walk('2026-03-10T09:00:00Z', 1200);
        },
        store,
      );
      t.health.initialize();
      await flush();
      t.answer(stored([0, 0], [0, 0]));
      await flush();
      // The first start leaves a mark in the store that it has asked, which keeps later starts
      // from asking again.
      expect([t.counter.plugin.requests, store.values.has(STEP_HISTORY_ASKED_KEY)]).toEqual([
        1,
        true,
      ]);
      expect(t.health.stepsUnclaimed()).toBe(0);
      t.counter.plugin.grantOnRequest = true;
      // Asking from the tab works despite that mark, and a grant leads straight to a read: the
      // 1200 steps appear without a return to the foreground.
      await t.health.askHistory();
      await flush();
      expect(t.health.historyStatus()).toBe('granted');
      expect(t.health.stepsUnclaimed()).toBe(1200);
    });

    it('credits the closed time once when the app starts again later the same day', async () => {
      const store = new MemoryStore();
      const t = android(
        '2026-03-10T08:00:00Z',
        (p) => {
          p.granted = true;
          p.walk('2026-03-10T02:00:00Z', 1500);
        },
        store,
      );
      t.health.initialize();
      await flush();
      t.answer({});
      await flush();
      t.counter.walkLive('2026-03-10T08:00:01Z', 500, 500);
      // 1500 from the aggregate and 500 live. The 500 are in both sources by now but count once.
      expect(t.health.stepsUnclaimed()).toBe(2000);
      await vi.advanceTimersByTimeAsync(10_000);
      const last = t.posts.at(-1)!.activity;
      expect(last.unclaimed.steps).toBe(2000);
      // Closed: 1000 more steps that only Health Connect saw.
      t.counter.plugin.walk('2026-03-10T11:00:00Z', 1000);
      const later = restart('2026-03-10T16:00:00Z', store, t.counter.plugin);
      later.health.initialize();
      await flush();
      // The backend gives back what was last posted: last overwrites both halves of the record and
      // leaves its keys.
      later.answer({ ...stored([0, 0], [0, 0]), ...last });
      await flush();
      // The day's aggregate is 1500 + 500 + 1000 = 3000. Adding it to the loaded 2000 would count
      // the morning twice.
      expect(later.health.stepsUnclaimed()).toBe(3000);
      // The counter's new stream and the next return add only what is new.
      later.counter.walkLive('2026-03-10T16:00:01Z', 100, 100);
      later.counter.reopen();
      await flush();
      // The counter of the new run starts from 0, so its total of 100 is all new. Reading the
      // aggregate again also gives 3100 and adds nothing.
      expect(later.health.stepsUnclaimed()).toBe(3100);
    });

    it('subtracts the steps claimed before the app closed once', async () => {
      const store = new MemoryStore();
      const t = android(
        '2026-03-10T08:00:00Z',
        (p) => {
          p.granted = true;
          p.walk('2026-03-10T02:00:00Z', 2000);
        },
        store,
      );
      t.health.initialize();
      await flush();
      t.answer({});
      await flush();
      t.health.addProgress();
      await flush();
      const last = t.posts.at(-1)!.activity;
      expect([last.converted.steps, last.unclaimed.steps]).toEqual([2000, 0]);
      t.counter.plugin.walk('2026-03-10T11:00:00Z', 700);
      const later = restart('2026-03-10T16:00:00Z', store, t.counter.plugin);
      later.health.initialize();
      await flush();
      later.answer({ ...stored([0, 0], [0, 0]), ...last });
      await flush();
      // The aggregate is 2700, of which 2000 are converted, so 700 remain. Reading it again below
      // must not subtract or add anything further.
      expect([later.health.stepsConverted(), later.health.stepsUnclaimed()]).toEqual([2000, 700]);
      later.counter.reopen();
      await flush();
      expect(later.health.stepsUnclaimed()).toBe(700);
    });
  });

  it('keeps the steps counted when the counter starts again from 0', async () => {
    const t = setup('2026-03-10T12:00:00Z');
    t.health.initialize();
    await flush();
    t.answer({});
    t.counter.walk(700);
    t.counter.walk(0);
    // A total lower than the last one means that the counter restarted. The baseline drops to 0 -
    // 700 = -700, so a total of 50 then gives 750.
    expect(t.health.stepsUnclaimed()).toBe(700);
    t.counter.walk(50);
    expect(t.health.stepsUnclaimed()).toBe(750);
  });

  it.each([
    ['counting', true, 'granted', 'counting'],
    ['missing', false, 'granted', 'unavailable'],
    ['refused', true, 'refused', 'refused'],
  ] as const)('tells whether the step counter is %s', async (_, available, permission, status) => {
    const t = setup('2026-03-10T12:00:00Z', new MemoryStore(), permission);
    t.counter.available = available;
    // The answer takes asynchronous checks that begin with initialize, so until then the status is
    // neither a yes nor a no.
    expect(t.health.counterStatus()).toBe('checking');
    t.health.initialize();
    await flush();
    expect(t.health.counterStatus()).toBe(status);
  });

  // The signals have to be readable with no record for today, since initialize is not called here.
  it('tells nothing but zeros before it starts', () => {
    const t = setup('2026-03-10T12:00:00Z');
    expect([
      t.health.stepsConverted(),
      t.health.stepsUnclaimed(),
      t.health.secondsConverted(),
      t.health.secondsUnclaimed(),
    ]).toEqual([0, 0, 0, 0]);
  });
});
