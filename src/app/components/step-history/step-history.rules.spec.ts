/*
 * Checks the step chart's scaling and wording on plain data, with no component rendered. Thirty
 * dates ending on a fixed day become empty days, two of them are given steps, and the resulting
 * chart is compared piece by piece.
 */
import { describe, expect, it } from 'vitest';
import { lastDays } from '../../services/history.service';
import { dayText, historyChart, scaleTop } from './step-history.rules';

describe('the history chart', () => {
  it('puts the bars on a scale above the best day and the goal, and sums the days', () => {
    const dates = lastDays('2026-03-10', 30);
    expect([dates[0], dates[29], dates.length]).toEqual(['2026-02-09', '2026-03-10', 30]);
    const days = dates.map((date) => ({ date, steps: 0, vt: 0, today: date === '2026-03-10' }));
    days[3] = { ...days[3], steps: 8000, vt: 32 };
    days[10] = { ...days[10], steps: 40, vt: 0 };
    // The best day, 8000, exceeds the goal of 5000, so the top is 10000: 8000 steps give 80
    // percent, and 40 steps give 0.4, raised to 2.
    const chart = historyChart(days, 5000);
    expect(chart.ticks).toEqual([10000, 5000, 0]);
    expect(chart.goalAt).toBe(50);
    expect(chart.bars[3].height).toBe(80);
    // A day with a few steps still shows.
    expect(chart.bars[10].height).toBe(2);
    expect(chart.bars[29]).toMatchObject({ today: true, height: 0 });
    expect(chart.bars[29].label).toBe('Tue 10 Mar, today: 0 steps, 0 VT');
    expect(chart.summary).toBe('2 days walked: 8040 steps and 32 VT in 30 days');
  });

  // The top never falls below 1000, and a value exactly on a step keeps it: 50000 stays, 50001
  // moves on to 100000.
  it.each([
    [0, 1000],
    [1000, 1000],
    [1001, 2000],
    [4999, 5000],
    [8040, 10000],
    [50000, 50000],
    [50001, 100000],
  ])('a best day of %i steps has a scale up to %i', (most, top) => {
    expect(scaleTop(most)).toBe(top);
  });

  it('says a day in words', () => {
    expect(dayText({ date: '2026-03-01', steps: 5000, vt: 20, today: false })).toBe(
      'Sun 1 Mar: 5000 steps, 20 VT',
    );
  });
});
