/*
 * Runs fixed step records through `streakOf` with a goal of 5000 and checks both the length of the
 * run and whether it is still open at the first known day. Table rows fall back to 2026-03-10 as
 * today and 2026-03-01 as the first known day. A separate test turns instants into date keys
 * first, so it covers the change of day as well.
 */
import { describe, expect, it } from 'vitest';
import { utcDayKey } from '../../contract/index.js';
import { daysBefore, streakOf } from './streak.rules';

const steps = (days: Record<string, number>) => new Map(Object.entries(days));

/**
 * `days` holds the step records by date, so the expected length of the run is called `days_`.
 */
interface Case {
  name: string;
  days: Record<string, number>;
  days_: number;
  open: boolean;
  today?: string;
  from?: string;
}

describe('the streak', () => {
  it.each<Case>([
    {
      name: 'today met, two days before it met: 3',
      days: { '2026-03-10': 5000, '2026-03-09': 5000, '2026-03-08': 7000, '2026-03-07': 4999 },
      days_: 3,
      open: false,
    },
    {
      name: 'today not met yet: the run up to yesterday stands',
      days: { '2026-03-10': 1200, '2026-03-09': 6000, '2026-03-08': 6000 },
      days_: 2,
      open: false,
    },
    {
      name: 'a day without a record breaks the run',
      days: { '2026-03-10': 6000, '2026-03-08': 6000 },
      days_: 1,
      open: false,
    },
    {
      name: 'yesterday missed: today alone',
      days: { '2026-03-10': 5000, '2026-03-09': 4999, '2026-03-08': 9000 },
      days_: 1,
      open: false,
    },
    { name: 'nothing walked', days: {}, days_: 0, open: false },
    {
      name: 'met back to the first known day: earlier days may add to it',
      days: { '2026-03-10': 5000, '2026-03-09': 5000, '2026-03-08': 5000 },
      days_: 3,
      open: true,
      from: '2026-03-08',
    },
    {
      name: 'across a month and a leap day',
      today: '2024-03-01',
      from: '2024-02-27',
      days: { '2024-03-01': 5000, '2024-02-29': 5000, '2024-02-28': 5000, '2024-02-27': 10 },
      days_: 3,
      open: false,
    },
    {
      name: 'across the year',
      today: '2027-01-01',
      from: '2026-12-30',
      days: { '2027-01-01': 0, '2026-12-31': 5000, '2026-12-30': 5000 },
      days_: 2,
      open: true,
    },
  ])('$name', ({ days, days_, open, today = '2026-03-10', from = '2026-03-01' }) => {
    // The year row adds 0 for today and 2 for the 31st and 30th; the 30th is `from` and met, so
    // the run is open. In the leap-day row `from` itself has only 10 steps, so that run is closed.
    expect(streakOf(steps(days), today, 5000, from)).toEqual({ days: days_, open });
  });

  it('counts by the UTC date, whatever the phone clock says', () => {
    // The 300 steps of the 11th stay under the goal, so both instants give 1.
    const days = steps({ '2026-03-10': 5000, '2026-03-11': 300 });
    // 23:59:59 UTC on the 10th is already the 11th east of Greenwich: still the 10th here.
    expect(
      streakOf(days, utcDayKey(Date.parse('2026-03-10T23:59:59Z')), 5000, '2026-03-01'),
    ).toEqual({
      days: 1,
      open: false,
    });
    // One second later the 11th has begun: the 10th still counts until the 11th ends.
    expect(
      streakOf(days, utcDayKey(Date.parse('2026-03-11T00:00:00Z')), 5000, '2026-03-01'),
    ).toEqual({
      days: 1,
      open: false,
    });
    expect(daysBefore('2026-03-01', 1)).toBe('2026-02-28');
  });
});
