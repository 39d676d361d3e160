/*
 * Checks that typed text is trimmed, must be digits only, and must lie in a range that includes
 * both ends.
 */
import { describe, expect, it } from 'vitest';
import { GOAL_PROBLEM, keptGoal, readGoal } from './step-goal.rules';

describe('the daily step goal', () => {
  it.each([
    ['1000', 1000],
    ['50000', 50000],
    [' 8000 ', 8000],
    ['007500', 7500],
  ])('"%s" is a goal of %i steps', (typed, goal) => {
    expect(readGoal(typed)).toEqual({ goal });
  });

  // 999 and 50001 miss the range by one; '1000000000' already fails the six-digit limit.
  it.each(['999', '50001', 'abc', '', '5000.5', '5e3', '-1000', '5 000', '1000000000'])(
    '"%s" is refused',
    (typed) => {
      expect(readGoal(typed)).toEqual({ problem: GOAL_PROBLEM });
    },
  );

  it('a kept goal that cannot be read is the default', () => {
    expect([keptGoal(null), keptGoal('garbled'), keptGoal('12000')]).toEqual([5000, 5000, 12000]);
  });
});
