/*
 * Pins the activity tab's pure rules with fixed inputs: the local time of the UTC day change, the
 * clamping of the progress bar, and the history chart's bars, list and summary.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { lastDays } from '../../services/history.service';
import { dayStartsAt, historyChart, vtProgress } from './activity.rules';

describe('the end of the UTC day on the phone clock', () => {
  afterEach(() => {
    // The zone belongs to the whole process, so it would otherwise carry over into later tests.
    delete process.env.TZ;
  });

  // The Etc names have an inverted sign: Etc/GMT-1 is one hour ahead of UTC, hence 01:00.
  it.each([
    ['UTC', '00:00'],
    ['Etc/GMT-1', '01:00'],
    ['Etc/GMT+2', '22:00'],
    ['Asia/Kolkata', '05:30'],
  ])('in %s a new day starts at %s', (tz, at) => {
    process.env.TZ = tz;
    expect(dayStartsAt('2026-03-10')).toBe(at);
  });
});

describe('progress toward the daily VT', () => {
  // With 36 earned, 9 to claim is cut to the 4 left under 40; a negative amount counts as 0.
  it.each([
    // earned, to claim → total, percents
    [0, 0, 0, 0, 0],
    [8, 4, 12, 20, 10],
    [36, 9, 40, 90, 10],
    [40, -3, 40, 100, 0],
  ])('earned %i and %i to claim show %i of 40', (earned, toClaim, total, ePct, uPct) => {
    const p = vtProgress(earned, toClaim, 40);
    expect([p.total, p.earnedPercent, p.toClaimPercent]).toEqual([total, ePct, uPct]);
  });
});

describe('the history chart', () => {
  it('scales bars to the best day, lists walked days and today, and sums the month', () => {
    const dates = lastDays('2026-03-10', 30);
    expect([dates[0], dates[29], dates.length]).toEqual(['2026-02-09', '2026-03-10', 30]);
    const days = dates.map((date) => ({ date, steps: 0, vt: 0, today: date === '2026-03-10' }));
    days[3] = { ...days[3], steps: 8000, vt: 32 };
    days[10] = { ...days[10], steps: 40, vt: 0 };
    const chart = historyChart(days);
    expect(chart.bars[3].height).toBe(100);
    // 40 of 8000 steps is 0.5 percent, raised to the minimum of 2.
    expect(chart.bars[10].height).toBe(2);
    expect(chart.bars[29]).toMatchObject({ today: true, height: 0 });
    expect(chart.listed.map((d) => d.date)).toEqual([dates[3], dates[10], dates[29]]);
    expect(chart.summary).toBe('2 days walked: 8040 steps and 32 VT in 30 days');
  });
});
