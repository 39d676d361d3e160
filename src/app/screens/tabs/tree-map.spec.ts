/*
 * Tests the building of the tree map in three groups. The first uses look-ups that settle by
 * themselves and compares the map's keys and the recent tree after each rebuild. The second holds
 * each look-up in a queue, under fake timers, so that the test chooses when it succeeds or fails.
 * The last checks the retry delays as plain numbers. Both setups replace the backend and the
 * wallet but keep the real DataService, where the results are read.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ModalController } from '@ionic/angular';
import { of, Subject, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { retryDelay } from '../../platform/retry';
import { ConnectionService } from '../../services/connection.service';
import { DataService } from '../../services/data.service';
import type { TreeStats, UserData } from '../../services/models';
import { WalletService } from '../../services/wallet.service';
import { tree } from '../../testing/trees';
import { GardenPage } from '../garden/garden.page';
import { HomePage } from '../home/home.page';
import { TreeMap } from './tree-map';

/**
 * The least a backend answer needs here; the key is repeated in the name so that trees can be told
 * apart.
 */
const stats = (assetKey: number) => ({
  assetKey,
  name: `Tree ${assetKey}`,
  status: { water: 1, sunshine: 1, health: 1, love: 1 },
});

/**
 * Keys in failing make the backend look-up throw; keys in emptyOnChain get an empty object from
 * the wallet. These are different cases: the first stops the whole rebuild, the second costs only
 * that tree its place.
 */
function setup(failing: number[] = [], emptyOnChain: number[] = []) {
  TestBed.configureTestingModule({
    providers: [
      {
        provide: ConnectionService,
        useValue: {
          getTreeById: (key: number) =>
            failing.includes(key) ? throwError(() => new Error('down')) : of(stats(key)),
        },
      },
      {
        provide: WalletService,
        useValue: {
          getAssetData: async (key: number) =>
            emptyOnChain.includes(key)
              ? {}
              : { assetData: { key }, assetDescription: {}, assetExtra: {} },
        },
      },
    ],
  });
  const data = TestBed.inject(DataService);
  const map = TestBed.inject(TreeMap);
  // Sets the user's data before rebuilding, since rebuild() reads it at its start, and returns
  // what DataService holds afterwards. Calling it twice in one test shows what the second run
  // changes or keeps.
  const rebuild = async (userData: UserData) => {
    data.userData.set(userData);
    await map.rebuild();
    return { keys: [...data.trees().keys()], recent: data.recentTree() };
  };
  return { data, rebuild };
}

describe('TreeMap', () => {
  // The keys are given in descending order and expected in ascending order. rebuild() hands its
  // entries over in the given order, so the sorting belongs to DataService.
  it.each([
    { given: { contributing: [1048585, 1048584], recentTree: null }, recent: 1048585 },
    { given: { contributing: [1048585, 1048584], recentTree: 1048584 }, recent: 1048584 },
    // A recent tree no longer contributed to falls back to the first key.
    { given: { contributing: [1048585, 1048584], recentTree: 1048590 }, recent: 1048585 },
  ])(
    'maps every contributing tree and picks the recent one ($given.recentTree)',
    async ({ given, recent }) => {
      const result = await setup().rebuild(given);
      expect(result).toEqual({ keys: [1048584, 1048585], recent });
    },
  );

  it('empties the map when the last tree is left', async () => {
    const { rebuild } = setup();
    // The map must be filled first, or the empty result would prove nothing.
    await rebuild({ contributing: [1048585], recentTree: 1048585 });
    // The recent tree still names 1048585 in the user's data, yet null is expected: with an empty
    // list rebuild() returns before it looks at that field.
    expect(await rebuild({ contributing: [], recentTree: 1048585 })).toEqual({
      keys: [],
      recent: null,
    });
  });

  it('keeps the previous map when a lookup fails, and leaves out trees missing on the chain', async () => {
    const { rebuild } = setup([1048590], [1048586]);
    // 1048586 is empty on the chain, so only 1048585 gets an entry and, with no recent tree given,
    // becomes the recent one.
    expect(await rebuild({ contributing: [1048585, 1048586], recentTree: null })).toEqual({
      keys: [1048585],
      recent: 1048585,
    });
    // The look-up of 1048590 fails, so rebuild() returns before writing anything and both values
    // from the first run remain.
    expect(await rebuild({ contributing: [1048590], recentTree: 1048590 })).toEqual({
      keys: [1048585],
      recent: 1048585,
    });
  });
});

