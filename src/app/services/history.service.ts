import { computed, Injectable, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { DAY_MS, utcDayKey } from '../../contract/index.js';
import { Clock } from '../platform/clock';
import { Backoff } from '../platform/retry';
import { ConnectionService } from './connection.service';
import { DataService } from './data.service';
import { debugLog } from './debug-log';
import { HealthService } from './health.service';
import type { ActivityRange } from './models';

/** How many days the activity tab's history shows, today included. */
const HISTORY_DAYS = 30;

/** One day of the history: steps walked (claimed or not) and VT earned. */
export interface HistoryDay {
  date: string;
  steps: number;
  vt: number;
  today: boolean;
}

/** The `count` date keys (YYYY-MM-DD, UTC) that end with `today`, oldest first. */
export function lastDays(today: string, count: number): string[] {
  const end = Date.parse(`${today}T00:00:00Z`);
  return Array.from({ length: count }, (_, i) => utcDayKey(end - (count - 1 - i) * DAY_MS));
}

/**
 * The user's last 30 days from the backend's day records, with today as the tracker has it now.
 * Loaded each time the activity tab opens; a failed load is tried again with backoff.
 */
@Injectable({ providedIn: 'root' })
export class HistoryService {
  private readonly connection = inject(ConnectionService);
  private readonly data = inject(DataService);
  private readonly health = inject(HealthService);
  private readonly backoff = new Backoff(inject(Clock));

  // The answer is kept with the user it was asked for: another user never sees it.
  private readonly answer = signal<{ owner: string; range: ActivityRange } | null>(null);
  private readonly failedSignal = signal(false);
  private loading = false;

  private readonly mine = computed(() => {
    const answer = this.answer();
    return answer && answer.owner === this.data.username() ? answer.range : null;
  });

  /** Loading (nothing to show yet), failed (and retrying), or loaded. */
  readonly status = computed<'loading' | 'failed' | 'loaded'>(() =>
    this.mine() ? 'loaded' : this.failedSignal() ? 'failed' : 'loading',
  );

  readonly days = computed<HistoryDay[]>(() => {
    const range = this.mine();
    const today = this.health.date();
    const stored = new Map((range?.days ?? []).map((day) => [day.date, day]));
    return lastDays(today, HISTORY_DAYS).map((date) => {
      const day = stored.get(date);
      const steps = day ? day.converted.steps + day.unclaimed.steps : 0;
      const vt = day?.vt ?? 0;
      if (date !== today) return { date, steps, vt, today: false };
      // Today moves on between loads: the tracker's steps and the VT paid are the newer ones.
      const converted = this.health.stepsConverted();
      return {
        date,
        steps: Math.max(steps, converted + this.health.stepsUnclaimed()),
        vt: Math.max(vt, this.health.paidVt()),
        today: true,
      };
    });
  });

  async load(): Promise<void> {
    const owner = this.data.username();
    if (this.loading || !owner) return;
    this.loading = true;
    this.backoff.cancel();
    const days = lastDays(this.health.getCurrentDateString(), HISTORY_DAYS);
    try {
      const range = await firstValueFrom(
        this.connection.getActivityRange(owner, days[0], days[days.length - 1]),
      );
      if (this.data.username() !== owner) return;
      this.answer.set({ owner, range: { ...range, days: range?.days ?? [] } });
      this.failedSignal.set(false);
      this.backoff.succeeded();
    } catch (error) {
      debugLog('The history could not be loaded: ', error);
      if (this.data.username() !== owner) return;
      this.failedSignal.set(true);
      this.backoff.failed(() => void this.load());
    } finally {
      this.loading = false;
    }
  }
}
