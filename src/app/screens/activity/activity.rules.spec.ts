/*
 * Pins the activity screen's two pure rules with tables: the local clock time of the next UTC
 * midnight, and VT progress held between zero and a limit of 40.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dayStartsAt, vtProgress } from './activity.rules';

describe('the end of the UTC day on the phone clock', () => {
  afterEach(() => {
    delete process.env.TZ;
  });

  it.each([
    ['UTC', '00:00'],
    ['Etc/GMT-1', '01:00'],
    ['Etc/GMT+2', '22:00'],
    ['Asia/Kolkata', '05:30'],
  ])('in %s a new day starts at %s', (tz, at) => {
    // Date's local getters follow this variable. Etc names carry an inverted sign, so Etc/GMT-1 is
    // one hour ahead of UTC.
    process.env.TZ = tz;
    expect(dayStartsAt('2026-03-10')).toBe(at);
  });
});

describe('progress toward the daily VT', () => {
  it.each([
    // earned, to claim → total, percents
    [0, 0, 0, 0, 0],
    [8, 4, 12, 20, 10],
    [36, 9, 40, 90, 10],
    [40, -3, 40, 100, 0],
  ])('earned %i and %i to claim show %i of 40', (earned, toClaim, total, ePct, uPct) => {
    // With 36 earned only 4 of the 9 to claim still fit, hence a total of 40.
    const p = vtProgress(earned, toClaim, 40);
    expect([p.total, p.earnedPercent, p.toClaimPercent]).toEqual([total, ePct, uPct]);
  });
});
