/*
 * Runs made-up node records through movementOf and MovementPages, with pages served from memory.
 * One shared set of parties decides how a record is named, and a running counter gives records
 * distinct signatures, which the paging tests compare as movement ids. Those tests call refresh
 * and more in a chosen order, then check the signals and the offsets that were asked for.
 */
import type { TransactionRecord } from '@veltrana/chain/node';
import { describe, expect, it } from 'vitest';
import { MovementPages, type MovementParties, movementDate, movementOf } from './movements';

const ME = '7Me';
const TREASURY = '7Treasury';
const CONTRACT = '7Contract';
const OTHER = '7Other';
const parties: MovementParties = {
  address: ME,
  treasuryAddress: TREASURY,
  contractAddress: CONTRACT,
  vtId: 1048577,
  amperoId: 2,
  tickets: { 1048578: {} },
};

/**
 * MovementPages drops a record whose id it already shows, so a repeated signature would make list
 * lengths come out short.
 */
let serial = 0;
function send(fields: Record<string, unknown>) {
  // The given fields are spread last, so a test can spoil a default, such as a null amount or an
  // undefined signature. Creator and recipient have no default.
  serial += 1;
  return {
    type: 31,
    signature: `sig${serial}`,
    timestamp: 1_700_000_000_000 + serial,
    assetKey: 1048577,
    amount: '20',
    title: '',
    ...fields,
  };
}

describe('movementOf', () => {
  it.each([
    ['claim', { creator: TREASURY, recipient: ME }, true, '20', 'VT'],
    ['care', { creator: ME, recipient: CONTRACT, title: 'Taking care of tree' }, false, '20', 'VT'],
    ['sent', { creator: ME, recipient: CONTRACT, title: 'Something else' }, false, '20', 'VT'],
    [
      'prize',
      { creator: CONTRACT, recipient: ME, assetKey: 1048578, amount: '1' },
      true,
      '1',
      'ticket',
    ],
    [
      'ticket',
      { creator: OTHER, recipient: ME, assetKey: 1048578, amount: '1' },
      true,
      '1',
      'ticket',
    ],
    ['refund', { creator: CONTRACT, recipient: ME }, true, '20', 'VT'],
    ['received', { creator: OTHER, recipient: ME, assetKey: 2, amount: 1.5 }, true, '1.5', 'V'],
    ['sent', { creator: ME, recipient: OTHER, assetKey: 7 }, false, '20', 'of asset 7'],
  ])('names a %s', (kind, fields, incoming, amount, unit) => {
    expect(movementOf(send(fields), parties)).toMatchObject({ kind, incoming, amount, unit });
  });

  it('leaves out letters, records of others and malformed records', () => {
    for (const record of [
      send({ creator: OTHER, recipient: ME, amount: null }),
      send({ creator: OTHER, recipient: TREASURY }),
      send({ creator: TREASURY, recipient: ME, signature: undefined }),
      send({ creator: TREASURY, recipient: ME, timestamp: 'soon' }),
      null,
      'text',
    ]) {
      expect(movementOf(record, parties)).toBeUndefined();
    }
  });

  it('calls a treasury payment "Received" while the treasury is not configured', () => {
    const record = send({ creator: TREASURY, recipient: ME });
    // An empty treasury address matches no sender, so the claim branch is skipped and the kind
    // falls through to received.
    expect(movementOf(record, { ...parties, treasuryAddress: '' })?.kind).toBe('received');
    // A payment to oneself moves nothing the wallet gains: listed as sent.
    expect(movementOf(send({ creator: ME, recipient: ME }), parties)?.kind).toBe('sent');
  });

  it('writes the date in the given time zone', () => {
    // Date.UTC counts months from zero, so 2 is March; naming the zone keeps the result
    // independent of the machine's own.
    expect(movementDate(Date.UTC(2026, 2, 12, 14, 5), 'UTC')).toBe('12 Mar 2026, 14:05');
  });
});

describe('MovementPages', () => {
  // The node's records newest first, letters included; each read is noted.
  function node(records: unknown[]) {
    const reads: [number, number][] = [];
    const fetchPage = async (offset: number, limit: number) => {
      reads.push([offset, limit]);
      // Records as the node may write them, odd ones included.
      return records.slice(offset, offset + limit) as TransactionRecord[];
    };
    return { reads, fetchPage };
  }
  const claims = (n: number) =>
    Array.from({ length: n }, () => send({ creator: TREASURY, recipient: ME }));

  it('pages by the records read, letters counted, and stops at a short page', async () => {
    const records = [
      ...claims(2),
      send({ creator: OTHER, recipient: ME, amount: null }),
      ...claims(2),
    ];
    const { reads, fetchPage } = node(records);
    const pages = new MovementPages(fetchPage, () => parties, 3);
    await pages.refresh();
    // The first page reads three records but the third is a letter, so two are listed.
    expect(pages.items()).toHaveLength(2);
    expect(pages.hasMore()).toBe(true);
    await pages.more();
    expect(pages.items().map((m) => m.id)).toEqual(
      [0, 1, 3, 4].map((i) => (records[i] as { signature: string }).signature),
    );
    expect(pages.hasMore()).toBe(false);
    // The second read starts at 3, the records read, not at 2, the movements shown. It brings two
    // of the three asked for, which ends the paging.
    expect(reads).toEqual([
      [0, 3],
      [3, 3],
    ]);
  });

  it('reads as many as are shown again on a refresh, so a new record neither doubles nor hides one', async () => {
    const records = claims(4);
    const { reads, fetchPage } = node(records);
    const pages = new MovementPages(fetchPage, () => parties, 2);
    await pages.refresh();
    await pages.more();
    records.unshift(...claims(1));
    await pages.refresh();
    // Two pages of two were read, so the refresh asks for max(2, 4) = 4 records from the top.
    expect(reads.at(-1)).toEqual([0, 4]);
    expect(pages.items().map((m) => m.id)).toEqual(records.slice(0, 4).map((r) => r.signature));
    // The new record pushed the oldest one to offset 4, exactly where the next page starts.
    await pages.more();
    expect(new Set(pages.items().map((m) => m.id)).size).toBe(5);
  });

  it('keeps what it shows when a read fails, and drops a page that a refresh overtook', async () => {
    let answer: (value: TransactionRecord[]) => void = () => {};
    let fail = false;
    const pages = new MovementPages(
      (offset) => {
        if (fail) return Promise.reject(new Error('down'));
        // An older page stays pending until the test calls answer, so a refresh can finish first.
        if (offset > 0) return new Promise((done) => (answer = done));
        return Promise.resolve(claims(2));
      },
      () => parties,
      2,
    );
    await pages.refresh();
    const shown = pages.items();
    // Not awaited here: the promise settles only after answer is called below.
    const older = pages.more();
    await pages.refresh();
    answer(claims(2));
    await older;
    // The refresh raised the generation, so the late page returns before touching the list: two
    // items, not four.
    expect(pages.items().map((m) => m.id)).toHaveLength(2);
    expect(pages.items()).not.toEqual(shown);
    fail = true;
    const before = pages.items();
    await pages.refresh();
    expect(pages.failed()).toBe(true);
    // The same array, not just an equal one: a failed read returns before the items are set.
    expect(pages.items()).toBe(before);
  });
});
