/*
 * Checks the arithmetic of day records through tables of inputs and expected results, from reading
 * an answer, through joining it with the phone's copy, to step history, paid claims and the start
 * of counting. The expected numbers are written out rather than computed, so a changed rule shows
 * up as a failing row. The tests share the `day` builder, and the claim rows also share one claim.
 */
import { describe, expect, it } from 'vitest';
import {
  adoptedToday,
  claimTaken,
  countingSince,
  creditedRecord,
  dayFiguresOf,
  postedDayOf,
  recordOf,
  stepsWithHistory,
  withKept,
} from './day-record.rules';
import type { DayActivity } from './models';

/**
 * Each pair is [steps, seconds], converted first, then unclaimed. Every call builds new objects,
 * so a test may change one record without touching another row's.
 */
const day = (c: [number, number], u: [number, number]): DayActivity => ({
  converted: { steps: c[0], seconds: c[1] },
  unclaimed: { steps: u[0], seconds: u[1] },
});

describe('reading a day from an answer', () => {
  it.each([
    {
      name: 'a stored row',
      answer: { pk: 'p', sk: 's', ...day([10, 2], [5, 1]) },
      record: day([10, 2], [5, 1]),
    },
    { name: 'an empty answer', answer: {}, record: undefined },
    { name: 'null', answer: null, record: undefined },
    { name: 'no unclaimed', answer: { converted: { steps: 1, seconds: 1 } }, record: undefined },
    {
      name: 'a count that is not a number',
      answer: day([1, 1], [Number.NaN, 1]),
      record: undefined,
    },
    {
      name: 'counts given as text',
      answer: { converted: { steps: '1', seconds: 1 }, unclaimed: { steps: 1, seconds: 1 } },
      record: undefined,
    },
  ])('$name', ({ answer, record }) => {
    // `toEqual` fails on extra keys that hold a value, so the stored row passes only because
    // `recordOf` copies the two counts and leaves `pk` and `sk` behind. One bad count voids the
    // whole record; it is not replaced by 0.
    expect(recordOf(answer)).toEqual(record);
  });

  it('copies, so a later change of the answer changes nothing', () => {
    const answer = day([10, 2], [5, 1]);
    const record = recordOf(answer)!;
    // Were `unclaimed` shared with the answer instead of spread into a new object, the record
    // would now read 99.
    answer.unclaimed.steps = 99;
    expect(record.unclaimed.steps).toBe(5);
  });

  it.each([
    { answer: { claimableVt: 8, paidVt: 14 }, figures: { claimableVt: 8, paidVt: 14 } },
    { answer: {}, figures: { claimableVt: 0, paidVt: 0 } },
    { answer: null, figures: { claimableVt: 0, paidVt: 0 } },
    { answer: undefined, figures: { claimableVt: 0, paidVt: 0 } },
    { answer: { claimableVt: -3, paidVt: 2.5 }, figures: { claimableVt: 0, paidVt: 0 } },
    { answer: { claimableVt: '8', paidVt: 2 ** 53 }, figures: { claimableVt: 0, paidVt: 0 } },
  ])('VT figures of $answer are $figures', ({ answer, figures }) => {
    // A figure counts only as a safe integer above 0. So -3, 2.5, the text '8' and 2 ** 53 (one
    // past the largest safe integer) all become 0, where a bad count would void a record.
    expect(dayFiguresOf(answer)).toEqual(figures);
  });

  it("answers a post with the backend's record and figures, the record only when it holds one", () => {
    const row = {
      pk: 'p',
      sk: 's',
      ...day([1000, 100], [4000, 0]),
      clamped: true,
      claimableVt: 16,
      paidVt: 4,
    };
    // `clamped` is on the row but not in the result: `postedDayOf` passes on the record and the
    // two figures and nothing else.
    expect(postedDayOf(row)).toEqual({
      activity: day([1000, 100], [4000, 0]),
      claimableVt: 16,
      paidVt: 4,
    });
    // Without a record the figures are still read, each by itself: 3 is kept while the absent
    // `paidVt` becomes 0.
    expect(postedDayOf({ claimableVt: 3 })).toEqual({ claimableVt: 3, paidVt: 0 });
  });
});

describe("joining the backend's record with the one kept on the phone", () => {
  it.each([
    { name: 'neither', stored: undefined, kept: undefined, joined: undefined },
    {
      name: 'the stored one alone',
      stored: day([100, 0], [0, 0]),
      kept: undefined,
      joined: day([100, 0], [0, 0]),
    },
    {
      name: 'the kept one alone',
      stored: undefined,
      kept: day([100, 0], [700, 5]),
      joined: day([100, 0], [700, 5]),
    },
    // Unclaimed from the phone (it is newer), converted the higher of the two per count.
    {
      name: 'both',
      stored: day([300, 10], [0, 60]),
      kept: day([100, 20], [700, 5]),
      joined: day([300, 20], [700, 5]),
    },
  ])('$name', ({ stored, kept, joined }) => {
    // In the last row the converted counts mix both records: 300 steps from the stored one, 20
    // seconds from the kept one. The unclaimed counts come from the phone as a pair, so its 5
    // seconds win over the stored 60.
    expect(withKept(stored, kept)).toEqual(joined);
  });
});

