// The rules the app, the backend and the development node all compute. Each side's settings may
// override the rate and the cap; these are the defaults they start from.

/** VT paid per step: 250 steps earn 1 VT. */
export const VT_PER_STEP = 0.004;

/** A UTC day, in milliseconds. */
export const DAY_MS = 86_400_000;

/** Steps as whole VT, halves rounded up: a day's steps earn together, rounded once. */
export function stepsToVt(steps: number, vtPerStep: number = VT_PER_STEP): number {
  return Math.round(steps * vtPerStep);
}

/** The UTC day of an instant as "YYYY-MM-DD": the key of a day record. */
export function utcDayKey(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}
