/*
 * Checks the home rules as plain functions, without a component. The prize cases chain them as the
 * page does: ticket ownership and prizes left go into careState, whose whole result is compared.
 * The ticket-to-tree table is the app's own, so a change to it can change these results.
 */
import { describe, expect, it } from 'vitest';
import { TICKET_OBJECTS } from '../../services/wallet-tables';
import { ticket, tree } from '../../testing/trees';
import {
  careState,
  findCurrentTree,
  formatPercent,
  getTreePrizesLeft,
  hasTicketsForTree,
} from './home.rules';

/**
 * An unknown prize count outranks a ticket: the rows with `maxTokens` 0 or absent hold one, yet
 * Take care stays enabled.
 */
const NO_PRIZE_LINE = { prizeLine: null, takeCareDisabled: false };
/**
 * Covers zero and below: `v` 1040 of 1000 gives (1000 − 1040) / 20 = −2, and only counts above 0
 * are printed.
 */
const WELCOME = 'No prizes left for this tree. Donations are welcome!';

describe('home prize line and Take care', () => {
  it.each([
    { name: 'v 40 of 1000', v: 40, max: 1000, tickets: [], line: '48 prizes left for this tree' },
    { name: 'v 30 of 1000', v: 30, max: 1000, tickets: [], line: '48.5 prizes left for this tree' },
    {
      name: 'v "50" as text',
      v: '50',
      max: 1000,
      tickets: [],
      line: '47.5 prizes left for this tree',
    },
    { name: 'v 1000 of 1000', v: 1000, max: 1000, tickets: [], line: WELCOME },
    { name: 'past the maximum', v: 1040, max: 1000, tickets: [], line: WELCOME },
    { name: 'maxTokens 0', v: 40, max: 0, tickets: [1048578], line: null },
    { name: 'maxTokens absent', v: 40, max: undefined, tickets: [1048578], line: null },
    { name: 'v missing', max: 1000, tickets: [1048578], line: null },
    { name: 'v not numeric', v: 'lots', max: 1000, tickets: [], line: null },
    {
      name: 'ticket for this tree',
      v: 40,
      max: 1000,
      tickets: [1048578],
      line: 'You already own a ticket for this tree',
      disabled: true,
    },
    {
      name: 'ticket for this tree, none left',
      v: 1000,
      max: 1000,
      tickets: [1048578],
      line: 'You already own a ticket for this tree',
      disabled: true,
    },
    {
      name: 'tickets of other trees only',
      v: 40,
      max: 1000,
      tickets: [1048579, 1048583],
      line: '48 prizes left for this tree',
    },
  ])('$name', ({ v, max, tickets, line, disabled = false }) => {
    // A missing `v` is left out of the object instead of being passed as undefined, so that row
    // tests an absent property.
    const current = tree(1048584, { ...(v === undefined ? {} : { v }), maxTokens: max });
    const held = new Map(tickets.map((key) => [key, ticket(key)]));
    const state = careState(
      hasTicketsForTree(held, TICKET_OBJECTS, 1048584),
      getTreePrizesLeft(current),
    );
    expect(state).toEqual(
      line === null ? NO_PRIZE_LINE : { prizeLine: line, takeCareDisabled: disabled },
    );
  });
});

describe('home current tree', () => {
  const trees = new Map([[1048584, tree(1048584)]]);

  // The look-up itself returns null for the first two rows; the `?.` in the check turns that into
  // undefined.
  it.each([
    [null, undefined],
    [1048586, undefined],
    [1048584, 1048584],
  ])('recentTree %s gives %s', (recent, key) => {
    expect(findCurrentTree(recent, trees)?.treeStats.assetKey).toBe(key);
  });
});

describe('care percentages', () => {
  // Rounding happens at two decimals of the percentage: 0.12345 becomes 1234.5, rounds to 1235 and
  // prints 12.35.
  it.each([
    [0.57, '57'],
    [0.5, '50'],
    [1, '100'],
    [0, '0'],
    [0.123, '12.3'],
    [0.12345, '12.35'],
    [0.29, '29'],
    [undefined, '0'],
  ])('%s shows %s%%', (level, text) => {
    expect(formatPercent(level)).toBe(text);
  });
});
