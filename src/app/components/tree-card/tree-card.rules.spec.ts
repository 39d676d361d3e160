/*
 * Checks the path from a raw `v` to the printed count: 30 / 20 prints 1.5, 0 stays 0, and unusable
 * input prints a dash.
 */
import { describe, expect, it } from 'vitest';
import { formatCount, getTreeTransactions } from './tree-card.rules';

describe('contribution and transaction counts', () => {
  it.each([
    [30, '1.5'],
    [60, '3'],
    ['50', '2.5'],
    [40, '2'],
    [0, '0'],
    [undefined, '–'],
    ['', '–'],
    ['abc', '–'],
    [null, '–'],
  ])('v %s shows %s', (v, text) => {
    expect(formatCount(getTreeTransactions(v))).toBe(text);
  });
});