describe("today's record once its stored copy is read", () => {
  it.each([
    {
      name: 'nothing credited meanwhile',
      meanwhile: undefined,
      counted: 350,
      record: day([2000, 600], [350, 120]),
    },
    {
      name: 'a claim credited before the answer',
      meanwhile: day([100, 30], [0, 9]),
      counted: 300,
      record: day([2100, 630], [300, 120]),
    },
  ])('$name', ({ meanwhile, counted, record }) => {
    // With a claim in between, converted becomes 2000 + 100 steps and 600 + 30 seconds. Unclaimed
    // steps are `counted` as given, not added to the stored 300, and unclaimed seconds stay at the
    // stored 120; the 9 in `meanwhile` are not used.
    expect(adoptedToday(day([2000, 600], [300, 120]), meanwhile, counted)).toEqual(record);
  });
});

describe('unclaimed steps with the step history', () => {
  it.each([
    // history total, converted, counted → unclaimed
    [900, 0, 300, 900],
    [1000, 1000, 0, 0],
    [1400, 1000, 0, 400],
    [200, 1000, 500, 500],
    [1000, 0, 1000, 1000],
  ])(
    'a history of %i with %i converted and %i counted gives %i',
    (total, converted, counted, steps) => {
      // The result is the larger of `counted` and total less converted: 1400 - 1000 gives 400,
      // while 200 - 1000 is negative, so the 500 already counted stand.
      expect(stepsWithHistory(total, converted, counted)).toBe(steps);
    },
  );
});

describe('a paid claim', () => {
  it.each([
    // claimed, counted → taken
    [500, 500, 500],
    [500, 300, 300],
    [500, -20, 0],
  ])('of %i steps with %i counted takes %i', (steps, counted, taken) => {
    // A negative count is raised to 0 before the comparison; otherwise the last row would take
    // -20, and subtracting that would add steps.
    expect(claimTaken(steps, counted)).toBe(taken);
  });

  const claim = { steps: 5000, seconds: 30 };
  it.each([
    {
      name: 'today, added here',
      base: day([1000, 10], [5300, 36]),
      stored: undefined,
      counted: 300,
      record: day([6000, 40], [300, 6]),
    },
    {
      name: "today, the backend's converted counts",
      base: day([1000, 10], [5300, 36]),
      stored: day([8000, 150], [0, 0]),
      counted: 300,
      record: day([8000, 150], [300, 6]),
    },
    {
      name: 'an earlier day, added here and never below zero',
      base: day([0, 0], [4000, 20]),
      stored: undefined,
      counted: undefined,
      record: day([5000, 30], [0, 0]),
    },
    {
      name: 'an earlier day, as the backend stored it',
      base: day([0, 0], [5000, 30]),
      stored: day([5000, 30], [120, 4]),
      counted: undefined,
      record: day([5000, 30], [120, 4]),
    },
  ])('credited $name', ({ base, stored, counted, record }) => {
    // Added here, today's converted is 1000 + 5000 steps and 10 + 30 seconds; unclaimed is the
    // counted 300 steps and 36 - 30 seconds. A stored record replaces today's converted counts
    // only, so its unclaimed zeros are ignored. For an earlier day it supplies all four counts;
    // without it, 4000 - 5000 steps and 20 - 30 seconds both stop at 0.
    expect(creditedRecord(base, claim, stored, counted)).toEqual(record);
  });
});

describe('whose step history it is', () => {
  const now = Date.parse('2026-03-10T12:00:00Z');
  it.each([
    { name: 'a phone nobody counted on', holder: null, since: 0 },
    { name: 'the same user', holder: { user: 'walker', since: 1234 }, since: 1234 },
    {
      name: 'the same user, a since that does not read',
      holder: { user: 'walker', since: 'x' },
      since: 0,
    },
    { name: 'another user', holder: { user: 'before', since: 0 }, since: now },
    { name: 'a holder that names nobody', holder: { since: 5 }, since: now },
  ])('$name', ({ holder, since }) => {
    // Only a null holder means nobody counted; one without a user is treated as somebody else and
    // gives `now`. For the same user 'x' converts to NaN, which falls back to 0, the whole day.
    expect(countingSince(holder, 'walker', now)).toBe(since);
  });
});
