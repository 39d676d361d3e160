import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { utcDayKey } from '../../contract/index.js';
import { Clock } from '../platform/clock';
import { ConnectionService } from './connection.service';
import {
  type DayFigures,
  dayAnswerOf,
  freshRecord,
  type PostedDay,
  postedDayOf,
  recordOf,
  withKept,
} from './day-record.rules';
import type { DayActivity, DayVtFigures } from './models';
import { UnsentDaysStore } from './unsent-days.store';

type PostOutcome = { answer: unknown } | { error: unknown };

// Not yet asked, asked and waiting, or answered (a stored record, or nothing stored).
type LoadState = 'due' | 'loading' | 'answered';

interface Waiter {
  date: string;
  version: number;
  done: () => void;
}

const isStatus = (error: unknown, status: number): boolean =>
  error instanceof HttpErrorResponse && error.status === status;

/**
 * The signed-in user's day records of this run and their sync with the backend: each change of
 * a day bumps its version, and a day is sent once the backend has answered a post of its newest
 * version. Today's stored record is read before anything of today is posted.
 */
@Injectable({ providedIn: 'root' })
export class DaySync {
  private readonly connection = inject(ConnectionService);
  private readonly unsentDays = inject(UnsentDaysStore);
  private readonly clock = inject(Clock);

  private readonly records = signal<ReadonlyMap<string, DayActivity>>(new Map());
  /** The day records of this run by date key. */
  readonly activity = this.records.asReadonly();
  // The backend's figures by date, each from the newest request that answered them: its place in
  // line is taken when it is sent (a paid claim's when it comes), so a slower older answer loses.
  private readonly figuresSignal = signal<ReadonlyMap<string, DayFigures>>(new Map());
  readonly figures = this.figuresSignal.asReadonly();
  private readonly figuresTurn = new Map<string, number>();
  private turns = 0;
  private readonly dayLoadedSignal = signal(false);
  /** True once today's stored record has been read (or nothing was stored). */
  readonly dayLoaded = this.dayLoadedSignal.asReadonly();

  private active = false;
  // The user whose records these are, and that user's record of today left unsent last time.
  private user = '';
  private kept = new Map<string, DayActivity>();
  // Per date, bumped at every change; `sent` is the newest version the backend has taken.
  private readonly versions = new Map<string, number>();
  private readonly sent = new Map<string, number>();
  private waiters: Waiter[] = [];
  private loaded: (() => void)[] = [];
  private load: LoadState = 'due';
  private loadDate = '';

  /** The user whose days these are; '' between sessions. */
  get owner(): string {
    return this.user;
  }

  /** Today's stored record has not been asked for, or its last ask failed. */
  get loadDue(): boolean {
    return this.load === 'due';
  }

  /** The stored record of this date is asked for and not known yet: a post would replace it. */
  awaitingStored(date: string): boolean {
    return date === this.loadDate && this.load !== 'answered';
  }

  begin(owner: string): void {
    this.active = true;
    this.user = owner;
  }

  write(date: string, record: DayActivity): void {
    const next = new Map(this.records());
    next.set(date, record);
    this.records.set(next);
    this.versions.set(date, (this.versions.get(date) ?? 0) + 1);
  }

  /** Takes up what the user left unsent last time: today's waits for the stored record. */
  async resume(owner: string): Promise<void> {
    const days = await this.unsentDays.read(owner);
    if (this.user !== owner) return;
    const today = utcDayKey(this.clock.now());
    for (const [date, record] of days) {
      if (date === today) this.kept.set(date, record);
      else if (!this.records().has(date)) this.write(date, record);
    }
  }

  /**
   * Reads the stored record of `date`: `adopt` gets it joined with what the phone kept unsent
   * (none when neither has one). A 404 says nothing is stored; any other failure leaves it due.
   */
  loadDay(date: string, adopt: (stored: DayActivity | undefined) => void): void {
    this.load = 'loading';
    this.loadDate = date;
    const owner = this.user;
    const turn = this.nextTurn();
    this.connection.getActivityUserDay(owner, date).subscribe({
      next: (answer) => {
        if (this.user === owner && this.active) this.answered(date, turn, answer, adopt);
      },
      error: (error: unknown) => {
        if (this.user !== owner || !this.active) return;
        if (isStatus(error, 404)) this.answered(date, turn, null, adopt);
        else this.load = 'due';
      },
    });
  }

  private answered(
    date: string,
    turn: number,
    answer: unknown,
    adopt: (stored: DayActivity | undefined) => void,
  ): void {
    this.load = 'answered';
    this.takeFigures(date, turn, answer);
    if (answer !== null && typeof answer === 'object') {
      // The backend's keys of the row are no part of the record.
      delete (answer as Record<string, unknown>).pk;
      delete (answer as Record<string, unknown>).sk;
    }
    const kept = this.kept.get(date);
    this.kept.delete(date);
    adopt(withKept(recordOf(answer), kept));
    this.dayLoadedSignal.set(true);
    const waiting = this.loaded;
    this.loaded = [];
    for (const done of waiting) done();
  }

