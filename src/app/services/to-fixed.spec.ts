/*
 * Checks that `toFixed` cuts digits without rounding or padding, and that `plainDecimal` writes
 * numbers without an exponent.
 */
import { describe, expect, it } from 'vitest';
import { plainDecimal, toFixed } from './to-fixed';

describe('toFixed', () => {
  // 1.5e-7 is first written as 0.00000015, so two digits leave 0.00.
  it.each([
    [0.12 * 1234, '148.07'],
    [100 / 60, '1.66'],
    [0, '0'],
    [-1.239, '-1.23'],
    [1, '1'],
    [0.5, '0.5'],
    [65, '65'],
    [1e21, '1000000000000000000000'],
    [1.5e-7, '0.00'],
    [-0, '0'],
  ])('cuts %d to %s', (value, text) => {
    expect(toFixed(value, 2)).toBe(text);
  });

  it.each([
    [148.07999999999998, '148.07999999999998'],
    [1.2, '1.2'],
    [1.5e-7, '0.00000015'],
    [-2.5e21, '-2500000000000000000000'],
  ])('writes %d in plain shortest form', (value, text) => {
    expect(plainDecimal(value)).toBe(text);
  });
});
