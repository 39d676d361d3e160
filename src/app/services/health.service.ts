import { HttpErrorResponse } from '@angular/common/http';
import { computed, Injectable, inject, signal } from '@angular/core';
import { Clock } from '../platform/clock';
import { StepCounter } from '../platform/step-counter';
import { ConnectionService } from './connection.service';
import { DataService } from './data.service';
import { debugLog } from './debug-log';
import type { DayActivity, StepsAndSeconds } from './models';

function freshRecord(): DayActivity {
  return { converted: { steps: 0, seconds: 0 }, unclaimed: { steps: 0, seconds: 0 } };
}

function isCounts(value: unknown): value is StepsAndSeconds {
  if (value === null || typeof value !== 'object') return false;
  const { steps, seconds } = value as Record<string, unknown>;
  return Number.isFinite(steps) && Number.isFinite(seconds);
}

// Not yet asked, asked and waiting, or answered (a stored record, or nothing stored).
type LoadState = 'due' | 'loading' | 'answered';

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

  private readonly activitySignal = signal<ReadonlyMap<string, DayActivity>>(new Map());
  /** The day records of this run by date key; only today's is changed or posted. */
  readonly activity = this.activitySignal.asReadonly();
  readonly stepsMultiplier = 1;
  previousSteps = 0;
  currentSteps = 0;
  secondsAccumulated = 0;
  currentDate: string | undefined;

  private started = false;
  private load: LoadState = 'due';
  private lastTotal = 0;
  // Follows the clock (every tick and write), so the values below switch at 00:00 UTC.
  private readonly today = signal(this.getCurrentDateString());
  private readonly todayRecord = computed(() => this.activitySignal().get(this.today()));
  readonly stepsConverted = computed(() => this.todayRecord()?.converted.steps ?? 0);
  readonly stepsUnclaimed = computed(() => this.todayRecord()?.unclaimed.steps ?? 0);
  readonly secondsConverted = computed(() => this.todayRecord()?.converted.seconds ?? 0);
  readonly secondsUnclaimed = computed(() => this.todayRecord()?.unclaimed.seconds ?? 0);

  /** Today's date key: the UTC date as YYYY-MM-DD, whatever the phone's time zone. */
  getCurrentDateString(): string {
    return new Date(this.clock.now()).toISOString().slice(0, 10);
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
  }

  private record(): DayActivity {
    return this.activitySignal().get(this.dateKey()) ?? freshRecord();
  }

  /** Starts the tracker once; a second call does nothing. */
  initialize(): void {
    if (this.started) return;
    this.started = true;
    debugLog('Health Service initialized.');
    this.loadStoredDay();
    this.clock.every(10000, () => {
      this.checkDayActivity();
      // Until the stored record has been read, a post would replace it: ask again instead.
      if (this.load === 'due') this.loadStoredDay();
      else this.postActivityUpdates();
    });
    this.secondsAccumulated = 0;
    this.clock.every(1000, () => {
      this.secondsAccumulated += 1;
      this.dateKey();
    });
    this.stepCounter.isAvailable().then(
      (available) => debugLog('Step counting available', available),
      (error: unknown) => debugLog('Step counting available', false, error),
    );
    this.stepCounter
      .start((total) => this.onSteps(total))
      .catch((error: unknown) => debugLog('The step counter did not start', error));
  }

  private loadStoredDay(): void {
    this.load = 'loading';
    const date = this.getCurrentDateString();
    this.connection.getActivityUserDay(this.data.username(), date).subscribe({
      next: (answer) => {
        this.load = 'answered';
        this.adopt(date, answer);
      },
      error: (error: unknown) => {
        // A 404 says nothing is stored; anything else leaves the stored record unknown.
        const nothingStored = error instanceof HttpErrorResponse && error.status === 404;
        this.load = nothingStored ? 'answered' : 'due';
      },
    });
  }

  private adopt(date: string, answer: unknown): void {
    if (answer === null || typeof answer !== 'object' || Object.keys(answer).length === 0) return;
    const stored = answer as Record<string, unknown>;
    delete stored.pk;
    delete stored.sk;
    const { converted, unclaimed } = stored;
    if (!isCounts(converted) || !isCounts(unclaimed)) return;
    if (date !== this.getCurrentDateString()) {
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
    this.lastTotal = total;
    this.currentSteps = total * this.stepsMultiplier - this.previousSteps;
    const date = this.dateKey();
    if (this.currentDate === undefined) this.currentDate = date;
    if (this.currentDate !== date) {
      this.resetProgress();
      this.currentDate = date;
    }
    this.updateActivity();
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

  /** Posts today's record as it is now; held back until the stored record has been read. */
  postActivityUpdates(): void {
    if (this.load !== 'answered') return;
    const date = this.dateKey();
    const record = this.activitySignal().get(date);
    if (!record) return;
    this.connection.postActivityUserDay(this.data.username(), date, record).subscribe({
      error: () => {
        // The next tick posts the whole record again.
      },
    });
  }

  resetProgress(): void {
    this.previousSteps += this.currentSteps;
    this.currentSteps = 0;
    this.secondsAccumulated = 0;
  }

  /** Credits today's unclaimed steps and seconds to converted (after a paid claim) and posts. */
  addProgress(): void {
    this.checkDayActivity();
    this.resetProgress();
    const { converted, unclaimed } = this.record();
    this.write(this.dateKey(), {
      converted: {
        steps: converted.steps + unclaimed.steps,
        seconds: converted.seconds + unclaimed.seconds,
      },
      unclaimed: { steps: 0, seconds: 0 },
    });
    debugLog('Activity updated: ', this.activitySignal());
    this.postActivityUpdates();
  }
}