describe('TreeMap when the look-ups fail', () => {
  // With a fake clock, delays of seconds pass at once and the number of waiting timers can be
  // checked.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The backend answers or fails each look-up as the test says, when the test says.
  function failingSetup() {
    // Each call to getTreeById adds a Subject here, and answer() takes them out in the order they
    // came.
    const pending: Subject<TreeStats>[] = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: ConnectionService,
          useValue: {
            getTreeById: () => {
              const answer = new Subject<TreeStats>();
              pending.push(answer);
              return answer;
            },
          },
        },
        {
          provide: WalletService,
          useValue: {
            getAssetData: async (key: number) => tree(key).treeData,
            balances: signal({ vt: 0, ampero: 0 }),
            tickets: signal(new Map()),
            ticketObjects: {},
            getImageUrl: (path: string) => path,
          },
        },
        { provide: Router, useValue: { navigate: async () => true } },
        { provide: ModalController, useValue: {} },
      ],
    });
    const data = TestBed.inject(DataService);
    // With a single key, one rebuild makes one look-up, so a test can count rebuilds by counting
    // entries in the queue.
    data.userData.set({ contributing: [1048584], recentTree: null });
    const map = TestBed.inject(TreeMap);
    const home = TestBed.runInInjectionContext(() => new HomePage());
    const garden = TestBed.runInInjectionContext(() => new GardenPage());
    const answer = async (outcome: 'ok' | 'fail') => {
      // The oldest look-up is settled first. To settle them in another order, a test takes one out
      // of the queue itself.
      const next = pending.shift();
      if (!next) throw new Error('no look-up is waiting');
      if (outcome === 'fail') next.error(new Error('Error: 503'));
      else {
        next.next(tree(1048584).treeStats);
        next.complete();
      }
      // Lets the promise callbacks behind the answer finish before the test reads any state; the
      // clock stays where it is.
      await vi.advanceTimersByTimeAsync(0);
    };
    // Reduces each page to one word: 'tree' when it has a current tree, otherwise the page's own
    // reason for having none.
    const shown = () => ({
      home: home.currentTree() ? 'tree' : home.noTree(),
      garden: garden.currentTree() ? 'tree' : garden.noTrees(),
      failed: map.failed(),
    });
    return { data, map, pending, answer, shown };
  }

  it('shows the failure, not an empty garden, and retries with growing delays until it answers', async () => {
    const t = failingSetup();
    void t.map.rebuild();
    expect(t.shown()).toEqual({ home: 'loading', garden: 'loading', failed: false });
    await t.answer('fail');
    expect(t.shown()).toEqual({ home: 'failed', garden: 'failed', failed: true });

    // Tries after 1 s, then 2 s, then 4 s: nothing before each delay has passed.
    for (const delay of [1000, 2000, 4000]) {
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(t.pending).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(t.pending).toHaveLength(1);
      // After the 4 s delay the look-up stays open, so the state during a retry can be read before
      // it is answered.
      if (delay < 4000) await t.answer('fail');
    }
    expect(t.shown().home).toBe('failed');
    await t.answer('ok');
    expect(t.shown()).toEqual({ home: 'tree', garden: 'tree', failed: false });
    expect([...t.data.trees().keys()]).toEqual([1048584]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('"Try again" looks up at once in place of the waiting retry', async () => {
    const t = failingSetup();
    void t.map.rebuild();
    await t.answer('fail');
    t.map.retryNow();
    expect(t.pending).toHaveLength(1);
    // Long enough for a 1 s retry to have run, had one still been waiting.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.pending).toHaveLength(1);
    await t.answer('ok');
    expect(t.shown().home).toBe('tree');
  });

  it("ignores an older rebuild's failure once a newer one has set the map", async () => {
    const t = failingSetup();
    void t.map.rebuild();
    t.data.userData.set({ contributing: [1048584], recentTree: 1048584 });
    void t.map.rebuild();
    // The older look-up leaves the queue, so answer('ok') reaches the newer one; the older then
    // fails last.
    const [older] = t.pending.splice(0, 1);
    await t.answer('ok');
    older.error(new Error('Error: 503'));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.shown()).toEqual({ home: 'tree', garden: 'tree', failed: false });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('clear() forgets the trees, stops retrying and drops answers still under way', async () => {
    const t = failingSetup();
    void t.map.rebuild();
    await t.answer('fail');
    t.map.clear();
    expect(vi.getTimerCount()).toBe(0);
    expect(t.shown()).toEqual({ home: 'loading', garden: 'loading', failed: false });

    t.data.userData.set({ contributing: [1048584], recentTree: null });
    void t.map.rebuild();
    // Called with the look-up still open, so the answer after it arrives too late to count.
    t.map.clear();
    await t.answer('ok');
    expect(t.data.trees().size).toBe(0);
    expect(t.data.recentTree()).toBeNull();
  });
});

// The expected wait doubles from one second: five failures give 1000 * 16 = 16000 ms. A sixth
// would give 32000 and is held at 30000, and 100 failures check that a very large count stays at
// that limit.
describe('retryDelay', () => {
  it.each([
    [1, 1000],
    [2, 2000],
    [3, 4000],
    [5, 16_000],
    [6, 30_000],
    [100, 30_000],
  ])('after %i failures waits %i ms', (failures, ms) => {
    expect(retryDelay(failures)).toBe(ms);
  });
});
