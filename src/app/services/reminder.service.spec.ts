/*
 * Drives ReminderService with a notification port that records its calls, a memory store, plain
 * signals for the health figures and a clock fixed at 15:00 UTC. Tests change a signal or call the
 * service, let settle() run the effects and the queued port calls, then look at the last call
 * recorded. A kept choice and permission have to be in place before the service is injected,
 * because its first effect run reads them.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Clock } from '../platform/clock';
import { KeyValueStore } from '../platform/key-value-store';
import { type Reminder, type ReminderPermission, Reminders } from '../platform/reminders';
import { MemoryStore } from '../testing/memory-stores';
import { testUserKey, withTestSalt } from '../testing/user-keys';
import { DataService } from './data.service';
import { HealthService } from './health.service';
import { ReminderService, reminderKey } from './reminder.service';

const EMAIL = 'walker@example.org';
const NOW = Date.parse('2026-03-10T15:00:00Z');

/** What the phone's notifications were asked to do, in order. */
class FakeReminders extends Reminders {
  readonly where = 'phone';
  calls: (Reminder | 'cancel')[] = [];
  /**
   * What permission() reports now. A call to request() overwrites it with `answer`, so a test
   * scripts the user's reply through `answer` before turning the reminder on.
   */
  granted: ReminderPermission = 'not-asked';
  answer: ReminderPermission = 'granted';
  async permission() {
    return this.granted;
  }
  async request() {
    this.granted = this.answer;
    return this.granted;
  }
  async schedule(reminder: Reminder) {
    this.calls.push(reminder);
  }
  async cancel() {
    this.calls.push('cancel');
  }
}

async function setup(kept?: object, granted: ReminderPermission = 'not-asked') {
  const store = withTestSalt(new MemoryStore());
  if (kept) store.values.set(reminderKey(testUserKey(EMAIL)), JSON.stringify(kept));
  const port = new FakeReminders();
  port.granted = granted;
  // The state at a start: nothing to claim and the figures not yet known. With an enabled, granted
  // choice the service then holds its wanted state as 'unknown' and makes no port call.
  const health = {
    claimableVt: signal(0),
    figuresKnown: signal(false),
    date: signal('2026-03-10'),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: KeyValueStore, useValue: store },
      { provide: Reminders, useValue: port },
      { provide: HealthService, useValue: health },
      {
        provide: Clock,
        useValue: { now: () => NOW, every: () => () => {}, after: () => () => {} },
      },
      { provide: DataService, useValue: { username: signal(EMAIL) } },
    ],
  });
  const data = TestBed.inject(DataService);
  // Injecting constructs the service and registers its effects, so the store and the port must be
  // filled by now.
  const reminders = TestBed.inject(ReminderService);
  const settle = async () => {
    await vi.waitFor(async () => {
      TestBed.tick();
      await Promise.resolve();
    });
    // Each round flushes the effects, then yields a timer turn so the store read and the schedule
    // queue can move on. What they write to signals needs another flush, hence several rounds.
    for (let i = 0; i < 5; i++) {
      TestBed.tick();
      await new Promise((done) => setTimeout(done, 0));
    }
  };
  await settle();
  return { store, port, health, data, reminders, settle };
}

const scheduledAt = (call: Reminder | 'cancel' | undefined) =>
  call === 'cancel' || call === undefined ? call : new Date(call.at).toISOString();

