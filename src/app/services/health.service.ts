import { computed, Injectable, inject, signal } from '@angular/core';
import { utcDayKey } from '../../contract/index.js';
import { Clock } from '../platform/clock';
import { DataService } from './data.service';
import {
  adoptedToday,
  claimableSteps,
  claimTaken,
  creditedRecord,
  freshRecord,
  type PostedDay,
  stepsWithHistory,
} from './day-record.rules';
import { DaySync } from './day-sync';
import { debugLog } from './debug-log';
import type { ClaimedWork, DayActivity, DayVtFigures } from './models';
import { StepSource } from './step-source';
import { StepTally } from './step-tally';

/**
 * Turns the step counter into today's record (the UTC date) and keeps it in step with the
 * backend: a start-up load, a post every 10 s, a seconds counter every second.
 */
@Injectable({ providedIn: 'root' })
export class HealthService {
  private readonly data = inject(DataService);
  private readonly clock = inject(Clock);
  private readonly days = inject(DaySync);
  private readonly source = inject(StepSource);

  /** The day records of this run by date key; only today's is changed or posted. */
  readonly activity = this.days.activity;
  /** True once today's stored record has been read (or nothing was stored). */
  readonly dayLoaded = this.days.dayLoaded;
  /** Whether the step counter counts, is missing, or was refused the permission. */
  readonly counterStatus = this.source.status;
  /** Whether steps walked while the app is closed are counted, and if not, why. */
  readonly historyStatus = this.source.historyStatus;
  readonly stepsMultiplier = 1;

  private started = false;
  private stopTimers: (() => void)[] = [];
  private readonly tally = new StepTally(this.stepsMultiplier);
  private secondsAccumulated = 0;
  private currentDate: string | undefined;
  // Follows the clock (every tick and write), so the values below switch at 00:00 UTC.
  private readonly today = signal(this.getCurrentDateString());
  /** Today's date key, following the clock while the tracker runs. */
  readonly date = this.today.asReadonly();
  private readonly todayRecord = computed(() => this.activity().get(this.today()));
  private readonly todayFigures = computed(() => this.days.figures().get(this.today()));
  // Converted counts change only with paid claims, which the backend books: its answer may know
  // of one that this run has not credited; one credited here may be newer than the answer.
  private readonly converted = computed(() => {
    const own = this.todayRecord()?.converted ?? { steps: 0, seconds: 0 };
    const booked = this.todayFigures()?.onRecord?.converted ?? own;
    return {
      steps: Math.max(own.steps, booked.steps),
      seconds: Math.max(own.seconds, booked.seconds),
    };
  });
  readonly stepsConverted = computed(() => this.converted().steps);
  /** Today's unclaimed steps as the phone counts them: what it posts. */
  readonly stepsUnclaimed = computed(() => this.todayRecord()?.unclaimed.steps ?? 0);
  readonly secondsConverted = computed(() => this.converted().seconds);
  readonly secondsUnclaimed = computed(() => this.todayRecord()?.unclaimed.seconds ?? 0);
  /** The backend cut today's last answered post to the walking rate so far. */
  readonly clamped = computed(() => this.todayFigures()?.clamped ?? false);
  /** Today's unclaimed steps that a claim is paid for now; after a cut, those on record. */
  readonly stepsClaimable = computed(() =>
    claimableSteps(this.stepsUnclaimed(), this.todayFigures()),
  );
  /** Steps above the walking rate so far: they count later today. */
  readonly stepsLater = computed(() => this.stepsUnclaimed() - this.stepsClaimable());
  /** What a claim of today's unclaimed steps on record would be paid now, as the backend said last. */
  readonly claimableVt = computed(() => this.todayFigures()?.claimableVt ?? 0);
  /** The backend has answered today's figures in this run: until then they only say 0. */
  readonly figuresKnown = computed(() => this.todayFigures() !== undefined);
  /** The VT today's claims were paid, as the backend said last. */
  readonly paidVt = computed(() => this.todayFigures()?.paidVt ?? 0);

  /** The part of the counter's running total that is not today's unclaimed steps. */
  get previousSteps(): number {
    return this.tally.baseline;
  }

  /** Today's date key: the UTC date as YYYY-MM-DD, whatever the phone's time zone. */
  getCurrentDateString(): string {
    return utcDayKey(this.clock.now());
  }

  private dateKey(): string {
    const key = this.getCurrentDateString();
    this.today.set(key);
    return key;
  }

  /** Starts the tracker for the signed-in user; a second call while it runs does nothing. */
  initialize(): void {
    if (this.started) return;
    this.started = true;
    const owner = this.data.username();
    this.days.begin(owner);
    debugLog('Health Service initialized.');
    // Steps counted before this user signed in are nobody's.
    this.tally.startFromNow();
    this.currentDate = this.dateKey();
    // What this user left unsent last time: earlier days go out with the next tick.
    void this.source
      .takeOver(owner, () => this.days.owner === owner)
      .then(() => this.days.resume(owner))
      .then(() => {
        if (this.days.owner === owner && this.started && this.days.loadDue) this.loadStoredDay();
      });
    this.stopTimers.push(
      this.clock.every(10000, () => {
        this.noticeDay();
        this.checkDayActivity();
        // Until the stored record has been read, a post would replace it: ask again instead.
        if (this.days.loadDue) this.loadStoredDay();
        this.days.postChanges(this.dateKey());
      }),
    );
    this.secondsAccumulated = 0;
    this.stopTimers.push(
      this.clock.every(1000, () => {
        this.secondsAccumulated += 1;
        this.noticeDay();
      }),
    );
    this.source.open(
      (total) => this.onSteps(total),
      () => this.onForeground(),
    );
  }

