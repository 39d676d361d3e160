/*
 * Pins two choices made by plain functions: which trees stay listed below the current one and in
 * what order, and which scan answers leave a ticket valid.
 */
import { describe, expect, it } from 'vitest';
import { tree } from '../../testing/trees';
import { isValidTicket, treesArray } from './garden.rules';

const keys = (entries: { treeStats: { assetKey: number } }[]) =>
  entries.map((e) => e.treeStats.assetKey);

describe('garden trees', () => {
  // Inserted with the higher key first, so the ascending lists expected below can come only from
  // the sort and not from the map's insertion order.
  const trees = new Map([
    [1048586, tree(1048586)],
    [1048584, tree(1048584)],
  ]);

  it.each([
    { recent: 1048586, below: [1048584] },
    { recent: null, below: [1048584, 1048586] },
    { recent: 1048584, below: [1048586] },
    { recent: 1048599, below: [1048584, 1048586] },
  ])('current $recent leaves $below under "My garden"', ({ recent, below }) => {
    expect(keys(treesArray(trees, recent))).toEqual(below);
  });
});

describe('ticket scan status', () => {
  it.each([
    [{ ticket_status: 'used' }, false],
    [{ ticket_status: 'valid' }, true],
    [{ ticket_status: 'USED' }, true],
    [{}, true],
    [null, true],
  ])('%j is valid: %s', (answer, valid) => {
    expect(isValidTicket(answer)).toBe(valid);
  });
});
