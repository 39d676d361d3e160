/*
 * Runs `TreeMap` on stubbed backend and wallet services and reads the outcome from `DataService`:
 * which trees it holds, in which order, and which one is recent. `setup` configures the module for
 * one test and chooses which keys fail or are empty on the chain. The last block checks the
 * waiting times of `retryDelay` on their own.
 */
import { TestBed } from '@angular/core/testing';
import { of, throwError } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { retryDelay } from '../platform/retry';
import { ConnectionService } from './connection.service';
import { DataService } from './data.service';
import type { UserData } from './models';
import { TreeMap } from './tree-map.service';
import { WalletService } from './wallet.service';

const stats = (assetKey: number) => ({
  assetKey,
  name: `Tree ${assetKey}`,
  status: { water: 1, sunshine: 1, health: 1, love: 1 },
});

function setup(failing: number[] = [], emptyOnChain: number[] = []) {
  // What the chain says was poured into each tree.
  const poured = new Map<number, number>();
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
          // `poured` is read at each call, so an amount set later shows up only when the tree is
          // looked up again.
          getAssetData: async (key: number) =>
            emptyOnChain.includes(key)
              ? {}
              : { assetData: { key }, assetDescription: { v: poured.get(key) }, assetExtra: {} },
        },
      },
    ],
  });
  const data = TestBed.inject(DataService);
  const map = TestBed.inject(TreeMap);
  const rebuild = async (userData: UserData) => {
    // Must come first: `rebuild` reads the user data as it starts.
    data.userData.set(userData);
    await map.rebuild();
    return { keys: [...data.trees().keys()], recent: data.recentTree() };
  };
  return { data, rebuild, poured };
}

describe('TreeMap', () => {
  // The fallback is the first key of `contributing`, here 1048585, not the lowest key in the map.
  it.each([
    { given: { contributing: [1048585, 1048584], recentTree: null }, recent: 1048585 },
    { given: { contributing: [1048585, 1048584], recentTree: 1048584 }, recent: 1048584 },
    // A recent tree no longer contributed to falls back to the first key.
    { given: { contributing: [1048585, 1048584], recentTree: 1048590 }, recent: 1048585 },
  ])(
    'maps every contributing tree and picks the recent one ($given.recentTree)',
    async ({ given, recent }) => {
      const result = await setup().rebuild(given);
      // The keys come out ascending although `contributing` lists them the other way round.
      expect(result).toEqual({ keys: [1048584, 1048585], recent });
    },
  );

  it('empties the map when the last tree is left', async () => {
    const { rebuild } = setup();
    await rebuild({ contributing: [1048585], recentTree: 1048585 });
    // `recentTree` still names the tree that was left, yet an empty list resets the recent tree to
    // null.
    expect(await rebuild({ contributing: [], recentTree: 1048585 })).toEqual({
      keys: [],
      recent: null,
    });
  });

  it('keeps the previous map when a lookup fails, and leaves out trees missing on the chain', async () => {
    const { rebuild } = setup([1048590], [1048586]);
    expect(await rebuild({ contributing: [1048585, 1048586], recentTree: null })).toEqual({
      keys: [1048585],
      recent: 1048585,
    });
    // One rejected look-up fails the whole rebuild, so both the map and the recent tree stay as
    // the first rebuild set them.
    expect(await rebuild({ contributing: [1048590], recentTree: 1048590 })).toEqual({
      keys: [1048585],
      recent: 1048585,
    });
  });
});

describe('TreeMap after a care', () => {
  it("reads the cared tree again, so the counts show the new care; other users' trees are not added", async () => {
    const { data, rebuild, poured } = setup();
    await rebuild({ contributing: [1048584, 1048585], recentTree: 1048584 });
    // Set after the rebuild, so the map does not hold this amount until the care triggers a new
    // read.
    poured.set(1048584, 20);
    poured.set(1048586, 40);
    data.treeCared.next(1048584);
    // This tree is not in the map, so the refresh returns before any look-up.
    data.treeCared.next(1048586);
    // The refresh runs in the background and hands no promise to the test, hence the polling.
    await vi.waitFor(() => expect(data.trees().get(1048584)?.treeData.assetDescription.v).toBe(20));
    expect([...data.trees().keys()]).toEqual([1048584, 1048585]);
  });
});

describe('retryDelay', () => {
  // The wait doubles from one second: five failures give 1000 × 16 = 16,000 ms. A sixth would give
  // 32,000 and is held at 30,000.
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