  /** Asks for the step history again; once allowed, today's steps while closed count at once. */
  async askHistory(): Promise<void> {
    if (await this.source.askHistory()) this.onForeground();
  }

  /** Back in the foreground: steps may have been walked meanwhile. */
  private onForeground(): void {
    // While today's stored record is on its way, its answer reads the history.
    if (!this.days.awaitingStored(this.getCurrentDateString())) this.readHistory();
  }

  /**
   * Asks the platform's step history for today's steps (UTC day), so steps walked while the app
   * was closed count and claimed ones never count twice. Without a history nothing changes.
   */
  private readHistory(): void {
    const owner = this.days.owner;
    const now = this.clock.now();
    const date = this.getCurrentDateString();
    this.source.history(date, now).then(
      (total) => {
        if (total === null || !Number.isFinite(total) || this.days.owner !== owner || !this.started)
          return;
        this.noticeDay();
        // A day that has changed meanwhile, or whose stored record is not known yet.
        if (date !== this.currentDate || this.days.awaitingStored(date)) return;
        const converted = this.activity().get(date)?.converted.steps ?? 0;
        const counted = this.tally.counted;
        const steps = stepsWithHistory(total * this.stepsMultiplier, converted, counted);
        if (steps === counted) return;
        this.tally.add(steps - counted);
        this.updateActivity();
      },
      (error: unknown) => debugLog('The step history could not be read', error),
    );
  }

  private loadStoredDay(): void {
    const date = this.getCurrentDateString();
    this.days.loadDay(date, (stored) => {
      this.adopt(date, stored);
      this.readHistory();
    });
  }

  private adopt(date: string, stored: DayActivity | undefined): void {
    if (!stored) return;
    this.noticeDay();
    if (date !== this.currentDate) {
      // The day changed while the load was under way: the record stays that day's.
      this.days.write(date, stored);
      return;
    }
    const meanwhile = this.activity().get(date);
    // The stored unclaimed steps join the baseline, and today's figure is recomputed at once,
    // so a claim before the next step update credits them once.
    this.tally.add(stored.unclaimed.steps);
    this.days.write(date, adoptedToday(stored, meanwhile, this.tally.counted));
  }

  private onSteps(total: number): void {
    // A new day first closes the old one, so these steps count for the day they came in.
    if (this.started) this.noticeDay();
    this.tally.reading(total);
    if (this.started) this.updateActivity();
  }

  /** At a change of the UTC date: the old day's record goes out as it stands, then the new day starts. */
  private noticeDay(): void {
    const date = this.dateKey();
    if (this.currentDate === undefined) this.currentDate = date;
    if (this.currentDate === date) return;
    const old = this.currentDate;
    this.tally.take(this.tally.counted);
    this.secondsAccumulated = 0;
    this.currentDate = date;
    this.days.post(old);
  }

  /** Puts a fresh record under today's key when there is none. */
  private checkDayActivity(): void {
    const date = this.dateKey();
    if (!this.activity().has(date)) this.days.write(date, freshRecord());
  }

  private updateActivity(): void {
    this.checkDayActivity();
    const date = this.dateKey();
    const record = this.activity().get(date) ?? freshRecord();
    this.days.write(date, {
      converted: record.converted,
      unclaimed: { steps: this.tally.counted, seconds: this.secondsAccumulated },
    });
  }

  /** Credits today's unclaimed steps and seconds to converted and posts. */
  addProgress(): void {
    this.creditClaim({
      date: this.dateKey(),
      steps: this.stepsUnclaimed(),
      seconds: this.secondsUnclaimed(),
    });
    debugLog('Activity updated: ', this.activity());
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
    if (figures) this.days.takeClaimFigures(date, figures, stored);
    const today = date === this.currentDate;
    if (today) {
      // Never more than is unclaimed: a record lost before the claim cannot go below zero.
      this.tally.take(claimTaken(steps, this.tally.counted));
      this.secondsAccumulated = Math.max(0, this.secondsAccumulated - seconds);
    }
    const base = this.activity().get(date) ?? freshRecord();
    const counted = today ? this.tally.counted : undefined;
    this.days.write(date, creditedRecord(base, work, stored, counted));
    return this.days.postChange(date);
  }

  /**
   * Posts the day's record now, so a claim made from it finds its steps on the backend: resolves
   * with the backend's answer, fails with the post's error or when the record cannot be posted
   * yet (its stored copy is not read).
   */
  postDayNow(date: string): Promise<PostedDay> {
    this.noticeDay();
    return this.days.postNow(date);
  }

  /**
   * Before a credit: today's stored record must have been read (it may hold the claimed steps),
   * and an earlier day that this run has not seen is read from the backend.
   */
  async ensureDay(date: string): Promise<void> {
    this.noticeDay();
    if (date === this.currentDate && !this.days.awaitingStored(date)) return;
    await this.days.ensureDay(date);
  }

  /** Keeps this user's records that the backend does not have yet on the phone, under the user's name. */
  keepUnsent(): Promise<void> {
    return this.days.keepUnsent();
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
    this.days.end();
    this.source.close();
    this.tally.startFromNow();
    this.secondsAccumulated = 0;
    this.currentDate = undefined;
  }
}