describe('ReminderService', () => {
  beforeEach(() => {
    // The notification body quotes the day's end on the local clock, so the expected "00:00" holds
    // only in a fixed zone.
    process.env.TZ = 'UTC';
  });
  afterEach(() => {
    delete process.env.TZ;
  });

  it('is off until turned on, then asks and sets the reminder once there are VT to claim', async () => {
    const t = await setup();
    t.health.figuresKnown.set(true);
    t.health.claimableVt.set(4);
    await t.settle();
    // Off: only the cancel of whatever an earlier run left.
    expect(t.port.calls).toEqual(['cancel']);
    expect(await t.reminders.turn(true)).toBe('granted');
    await t.settle();
    // The day ends at 24:00 UTC and the default lead is 120 minutes, which gives 22:00, still
    // ahead of the 15:00 clock.
    expect(scheduledAt(t.port.calls.at(-1))).toBe('2026-03-10T22:00:00.000Z');
    expect(t.port.calls.at(-1)).toMatchObject({
      title: 'Unclaimed rewards',
      body: 'You have unclaimed rewards. Claim them before a new day starts at 00:00.',
    });
    // The choice is written as JSON under the user's key, so a later start can read it back.
    expect(JSON.parse(t.store.values.get(reminderKey(testUserKey(EMAIL))) ?? '')).toEqual({
      on: true,
      leadMinutes: 120,
    });

    // More VT change nothing; a new lead moves it; a claim that leaves nothing cancels it.
    const count = t.port.calls.length;
    // Going from 4 to 8 leaves somethingToClaim true, so the wanted moment is not computed again
    // and no call is queued.
    t.health.claimableVt.set(8);
    await t.settle();
    expect(t.port.calls).toHaveLength(count);
    // Must be one of LEAD_CHOICES, as other values are ignored. The move is a single new schedule
    // call, with no cancel before it.
    await t.reminders.setLead(60);
    await t.settle();
    expect(scheduledAt(t.port.calls.at(-1))).toBe('2026-03-10T23:00:00.000Z');
    t.health.claimableVt.set(0);
    await t.settle();
    expect(t.port.calls.at(-1)).toBe('cancel');
    expect(t.reminders.next()).toBeNull();
  });

  it('a refusal keeps it off and is kept as refused', async () => {
    const t = await setup();
    t.port.answer = 'refused';
    expect(await t.reminders.turn(true)).toBe('refused');
    await t.settle();
    // turn() keeps `on` only when the permission came back as granted, so the refusal is stored as
    // off.
    expect(t.reminders.choice().on).toBe(false);
    expect(t.reminders.permission()).toBe('refused');
    expect(t.port.calls.every((c) => c === 'cancel')).toBe(true);
  });

  it('waits for the backend at a start, cancels at log-out, keeps the choice, and forgets it at deletion', async () => {
    // 240 is an offered lead, so it survives the read. A lead outside the choices would fall back
    // to 120.
    const t = await setup({ on: true, leadMinutes: 240 }, 'granted');
    // Today's figures are not known yet: a reminder set by an earlier run stays as it is.
    expect(t.port.calls).toEqual([]);
    t.health.claimableVt.set(4);
    t.health.figuresKnown.set(true);
    await t.settle();
    expect(scheduledAt(t.port.calls.at(-1))).toBe('2026-03-10T20:00:00.000Z');

    // stop() clears the choice and waits for the cancel to reach the port before the username
    // goes. The later change of username wants "none" again, which is already applied, so it adds
    // no second cancel.
    await t.reminders.stop();
    t.data.username.set('');
    await t.settle();
    expect(t.port.calls.at(-1)).toBe('cancel');
    const key = reminderKey(testUserKey(EMAIL));
    expect(t.store.values.has(key)).toBe(true);
    // Takes the user key rather than the email, so it works after the username has been cleared.
    await t.reminders.forgetUser(testUserKey(EMAIL));
    expect(t.store.values.has(key)).toBe(false);
  });

  it('sets none once the time has passed', async () => {
    const t = await setup({ on: true, leadMinutes: 60 }, 'granted');
    // 23:30 UTC is past 23:00: nothing for today's steps.
    vi.spyOn(TestBed.inject(Clock), 'now').mockReturnValue(Date.parse('2026-03-10T23:30:00Z'));
    t.health.claimableVt.set(4);
    t.health.figuresKnown.set(true);
    await t.settle();
    // A 60-minute lead falls at 23:00, which is not after 23:30, so nothing is wanted. As the
    // first word of this run it is still sent as a cancel.
    expect(t.port.calls.at(-1)).toBe('cancel');
    expect(t.reminders.timeFor(60)).toBe('');
  });
});
