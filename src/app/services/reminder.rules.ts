import { DAY_MS, utcDayKey } from '../../contract/index.js';

/** How long before the UTC day ends the reminder comes, until the user picks another lead. */
export const DEFAULT_LEAD_MINUTES = 120;
/** The leads settings offers, in minutes. */
export const LEAD_CHOICES = [60, 120, 180, 240] as const;

/** The moment the UTC day of `now` ends (the next 00:00 UTC). */
export function dayEndOf(now: number): number {
  return Date.parse(`${utcDayKey(now)}T00:00:00Z`) + DAY_MS;
}

/**
 * When today's reminder comes: `leadMinutes` before the UTC day ends. Null once that moment has
 * come: the next day's reminder is for that day's steps and is set once the day has some.
 */
export function reminderAt(now: number, leadMinutes: number): number | null {
  const at = dayEndOf(now) - leadMinutes * 60_000;
  return at > now ? at : null;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "14:00": a moment on the phone's own clock. */
export function localTime(ms: number): string {
  const at = new Date(ms);
  return `${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/** "2 hours", "1 hour", "90 minutes". */
export function leadText(minutes: number): string {
  if (minutes % 60 !== 0) return `${minutes} minutes`;
  return minutes === 60 ? '1 hour' : `${minutes / 60} hours`;
}