  /**
   * Before a credit to an earlier day: one that this run has not seen is read from the backend.
   * Today's waits until its stored record has been read.
   */
  async ensureDay(date: string): Promise<void> {
    if (this.awaitingStored(date)) {
      await new Promise<void>((done) => this.loaded.push(done));
      return;
    }
    if (this.records().has(date)) return;
    const owner = this.user;
    const turn = this.nextTurn();
    let answer: unknown;
    try {
      answer = await firstValueFrom(this.connection.getActivityUserDay(owner, date));
    } catch (error) {
      if (!isStatus(error, 404)) throw error;
    }
    if (this.user !== owner) return;
    this.takeFigures(date, turn, answer);
    if (this.records().has(date)) return;
    this.write(date, recordOf(answer) ?? freshRecord());
    this.sent.set(date, this.versions.get(date) ?? 0);
  }

  /** Posts today's record as it is now, and any earlier day whose last change is not sent. */
  postChanges(today: string): void {
    for (const date of this.records().keys()) {
      if (date === today || this.unsent(date)) this.send(date);
    }
  }

  /** Posts the day's record; resolves once the backend has taken it as it is now (or newer). */
  postChange(date: string): Promise<void> {
    const version = this.versions.get(date) ?? 0;
    const posted = new Promise<void>((done) => this.waiters.push({ date, version, done }));
    this.send(date);
    return posted;
  }

  /**
   * Posts the day's record now: resolves with the backend's answer, fails with the post's error
   * or when the record cannot be posted yet (its stored copy is not read).
   */
  postNow(date: string): Promise<PostedDay> {
    return new Promise<PostedDay>((resolve, reject) =>
      this.send(date, (outcome) => {
        if ('error' in outcome) reject(outcome.error);
        else resolve(postedDayOf(outcome.answer));
      }),
    );
  }

  /** Posts the day's record as it stands. */
  post(date: string): void {
    this.send(date);
  }

  /**
   * A paid claim's figures (with the record it left, when its answer carried one): newer than
   * any answer to a request sent before they came.
   */
  takeClaimFigures(date: string, figures: DayVtFigures, stored?: DayActivity): void {
    this.takeFigures(date, this.nextTurn(), { ...stored, ...figures });
  }

  /** Keeps the user's records that the backend does not have yet on the phone. */
  async keepUnsent(): Promise<void> {
    const owner = this.user;
    if (!owner) return;
    const unsent: Record<string, DayActivity> = {};
    for (const [date, record] of this.records()) {
      if (this.unsent(date)) unsent[date] = record;
    }
    for (const [date, record] of this.kept) unsent[date] ??= record;
    await this.unsentDays.keep(owner, unsent);
  }

  /** At sign-out: forgets the user's records and figures, and whatever waited on them. */
  end(): void {
    this.active = false;
    this.user = '';
    this.kept = new Map();
    this.records.set(new Map());
    this.figuresSignal.set(new Map());
    this.figuresTurn.clear();
    this.versions.clear();
    this.sent.clear();
    this.waiters = [];
    this.loaded = [];
    this.load = 'due';
    this.loadDate = '';
    this.dayLoadedSignal.set(false);
  }

  private unsent(date: string): boolean {
    return (this.versions.get(date) ?? 0) > (this.sent.get(date) ?? 0);
  }

  private nextTurn(): number {
    this.turns += 1;
    return this.turns;
  }

  private takeFigures(date: string, turn: number, answer: unknown): void {
    if (turn <= (this.figuresTurn.get(date) ?? 0)) return;
    this.figuresTurn.set(date, turn);
    const next = new Map(this.figuresSignal());
    next.set(date, dayAnswerOf(answer));
    this.figuresSignal.set(next);
  }

  private send(date: string, answered?: (outcome: PostOutcome) => void): void {
    const record = this.records().get(date);
    // Until the stored record has been read, a post would replace it.
    if (!this.active || !record || this.awaitingStored(date)) {
      answered?.({ error: new Error('The day record cannot be posted yet') });
      return;
    }
    const version = this.versions.get(date) ?? 0;
    const owner = this.user;
    const turn = this.nextTurn();
    this.connection.postActivityUserDay(owner, date, record).subscribe({
      next: (answer) => {
        if (this.user === owner) this.takeFigures(date, turn, answer);
        answered?.({ answer });
        if (this.user !== owner) return;
        this.sent.set(date, Math.max(this.sent.get(date) ?? 0, version));
        const done = this.waiters.filter((w) => w.date === date && w.version <= version);
        this.waiters = this.waiters.filter((w) => w.date !== date || w.version > version);
        for (const w of done) w.done();
        if (!this.unsent(date)) void this.unsentDays.forget(owner, date);
      },
      error: (error: unknown) => {
        answered?.({ error });
        // A day the backend no longer takes (more than a day old) cannot be sent again.
        if (isStatus(error, 400) && date !== utcDayKey(this.clock.now())) {
          this.sent.set(date, version);
          void this.unsentDays.forget(owner, date);
        }
        // Otherwise the next post of changes sends the whole record again.
      },
    });
  }
}
