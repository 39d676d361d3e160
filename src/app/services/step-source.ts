import { Injectable, inject, signal } from '@angular/core';
import { normalEmail } from '../../contract/index.js';
import { Clock } from '../platform/clock';
import type { HistoryAccess } from '../platform/health-connect';
import { KeyValueStore } from '../platform/key-value-store';
import { ActivityPermission } from '../platform/permissions';
import { StepCounter } from '../platform/step-counter';
import { type CounterUser, countingSince } from './day-record.rules';
import { debugLog } from './debug-log';
import { PhoneUserKey } from './phone-user-key';

/**
 * Who counts steps on this phone (their user key), and since when: another user's history is
 * not theirs.
 */
export const STEP_COUNTER_USER_KEY = 'stepCounterUser';

/**
 * What the activity tab says of the step counter: still being asked, counting, missing on this
 * phone, or refused the permission.
 */
export type CounterStatus = 'checking' | 'counting' | 'unavailable' | 'refused';

/** Set once the phone has asked for a step history of its own (Health Connect): asked once. */
export const STEP_HISTORY_ASKED_KEY = 'stepHistoryAsked';

/**
 * The phone's step counter for the signed-in user: started once and kept running across
 * sessions, its status, and its step history of today from when that user counts on the phone.
 */
@Injectable({ providedIn: 'root' })
export class StepSource {
  private readonly stepCounter = inject(StepCounter);
  private readonly permission = inject(ActivityPermission, { optional: true });
  private readonly store = inject(KeyValueStore);
  private readonly clock = inject(Clock);
  private readonly userKey = inject(PhoneUserKey);

  private active = false;
  private counting = false;
  private startFailed = false;
  // The history counts for the user from this moment on (0: the whole day).
  private since = 0;
  private readonly statusSignal = signal<CounterStatus>('checking');
  readonly status = this.statusSignal.asReadonly();
  private readonly historySignal = signal<HistoryAccess | 'checking'>('checking');
  /** Whether the steps walked while the app is closed can be read, and if not, why. */
  readonly historyStatus = this.historySignal.asReadonly();

  /**
   * At the start of a session: asks whether the counter counts, and starts it the first time,
   * with `onSteps` for its running totals and `onForeground` for each return of the app.
   */
  open(onSteps: (total: number) => void, onForeground: () => void): void {
    this.active = true;
    void this.checkStatus();
    if (this.counting) return;
    this.counting = true;
    void this.askHistoryOnce().then((granted) => {
      if (granted && this.active) onForeground();
    });
    this.start(onSteps);
    this.stepCounter.onForeground(() => {
      if (!this.active) return;
      // The permission may have been granted meanwhile.
      void this.checkStatus().then(() => {
        if (this.startFailed && this.statusSignal() === 'counting') this.start(onSteps);
      });
      onForeground();
    });
  }

  /**
   * Makes `owner` the user counting on this phone, as kept under STEP_COUNTER_USER_KEY; does
   * nothing once `current` says that the session has moved on.
   */
  async takeOver(owner: string, current: () => boolean): Promise<void> {
    const user = await this.userKey.of(owner);
    const holder = await this.holder();
    const since = countingSince(holder, user, this.clock.now());
    if (!current()) return;
    this.since = since;
    if (holder?.user !== user) {
      await this.store
        .set(STEP_COUNTER_USER_KEY, JSON.stringify({ user, since }))
        .catch((error: unknown) => debugLog('The step counter user could not be kept: ', error));
    }
  }

  /** An older version kept the e-mail itself: the same user goes under the key, since kept. */
  async moveOld(email: string): Promise<void> {
    const text = await this.store.get(STEP_COUNTER_USER_KEY);
    let old: { username?: unknown; since?: unknown } | null;
    try {
      old = JSON.parse(text ?? 'null');
    } catch {
      return;
    }
    if (typeof old?.username !== 'string' || normalEmail(old.username) !== normalEmail(email))
      return;
    const user = await this.userKey.of(email);
    await this.store.set(STEP_COUNTER_USER_KEY, JSON.stringify({ user, since: old.since }));
  }

  /** The account is gone: the phone's history is nobody's until the next user takes it. */
  async forgetUser(userKey: string): Promise<void> {
    if ((await this.holder())?.user === userKey) await this.store.remove(STEP_COUNTER_USER_KEY);
  }

  private async holder(): Promise<CounterUser> {
    try {
      return JSON.parse((await this.store.get(STEP_COUNTER_USER_KEY)) ?? 'null');
    } catch {
      return null;
    }
  }

  /** The steps of `date` (today) up to `now` that are the user's; null without a history. */
  history(date: string, now: number): Promise<number | null> {
    return this.stepCounter.history(Math.max(Date.parse(`${date}T00:00:00Z`), this.since), now);
  }

  /**
   * Asks for the step history again (the activity tab's button); resolves true when it may be
   * read now.
   */
  async askHistory(): Promise<boolean> {
    const access = await this.stepCounter
      .requestHistoryAccess()
      .catch((error: unknown): HistoryAccess => {
        debugLog('The step history could not be asked for', error);
        return 'refused';
      });
    if (this.active) this.historySignal.set(access);
    return access === 'granted';
  }

  // The first start on this phone asks, so a refusal is not asked again at every start.
  private async askHistoryOnce(): Promise<boolean> {
    if ((await this.readHistoryAccess()) !== 'refused') return false;
    if ((await this.store.get(STEP_HISTORY_ASKED_KEY).catch(() => null)) !== null) return false;
    await this.store
      .set(STEP_HISTORY_ASKED_KEY, String(this.clock.now()))
      .catch((error: unknown) => debugLog('The step history question could not be kept', error));
    return this.active && this.askHistory();
  }

  private async readHistoryAccess(): Promise<HistoryAccess> {
    const access = await this.stepCounter.historyAccess().catch((error: unknown): HistoryAccess => {
      debugLog('The step history access could not be read', error);
      return 'absent';
    });
    if (this.active) this.historySignal.set(access);
    return access;
  }

  /** At sign-out: nobody counts on this phone until the next user takes it over. */
  close(): void {
    this.active = false;
    this.since = 0;
    this.statusSignal.set('checking');
    this.historySignal.set('checking');
  }

  private start(onSteps: (total: number) => void): void {
    this.startFailed = false;
    this.stepCounter.start(onSteps).catch((error: unknown) => {
      this.startFailed = true;
      debugLog('The step counter did not start', error);
    });
  }

  private async checkStatus(): Promise<void> {
    void this.readHistoryAccess();
    const [available, permission] = await Promise.all([
      this.stepCounter.isAvailable().catch((error: unknown) => {
        debugLog('Step counting available', false, error);
        return false;
      }),
      this.permission?.status().catch(() => 'granted' as const) ?? 'granted',
    ]);
    debugLog('Step counting available', available);
    if (!this.active) return;
    // A refusal first: it is the one the user can undo.
    this.statusSignal.set(
      permission === 'refused' ? 'refused' : available ? 'counting' : 'unavailable',
    );
  }
}
