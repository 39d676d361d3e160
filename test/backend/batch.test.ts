/*
 * Tests the batching helper with a fake batch function that records the items of each run. A test
 * can hold a running batch open, add more work and then release it, which makes the grouping
 * predictable. Results are compared as plain strings, beside the recorded batches.
 */
import { describe, expect, it } from 'vitest';
import { type BatchOptions, batched, type Outcome } from '../../server/backend/db/batch.js';

/** A batched echo that records every batch it ran; "bad" items fail alone, "boom" fails the lot. */
function recorder(options: BatchOptions<string> = {}) {
  const batches: string[][] = [];
  let release: () => void = () => {};
  let hold: Promise<void> | undefined;
  const run = batched<string, string>(async (items) => {
    // Recorded before the wait, so a held batch is already visible to the test.
    batches.push(items);
    if (hold) await hold;
    if (items.includes('boom')) throw new Error('the batch failed');
    return items.map(
      (item): Outcome<string> =>
        item.startsWith('bad')
          ? { ok: false, error: new Error(item) }
          : { ok: true, value: `<${item}>` },
    );
  }, options);
  return {
    run,
    batches,
    holdNext() {
      // The hold is cleared before the promise resolves, so batches that start after the release
      // run straight through.
      hold = new Promise((resolve) => {
        release = () => {
          hold = undefined;
          resolve();
        };
      });
    },
    // Looks the variable up at call time, because holdNext replaces it; handing it out directly
    // would give the first, empty function.
    release: () => release(),
  };
}

/**
 * Turns a rejection into its message behind "!", so successes and failures fit in one ordered
 * list.
 */
const settle = (promises: Promise<string>[]) =>
  Promise.allSettled(promises).then((all) =>
    all.map((one) =>
      one.status === 'fulfilled' ? one.value : `!${(one.reason as Error).message}`,
    ),
  );

describe('batched work', () => {
  it('runs what arrives in one turn together, and gives each item its own outcome', async () => {
    const r = recorder();
    const first = await settle(['a', 'bad-b', 'c'].map(r.run));
    const second = await settle(['d', 'boom'].map(r.run));
    expect(first).toEqual(['<a>', '!bad-b', '<c>']);
    expect(second).toEqual(['!the batch failed', '!the batch failed']);
    expect(r.batches).toEqual([
      ['a', 'bad-b', 'c'],
      ['d', 'boom'],
    ]);
  });

  it('queues what arrives while a batch runs, up to the batch size, for the next one', async () => {
    const r = recorder({ maxBatch: 2 });
    r.holdNext();
    const early = ['a', 'b', 'c'].map(r.run);
    // Lets the first batch start with a and b; c is left waiting, and d later joins it.
    await new Promise((resolve) => setImmediate(resolve));
    const late = ['d', 'e'].map(r.run);
    r.release();
    expect(await settle([...early, ...late])).toEqual(['<a>', '<b>', '<c>', '<d>', '<e>']);
    expect(r.batches).toEqual([['a', 'b'], ['c', 'd'], ['e']]);
  });

  it('never runs two items of one key at once, and keeps their order', async () => {
    // The key is the first letter. z1 overtakes x2 and x3, which must wait for x1 and then for
    // each other, although two batches may run at once.
    const r = recorder({ key: (item) => item[0], concurrency: 2 });
    r.holdNext();
    const all = ['x1', 'y1', 'x2', 'x3', 'z1'].map(r.run);
    await new Promise((resolve) => setImmediate(resolve));
    // The first batch holds x and y; the second may run beside it, but with neither key.
    expect(r.batches).toEqual([['x1', 'y1', 'z1']]);
    r.release();
    expect(await settle(all)).toEqual(['<x1>', '<y1>', '<x2>', '<x3>', '<z1>']);
    expect(r.batches).toEqual([['x1', 'y1', 'z1'], ['x2'], ['x3']]);
  });
});
