import { computed, effect, Injectable, inject, signal, untracked } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { ConnectionService } from './connection.service';
import { DataService } from './data.service';
import { debugLog } from './debug-log';
import { HealthService } from './health.service';
import { HistoryService } from './history.service';
import { StepGoalService } from './step-goal.service';
import { daysBefore, streakOf } from './streak.rules';

/** How far back a streak is followed: a year before today. */
export const STREAK_LOOKBACK_DAYS = 365;
/** The backend's longest day range. */
const RANGE_DAYS = 31;

export interface StreakFigure {
  days: number;
  /** The streak reaches the lookback's start: it is at least `days` long. */
  atLeast: boolean;
}

/**
 * The days in a row the goal was met, from the history's days; a run as long as the history
 * asks for the 31 days before it, and so on, back to a year.
 */
@Injectable({ providedIn: 'root' })
export class StreakService {
  private readonly connection = inject(ConnectionService);
  private readonly data = inject(DataService);
  private readonly health = inject(HealthService);
  private readonly history = inject(HistoryService);
  private readonly goals = inject(StepGoalService);

  // Days before the history's range, asked for this user only.
  private readonly earlier = signal<{ owner: string; from: string; steps: Map<string, number> }>({
    owner: '',
    from: '',
    steps: new Map(),
  });
  private asking = '';
  private failed = '';

  private readonly known = computed(() => {
    if (this.history.status() !== 'loaded') return null;
    const days = this.history.days();
    const steps = new Map(days.map((day) => [day.date, day.steps]));
    let from = days[0]?.date ?? this.health.date();
    const earlier = this.earlier();
    if (earlier.owner === this.data.username() && earlier.from && earlier.from < from) {
      for (const [date, count] of earlier.steps) if (!steps.has(date)) steps.set(date, count);
      from = earlier.from;
    }
    return { steps, from };
  });

  private readonly counted = computed(() => {
    const known = this.known();
    if (!known) return null;
    const today = this.health.date();
    const limit = daysBefore(today, STREAK_LOOKBACK_DAYS);
    // biome-ignore lint/complexity/useMathMinMax: date keys, compared as text
    const from = known.from < limit ? limit : known.from;
    const { days, open } = streakOf(known.steps, today, this.goals.goal(), from);
    return { days, open, from, atLeast: open && from <= limit };
  });

  /** The current streak, or null until the history is there. */
  readonly streak = computed<StreakFigure | null>(() => {
    const counted = this.counted();
    return counted && { days: counted.days, atLeast: counted.atLeast };
  });

  constructor() {
    // A run back to the first known day may go on before it.
    effect(() => {
      const counted = this.counted();
      if (counted?.open && !counted.atLeast) untracked(() => void this.askBefore(counted.from));
    });
  }

  private async askBefore(first: string): Promise<void> {
    const owner = this.data.username();
    const key = `${owner}\n${first}`;
    if (!owner || this.asking === key || this.failed === key) return;
    this.asking = key;
    const to = daysBefore(first, 1);
    const from = daysBefore(first, RANGE_DAYS);
    try {
      const range = await firstValueFrom(this.connection.getActivityRange(owner, from, to));
      if (this.data.username() !== owner) return;
      const current = this.earlier();
      const steps = new Map(current.owner === owner ? current.steps : []);
      for (const day of range?.days ?? [])
        steps.set(day.date, day.converted.steps + day.unclaimed.steps);
      this.earlier.set({ owner, from, steps });
    } catch (error) {
      // Not asked again by itself: the streak shows what is known.
      debugLog('Earlier days could not be loaded: ', error);
      this.failed = key;
    } finally {
      if (this.asking === key) this.asking = '';
    }
  }
}
