import { HttpErrorResponse } from '@angular/common/http';
import { computed, Injectable, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { utcDayKey } from '../../contract/index.js';
import { Clock } from '../platform/clock';
import { KeyValueStore } from '../platform/key-value-store';
import { ActivityPermission } from '../platform/permissions';
import { StepCounter } from '../platform/step-counter';
import { ConnectionService } from './connection.service';
import { DataService } from './data.service';
import { debugLog } from './debug-log';
import type { ClaimedWork, DayActivity, DayVtFigures, StepsAndSeconds } from './models';

function freshRecord(): DayActivity {
  return { converted: { steps: 0, seconds: 0 }, unclaimed: { steps: 0, seconds: 0 } };
}

function isCounts(value: unknown): value is StepsAndSeconds {
  if (value === null || typeof value !== 'object') return false;
  const { steps, seconds } = value as Record<string, unknown>;
  return Number.isFinite(steps) && Number.isFinite(seconds);
}

function isRecord(value: unknown): value is DayActivity {
  const given = value as Partial<DayActivity> | null;
  return isCounts(given?.converted) && isCounts(given?.unclaimed);
}

const vtFigure = (value: unknown): number =>
  Number.isSafeInteger(value) && (value as number) > 0 ? (value as number) : 0;

/** The backend's VT figures of a day from one of its answers; none (`{}`, a 404) are 0 and 0. */
export function dayFiguresOf(answer: unknown): DayVtFigures {
  const given = (answer ?? {}) as Partial<Record<keyof DayVtFigures, unknown>>;
  return { claimableVt: vtFigure(given.claimableVt), paidVt: vtFigure(given.paidVt) };
}

/** A day as the backend answered a post of it: the record it keeps (if any) and its figures. */
export interface PostedDay extends DayVtFigures {
  activity?: DayActivity;
}

type PostOutcome = { answer: unknown } | { error: unknown };

const higher = (a: StepsAndSeconds, b: StepsAndSeconds): StepsAndSeconds => ({
  steps: Math.max(a.steps, b.steps),
  seconds: Math.max(a.seconds, b.seconds),
});

/** Who counts steps on this phone, and since when: another user's history is not theirs. */
export const STEP_COUNTER_USER_KEY = 'stepCounterUser';

/**
 * What the activity tab says of the step counter: still being asked, counting, missing on this
 * phone, or refused the permission.
 */
export type CounterStatus = 'checking' | 'counting' | 'unavailable' | 'refused';

/** Where a user's day records that have not reached the backend wait for that user's return. */
export function unsentDaysKey(username: string): string {
  return `unsentDays:${username}`;
}

// Not yet asked, asked and waiting, or answered (a stored record, or nothing stored).
type LoadState = 'due' | 'loading' | 'answered';

interface Waiter {
  date: string;
  version: number;
  done: () => void;
}

/**
 * Turns the step counter into today's record (the UTC date) and keeps it in step with the
 * backend: a start-up load, a post every 10 s, a seconds counter every second.
 */
@Injectable({ providedIn: 'root' })
export class HealthService {
  private readonly connection = inject(ConnectionService);
  private readonly data = inject(DataService);
  private readonly stepCounter = inject(StepCounter);
  private readonly clock = inject(Clock);
  private readonly store = inject(KeyValueStore);
  private readonly permission = inject(ActivityPermission, { optional: true });

  private readonly activitySignal = signal<ReadonlyMap<string, DayActivity>>(new Map());
  /** The day records of this run by date key; only today's is changed or posted. */
  readonly activity = this.activitySignal.asReadonly();
  readonly stepsMultiplier = 1;
  previousSteps = 0;
  currentSteps = 0;
  secondsAccumulated = 0;
  currentDate: string | undefined;

  private started = false;
  private counting = false;
  private stopTimers: (() => void)[] = [];
  private load: LoadState = 'due';
  private loadDate = '';
  private lastTotal = 0;
  // The user whose records these are, and that user's records left unsent by an earlier session.
  private owner = '';
  private saved = new Map<string, DayActivity>();
  // Per date, bumped at every change; `sent` is the newest version the backend has taken.
  private readonly versions = new Map<string, number>();
  private readonly sent = new Map<string, number>();
  private waiters: Waiter[] = [];
  private loaded: (() => void)[] = [];
  // The step history counts for this user from this moment on (0: the whole day).
  private countingSince = 0;
  private startFailed = false;
  private foregroundHeard = false;
  private readonly counterStatusSignal = signal<CounterStatus>('checking');
  readonly counterStatus = this.counterStatusSignal.asReadonly();
  private readonly dayLoadedSignal = signal(false);
  /** True once today's stored record has been read (or nothing was stored). */
  readonly dayLoaded = this.dayLoadedSignal.asReadonly();
  // Follows the clock (every tick and write), so the values below switch at 00:00 UTC.
  private readonly today = signal(this.getCurrentDateString());
  /** Today's date key, following the clock while the tracker runs. */
  readonly date = this.today.asReadonly();
  private readonly todayRecord = computed(() => this.activitySignal().get(this.today()));
  readonly stepsConverted = computed(() => this.todayRecord()?.converted.steps ?? 0);
  readonly stepsUnclaimed = computed(() => this.todayRecord()?.unclaimed.steps ?? 0);
  readonly secondsConverted = computed(() => this.todayRecord()?.converted.seconds ?? 0);
  readonly secondsUnclaimed = computed(() => this.todayRecord()?.unclaimed.seconds ?? 0);

  // The backend's figures by date, each from the newest request that answered them: its place in
  // line is taken when it is sent (a paid claim's when it comes), so a slower older answer loses.
  private readonly figures = signal<ReadonlyMap<string, DayVtFigures>>(new Map());
  private readonly figuresTurn = new Map<string, number>();
  private turns = 0;
  private readonly todayFigures = computed(() => this.figures().get(this.today()));
  /** What a claim of today's unclaimed steps on record would be paid now, as the backend said last. */
  readonly claimableVt = computed(() => this.todayFigures()?.claimableVt ?? 0);
  /** The VT today's claims were paid, as the backend said last. */
  readonly paidVt = computed(() => this.todayFigures()?.paidVt ?? 0);

  /** Today's date key: the UTC date as YYYY-MM-DD, whatever the phone's time zone. */
  getCurrentDateString(): string {
    return utcDayKey(this.clock.now());
  }

  private dateKey(): string {
    const key = this.getCurrentDateString();
    this.today.set(key);
    return key;
  }

  private write(date: string, record: DayActivity): void {
    const next = new Map(this.activitySignal());
    next.set(date, record);
    this.activitySignal.set(next);
    this.versions.set(date, (this.versions.get(date) ?? 0) + 1);
  }

  private nextTurn(): number {
    this.turns += 1;
    return this.turns;
  }

  private takeFigures(date: string, turn: number, answer: unknown): void {
    if (turn <= (this.figuresTurn.get(date) ?? 0)) return;
    this.figuresTurn.set(date, turn);
    const next = new Map(this.figures());
    next.set(date, dayFiguresOf(answer));
    this.figures.set(next);
  }

  private record(): DayActivity {
    return this.activitySignal().get(this.dateKey()) ?? freshRecord();
  }

  /** Starts the tracker for the signed-in user; a second call while it runs does nothing. */
  initialize(): void {
    if (this.started) return;
    this.started = true;
    this.owner = this.data.username();
    debugLog('Health Service initialized.');
    // Steps counted before this user signed in are nobody's.
    this.previousSteps = this.lastTotal * this.stepsMultiplier;
    this.currentSteps = 0;
    this.currentDate = this.dateKey();
    const owner = this.owner;
    void this.readSaved(owner).then(() => {
      if (this.owner === owner && this.started && this.load === 'due') this.loadStoredDay();
    });
    this.stopTimers.push(
      this.clock.every(10000, () => {
        this.noticeDay();
        this.checkDayActivity();
        // Until the stored record has been read, a post would replace it: ask again instead.
        if (this.load === 'due') this.loadStoredDay();
        this.postActivityUpdates();
      }),
    );
    this.secondsAccumulated = 0;
    this.stopTimers.push(
      this.clock.every(1000, () => {
        this.secondsAccumulated += 1;
        this.noticeDay();
      }),
    );
    void this.checkCounter();
    if (this.counting) return;
    this.counting = true;
    this.startCounter();
    if (!this.foregroundHeard) {
      this.foregroundHeard = true;
      this.stepCounter.onForeground(() => this.onForeground());
    }
  }

  private startCounter(): void {
    this.startFailed = false;
    this.stepCounter
      .start((total) => this.onSteps(total))
      .catch((error: unknown) => {
        this.startFailed = true;
        debugLog('The step counter did not start', error);
      });
  }

  /** Back in the foreground: the permission may have been granted meanwhile, steps walked. */
  private onForeground(): void {
    if (!this.started) return;
    void this.checkCounter().then(() => {
      if (this.startFailed && this.counterStatusSignal() === 'counting') this.startCounter();
    });
    // While today's stored record is on its way, its answer reads the history.
    if (this.load === 'answered' || this.loadDate !== this.getCurrentDateString()) {
      this.readHistory();
    }
  }

  private async checkCounter(): Promise<void> {
    const [available, permission] = await Promise.all([
      this.stepCounter.isAvailable().catch((error: unknown) => {
        debugLog('Step counting available', false, error);
        return false;
      }),
      this.permission?.status().catch(() => 'granted' as const) ?? 'granted',
    ]);
    debugLog('Step counting available', available);
    if (!this.started) return;
    // A refusal first: it is the one the user can undo.
    this.counterStatusSignal.set(
      permission === 'refused' ? 'refused' : available ? 'counting' : 'unavailable',
    );
  }

  /**
   * Asks the platform's step history for today's steps (UTC day): unclaimed becomes at least
   * that total less the converted steps, so steps walked while the app was closed count, and
   * claimed ones never count twice. Without a history nothing changes.
   */
  private readHistory(): void {
    const owner = this.owner;
    const now = this.clock.now();
    const date = this.getCurrentDateString();
    const start = Math.max(Date.parse(`${date}T00:00:00Z`), this.countingSince);
    this.stepCounter.history(start, now).then(
      (total) => {
        if (total === null || !Number.isFinite(total) || this.owner !== owner || !this.started)
          return;
        this.noticeDay();
        // A day that has changed meanwhile, or whose stored record is not known yet.
        if (date !== this.currentDate || (date === this.loadDate && this.load !== 'answered'))
          return;
        const converted = this.activitySignal().get(date)?.converted.steps ?? 0;
        const fromHistory = total * this.stepsMultiplier - converted;
        if (fromHistory <= this.currentSteps) return;
        this.previousSteps -= fromHistory - this.currentSteps;
        this.currentSteps = fromHistory;
        this.updateActivity();
      },
      (error: unknown) => debugLog('The step history could not be read', error),
    );
  }

  /** The user who counted last on this phone; history from before a change of user is not ours. */
  private async readCounterUser(owner: string): Promise<void> {
    let holder: { username?: unknown; since?: unknown } | null = null;
    try {
      holder = JSON.parse((await this.store.get(STEP_COUNTER_USER_KEY)) ?? 'null');
    } catch {
      holder = null;
    }
    const since =
      holder === null
        ? 0
        : holder.username === owner
          ? Number(holder.since) || 0
          : this.clock.now();
    if (this.owner !== owner) return;
    this.countingSince = since;
    if (holder?.username !== owner) {
      await this.store
        .set(STEP_COUNTER_USER_KEY, JSON.stringify({ username: owner, since }))
        .catch((error: unknown) => debugLog('The step counter user could not be kept: ', error));
    }
  }

  /** Reads what this user left unsent last time; earlier days go out with the next tick. */
  private async readSaved(owner: string): Promise<void> {
    await this.readCounterUser(owner);
    let parsed: unknown;
    try {
      parsed = JSON.parse((await this.store.get(unsentDaysKey(owner))) ?? '{}');
    } catch {
      parsed = {};
    }
    if (this.owner !== owner) return;
    const today = this.getCurrentDateString();
    for (const [date, record] of Object.entries((parsed as Record<string, unknown>) ?? {})) {
      if (!isRecord(record)) continue;
      const kept = { converted: { ...record.converted }, unclaimed: { ...record.unclaimed } };
      if (date === today) this.saved.set(date, kept);
      else if (!this.activitySignal().has(date)) this.write(date, kept);
    }
  }

  private loadStoredDay(): void {
    this.load = 'loading';
    const date = this.getCurrentDateString();
    this.loadDate = date;
    const owner = this.owner;
    const turn = this.nextTurn();
    this.connection.getActivityUserDay(owner, date).subscribe({
      next: (answer) => {
        if (this.owner !== owner || !this.started) return;
        this.load = 'answered';
        this.takeFigures(date, turn, answer);
        this.adopt(date, answer);
        this.answered();
      },
      error: (error: unknown) => {
        if (this.owner !== owner || !this.started) return;
        // A 404 says nothing is stored; anything else leaves the stored record unknown.
        const nothingStored = error instanceof HttpErrorResponse && error.status === 404;
        this.load = nothingStored ? 'answered' : 'due';
        if (nothingStored) {
          this.takeFigures(date, turn, null);
          this.adopt(date, null);
          this.answered();
        }
      },
    });
  }

  private answered(): void {
    this.dayLoadedSignal.set(true);
    this.readHistory();
    const waiting = this.loaded;
    this.loaded = [];
    for (const done of waiting) done();
  }

  private adopt(date: string, answer: unknown): void {
    let stored: DayActivity | undefined;
    if (answer !== null && typeof answer === 'object' && Object.keys(answer).length > 0) {
      const given = answer as Record<string, unknown>;
      delete given.pk;
      delete given.sk;
      const { converted, unclaimed } = given;
      if (isCounts(converted) && isCounts(unclaimed)) stored = { converted, unclaimed };
    }
    // What this phone had not sent last time is newer than the backend's copy.
    const saved = this.saved.get(date);
    this.saved.delete(date);
    if (saved) {
      stored = stored
        ? { converted: higher(stored.converted, saved.converted), unclaimed: saved.unclaimed }
        : saved;
    }
    if (!stored) return;
    this.noticeDay();
    const { converted, unclaimed } = stored;
    if (date !== this.currentDate) {
      // The day changed while the load was under way: the record stays that day's.
      this.write(date, { converted, unclaimed });
      return;
    }
    const meanwhile = this.activitySignal().get(date);
    // The stored unclaimed steps join the baseline, and today's figure is recomputed at once,
    // so a claim before the next step update credits them once.
    this.previousSteps -= unclaimed.steps;
    this.currentSteps = this.lastTotal * this.stepsMultiplier - this.previousSteps;
    this.write(date, {
      // Claims credited before the answer came were paid: they stay on top of the stored ones.
      converted: {
        steps: converted.steps + (meanwhile?.converted.steps ?? 0),
        seconds: converted.seconds + (meanwhile?.converted.seconds ?? 0),
      },
      unclaimed: { steps: this.currentSteps, seconds: unclaimed.seconds },
    });
  }

  private onSteps(total: number): void {
    // A total below the last one: the counter started again from 0 (a new stream, a reboot).
    // What it had counted stays counted.
    if (total < this.lastTotal) this.previousSteps -= this.lastTotal * this.stepsMultiplier;
    this.lastTotal = total;
    if (!this.started) return;
    // A new day first closes the old one, so these steps count for the day they came in.
    this.noticeDay();
    this.currentSteps = total * this.stepsMultiplier - this.previousSteps;
    this.updateActivity();
  }

  /** At a change of the UTC date: the old day's record goes out as it stands, then the new day starts. */
  private noticeDay(): void {
    const date = this.dateKey();
    if (this.currentDate === undefined) this.currentDate = date;
    if (this.currentDate === date) return;
    const old = this.currentDate;
    this.resetProgress();
    this.currentDate = date;
    this.postDay(old);
  }

  /** Puts a fresh record under today's key when there is none. */
  checkDayActivity(): void {
    const date = this.dateKey();
    if (!this.activitySignal().has(date)) this.write(date, freshRecord());
  }

  updateActivity(): void {
    this.checkDayActivity();
    const record = this.record();
    this.write(this.dateKey(), {
      converted: record.converted,
      unclaimed: { steps: this.currentSteps, seconds: this.secondsAccumulated },
    });
  }

  /**
   * Posts today's record as it is now, and any earlier day whose last change has not reached
   * the backend; a day whose stored record has not been read yet is held back.
   */
  postActivityUpdates(): void {
    const today = this.dateKey();
    for (const date of this.activitySignal().keys()) {
      if (date === today || this.unsent(date)) this.postDay(date);
    }
  }

  private unsent(date: string): boolean {
    return (this.versions.get(date) ?? 0) > (this.sent.get(date) ?? 0);
  }

  private postDay(date: string, answered?: (outcome: PostOutcome) => void): void {
    const record = this.activitySignal().get(date);
    // Until the stored record has been read, a post would replace it.
    if (!this.started || !record || (date === this.loadDate && this.load !== 'answered')) {
      answered?.({ error: new Error('The day record cannot be posted yet') });
      return;
    }
    const version = this.versions.get(date) ?? 0;
    const owner = this.owner;
    const turn = this.nextTurn();
    this.connection.postActivityUserDay(owner, date, record).subscribe({
      next: (answer) => {
        if (this.owner === owner) this.takeFigures(date, turn, answer);
        answered?.({ answer });
        if (this.owner !== owner) return;
        this.sent.set(date, Math.max(this.sent.get(date) ?? 0, version));
        const [done, waiting] = [
          this.waiters.filter((w) => w.date === date && w.version <= version),
          this.waiters.filter((w) => w.date !== date || w.version > version),
        ];
        this.waiters = waiting;
        for (const w of done) w.done();
        if (!this.unsent(date)) void this.forgetSaved(owner, date);
      },
      error: (error: unknown) => {
        answered?.({ error });
        // A day the backend no longer takes (more than a day old) cannot be sent again.
        if (error instanceof HttpErrorResponse && error.status === 400 && date !== this.dateKey()) {
          this.sent.set(date, version);
          void this.forgetSaved(owner, date);
        }
        // Otherwise the next tick posts the whole record again.
      },
    });
  }

  resetProgress(): void {
    this.previousSteps += this.currentSteps;
    this.currentSteps = 0;
    this.secondsAccumulated = 0;
  }

  /** Credits today's unclaimed steps and seconds to converted and posts. */
  addProgress(): void {
    this.creditClaim({
      date: this.dateKey(),
      steps: this.stepsUnclaimed(),
      seconds: this.secondsUnclaimed(),
    });
    debugLog('Activity updated: ', this.activitySignal());
  }

  /**
   * Credits a paid claim: exactly its steps and seconds leave unclaimed on its own date, whatever
   * came in since. Converted is the backend's record after the payment when the answer carries it
   * (the backend moved the steps itself), else the claim is added here; so are the day's figures.
   * Posts that day; resolves once the backend has the record.
   */
  creditClaim(work: ClaimedWork, stored?: DayActivity, figures?: DayVtFigures): Promise<void> {
    this.noticeDay();
    const { date, steps, seconds } = work;
    if (figures) this.takeFigures(date, this.nextTurn(), figures);
    if (date === this.currentDate) {
      // Never more than is unclaimed: a record lost before the claim cannot go below zero.
      const taken = Math.min(steps, Math.max(this.currentSteps, 0));
      this.previousSteps += taken;
      this.currentSteps -= taken;
      this.secondsAccumulated = Math.max(0, this.secondsAccumulated - seconds);
    }
    const base = this.activitySignal().get(date) ?? freshRecord();
    const today = date === this.currentDate;
    this.write(date, {
      converted: stored
        ? { ...stored.converted }
        : { steps: base.converted.steps + steps, seconds: base.converted.seconds + seconds },
      unclaimed: {
        // Today's steps walked since the claim are the phone's to count; an earlier day is as stored.
        steps: today
          ? this.currentSteps
          : (stored?.unclaimed.steps ?? Math.max(0, base.unclaimed.steps - steps)),
        seconds:
          !today && stored
            ? stored.unclaimed.seconds
            : Math.max(0, base.unclaimed.seconds - seconds),
      },
    });
    const version = this.versions.get(date) ?? 0;
    const posted = new Promise<void>((done) => this.waiters.push({ date, version, done }));
    this.postDay(date);
    return posted;
  }

  /**
   * Posts the day's record now, so a claim made from it finds its steps on the backend: resolves
   * with the backend's answer, fails with the post's error or when the record cannot be posted
   * yet (its stored copy is not read).
   */
  postDayNow(date: string): Promise<PostedDay> {
    this.noticeDay();
    return new Promise<PostedDay>((resolve, reject) =>
      this.postDay(date, (outcome) => {
        if ('error' in outcome) {
          reject(outcome.error);
          return;
        }
        const { answer } = outcome;
        const activity = isRecord(answer)
          ? { converted: { ...answer.converted }, unclaimed: { ...answer.unclaimed } }
          : undefined;
        resolve({ ...(activity ? { activity } : {}), ...dayFiguresOf(answer) });
      }),
    );
  }

  /**
   * Before a credit: today's stored record must have been read (it may hold the claimed steps),
   * and an earlier day that this run has not seen is read from the backend.
   */
  async ensureDay(date: string): Promise<void> {
    this.noticeDay();
    if (date === this.loadDate && this.load !== 'answered') {
      await new Promise<void>((done) => this.loaded.push(done));
      return;
    }
    if (this.activitySignal().has(date) || date === this.currentDate) return;
    const owner = this.owner;
    const turn = this.nextTurn();
    let answer: unknown;
    try {
      answer = await firstValueFrom(this.connection.getActivityUserDay(owner, date));
    } catch (error) {
      if (!(error instanceof HttpErrorResponse && error.status === 404)) throw error;
    }
    if (this.owner !== owner) return;
    this.takeFigures(date, turn, answer);
    if (this.activitySignal().has(date)) return;
    const given = answer as Record<string, unknown> | null;
    const record = isRecord(given)
      ? { converted: { ...given.converted }, unclaimed: { ...given.unclaimed } }
      : freshRecord();
    this.write(date, record);
    this.sent.set(date, this.versions.get(date) ?? 0);
  }

  /** Keeps this user's records that the backend does not have yet on the phone, under the user's name. */
  async keepUnsent(): Promise<void> {
    const owner = this.owner;
    if (!owner) return;
    const unsent: Record<string, DayActivity> = {};
    for (const [date, record] of this.activitySignal()) {
      if (this.unsent(date)) unsent[date] = record;
    }
    for (const [date, record] of this.saved) unsent[date] ??= record;
    if (Object.keys(unsent).length === 0) await this.store.remove(unsentDaysKey(owner));
    else await this.store.set(unsentDaysKey(owner), JSON.stringify(unsent));
  }

  private async forgetSaved(owner: string, date: string): Promise<void> {
    const text = await this.store.get(unsentDaysKey(owner)).catch(() => null);
    if (!text) return;
    try {
      const kept = JSON.parse(text) as Record<string, unknown>;
      if (!(date in kept)) return;
      delete kept[date];
      if (Object.keys(kept).length === 0) await this.store.remove(unsentDaysKey(owner));
      else await this.store.set(unsentDaysKey(owner), JSON.stringify(kept));
    } catch {
      await this.store.remove(unsentDaysKey(owner));
    }
  }

  /**
   * At sign-out: keeps the unsent records under the user's name, then forgets the user's day
   * and stops the timers. The step counter keeps running; the next user starts from zero.
   */
  async stop(): Promise<void> {
    if (!this.started) return;
    try {
      await this.keepUnsent();
    } catch (error) {
      debugLog('Unsent day records could not be kept: ', error);
    }
    for (const stopTimer of this.stopTimers) stopTimer();
    this.stopTimers = [];
    this.started = false;
    this.owner = '';
    this.saved = new Map();
    this.activitySignal.set(new Map());
    this.figures.set(new Map());
    this.figuresTurn.clear();
    this.versions.clear();
    this.sent.clear();
    this.waiters = [];
    this.loaded = [];
    this.load = 'due';
    this.loadDate = '';
    this.countingSince = 0;
    this.counterStatusSignal.set('checking');
    this.dayLoadedSignal.set(false);
    this.previousSteps = 0;
    this.currentSteps = 0;
    this.secondsAccumulated = 0;
    this.currentDate = undefined;
  }
}
