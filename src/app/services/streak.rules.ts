import { DAY_MS } from '../../contract/index.js';

/** The date key `days` days before `date` (UTC, YYYY-MM-DD). */
export function daysBefore(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) - days * DAY_MS).toISOString().slice(0, 10);
}

export interface Streak {
  /** Days in a row at or above the goal, ending today when it is met, else yesterday. */
  days: number;
  /** The run goes back to the first known day: earlier days may extend it. */
  open: boolean;
}

/**
 * The streak from the steps walked on each UTC day, known from `from` up to `today`. A day
 * without a record has no steps. Today counts once met; until then it does not break the run,
 * as the day is not over.
 */
export function streakOf(
  steps: ReadonlyMap<string, number>,
  today: string,
  goal: number,
  from: string,
): Streak {
  const met = (date: string) => (steps.get(date) ?? 0) >= goal;
  let days = met(today) ? 1 : 0;
  // Nothing before today is known yet.
  if (today <= from) return { days, open: true };
  let date = daysBefore(today, 1);
  while (date >= from && met(date)) {
    days += 1;
    if (date === from) return { days, open: true };
    date = daysBefore(date, 1);
  }
  return { days, open: false };
}
