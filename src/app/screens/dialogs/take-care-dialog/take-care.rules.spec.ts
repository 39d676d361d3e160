/*
 * Checks the arithmetic behind the care dialog: what a set of sliders costs for a balance, what
 * balance is left, and which slider moves are taken. The first group passes the cost from
 * `careCost` on to `newCredit`, as the dialog does. The second chains `moveSlider` calls, each
 * starting from the values the one before returned.
 */
import { describe, expect, it } from 'vitest';
import { CARE_PRICE_VT } from '../../../../contract/index.js';
import {
  careCost,
  moveSlider,
  NO_CARE,
  newCredit,
  type SliderValues,
  totalValue,
} from './take-care.rules';

const sliders = (water: number, sun = 0, health = 0, love = 0): SliderValues => ({
  water,
  sun,
  health,
  love,
});

describe('take-care cost, credit and confirm', () => {
  // Halves go up at both steps: 50 × 1 / 100 = 0.5 costs 1, and '123.5' less 12 is 111.5, which
  // leaves 112.
  it.each([
    { credit: 40, values: sliders(49), cost: 20, credit2: 20 },
    { credit: 40, values: sliders(48), cost: 19, credit2: 21 },
    { credit: 100, values: sliders(30), cost: 20, credit2: 80 },
    { credit: 100, values: sliders(0), cost: 0, credit2: 100 },
    { credit: 20, values: sliders(25, 25, 25, 23), cost: 20, credit2: 0 },
    { credit: 20, values: sliders(25, 25, 25, 22), cost: 19, credit2: 1 },
    { credit: 20, values: sliders(100), cost: 20, credit2: 0 },
    { credit: 19, values: sliders(100), cost: 19, credit2: 0 },
    { credit: 19, values: sliders(60, 70), cost: 19, credit2: 0 },
    { credit: '123.5', values: sliders(10), cost: 12, credit2: 112 },
    { credit: '48.5', values: sliders(100), cost: 20, credit2: 29 },
    { credit: 50, values: sliders(1), cost: 1, credit2: 49 },
  ])(
    'balance $credit, sliders $values: cost $cost, credit $credit2',
    ({ credit, values, cost, credit2 }) => {
      const c = careCost(credit, values);
      expect(c).toBe(cost);
      expect(newCredit(credit, c)).toBe(credit2);
      // The cap makes the price the highest cost there is, so "at least the price" and "exactly
      // 20" must agree.
      expect(c >= CARE_PRICE_VT).toBe(cost === 20);
    },
  );

  it('balance 20 confirms from a slider sum of 98 up, balance 19 never', () => {
    const sums = Array.from({ length: 101 }, (_, s) => s);
    // 20 × 98 / 100 = 19.6 rounds to 20, while 97 gives 19.4 and stops at 19.
    expect(sums.filter((s) => careCost(20, sliders(s)) >= CARE_PRICE_VT)).toEqual([98, 99, 100]);
    expect(sums.filter((s) => careCost(19, sliders(s)) >= CARE_PRICE_VT)).toEqual([]);
  });
});

describe('take-care sliders', () => {
  it('water 60 then sunshine 70 goes past 100; from then on only lowering moves are taken', () => {
    let values = moveSlider(NO_CARE, 'water', 60);
    values = moveSlider(values, 'sun', 70);
    expect(values).toEqual(sliders(60, 70));
    expect(totalValue(values)).toBe(1);

    // `toBe` compares identity: a refused move hands back the very same object, and an unchanged
    // value counts as refused.
    expect(moveSlider(values, 'health', 5)).toBe(values);
    expect(moveSlider(values, 'water', 60)).toBe(values);
    expect(moveSlider(values, 'water', 80)).toBe(values);
    // Lowering brings the sum from 130 to 90, so raising another slider is allowed again.
    const lowered = moveSlider(values, 'sun', 30);
    expect(lowered).toEqual(sliders(60, 30));
    expect(totalValue(lowered)).toBe(0.9);
    expect(moveSlider(lowered, 'love', 10)).toEqual(sliders(60, 30, 0, 10));
  });

  it('keeps values whole and within 0..100', () => {
    expect(moveSlider(NO_CARE, 'love', 150).love).toBe(100);
    expect(moveSlider(NO_CARE, 'love', -3).love).toBe(0);
    expect(moveSlider(NO_CARE, 'love', 12.6).love).toBe(13);
  });
});
