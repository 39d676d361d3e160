/*
 * Drives MarketPage without its template, calling load() by hand because constructing the class
 * does not run ngOnInit. The first test settles each tree's chain view itself to control the
 * arrival order. The others use fake timers and scripted `/trees` answers to follow the failure
 * flag, the waits between tries and the end of retrying after success.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { contributionsOf } from '../../components/tree-card/tree-card.rules';
import { ConnectionService } from '../../services/connection.service';
import type { AssetView, EmptyView, TreeStats } from '../../services/models';
import { WalletService } from '../../services/wallet.service';
import { tree } from '../../testing/trees';
import { MarketPage } from './market.page';

const stats = (key: number): TreeStats => tree(key).treeStats;

describe('market', () => {
  it('lists trees in the order their views arrive, leaving out empty and failed ones', async () => {
    const keys = [1048584, 1048585, 1048586, 1048587, 1048588];
    // Hold the resolve and reject of each pending view by key, so the test decides which tree
    // answers when.
    const answers = new Map<number, (view: AssetView | EmptyView) => void>();
    const fails = new Map<number, (error: Error) => void>();
    const wallet = {
      getAssetData: (key: number) =>
        new Promise<AssetView | EmptyView>((resolve, reject) => {
          answers.set(key, resolve);
          fails.set(key, reject);
        }),
      getImageUrl: (path: string) => path,
    };
    const router = { navigate: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      providers: [
        { provide: ConnectionService, useValue: { getAllTrees: () => of(keys.map(stats)) } },
        { provide: WalletService, useValue: wallet },
        { provide: Router, useValue: router },
      ],
    });
    const page = TestBed.runInInjectionContext(() => new MarketPage());
    const loaded = page.load();
    // All five views must be pending first: a `?.` call below that found no resolver would do
    // nothing, and load() would never end.
    await vi.waitFor(() => expect(answers.size).toBe(5));

    answers.get(1048586)?.(tree(1048586, { v: 60 }).treeData);
    // An empty view leaves the tree out but does not count as unreachable.
    answers.get(1048585)?.({});
    answers.get(1048584)?.(tree(1048584, { v: '50' }).treeData);
    // Caught for this tree alone; with one of five unreachable the load still succeeds.
    fails.get(1048587)?.(new Error('Error: 500'));
    answers.get(1048588)?.(tree(1048588).treeData);
    await loaded;

    expect(page.trees().map((t) => t.treeStats.assetKey)).toEqual([1048586, 1048584, 1048588]);
    // 60 / 20 = 3 and "50" / 20 = 2.5; the last tree has no `v`, so its count is unknown and
    // prints as a dash.
    expect(page.trees().map(contributionsOf)).toEqual(['3', '2.5', '–']);

    page.open(page.trees()[1]);
    expect(router.navigate).toHaveBeenCalledWith(['tree-details', 1048584]);
  });
});

describe('market when loading fails', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // `/trees` answers with the plan's outcomes in turn; the chain has every tree unless it is down.
  function setup(plan: Array<'fail' | 'ok'>, chainDown = () => false) {
    let calls = 0;
    const connection = {
      getAllTrees: () => {
        calls++;
        // An empty or used-up plan yields undefined here, which counts as "ok".
        return plan.shift() === 'fail'
          ? throwError(() => new Error('Error: 503'))
          : of([stats(1048584), stats(1048585)]);
      },
    };
    const wallet = {
      getAssetData: async (key: number) => {
        // Asked anew on each call, so a test can bring the chain back between two tries.
        if (chainDown()) throw new Error('node down');
        return tree(key).treeData;
      },
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: ConnectionService, useValue: connection },
        { provide: WalletService, useValue: wallet },
        { provide: Router, useValue: { navigate: async () => true } },
      ],
    });
    const page = TestBed.runInInjectionContext(() => new MarketPage());
    const keys = () => page.trees().map((t) => t.treeStats.assetKey);
    return { page, keys, calls: () => calls };
  }

  it('shows the failure and tries again after 1 s, then 2 s, until the list comes', async () => {
    const t = setup(['fail', 'fail', 'ok']);
    await t.page.load();
    expect({ failed: t.page.failed(), trees: t.keys() }).toEqual({ failed: true, trees: [] });
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.calls()).toBe(2);
    // One millisecond short of the second wait, which shows that it really is 2 s and not 1 s
    // again.
    await vi.advanceTimersByTimeAsync(1999);
    expect(t.calls()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect({ failed: t.page.failed(), trees: t.keys() }).toEqual({
      failed: false,
      trees: [1048584, 1048585],
    });
    // Success leaves no retry scheduled.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('"Try again" loads at once, and no tree is ever listed twice', async () => {
    const t = setup(['fail', 'ok', 'ok']);
    await t.page.load();
    const first = t.page.load();
    // Returns at once, because the first call set `loading` before its first await.
    void t.page.load(); // a second tap while the first is under way
    await first;
    // One failed call and one successful one; the second tap added none.
    expect(t.calls()).toBe(2);
    await t.page.load();
    // Long enough for the retry planned after the first failure to fire, had load() not cancelled
    // it.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.calls()).toBe(2);
    expect(t.keys()).toEqual([1048584, 1048585]);
  });

  // The list itself arrives with two trees, but both look-ups fail: 2 unreachable of 2 makes the
  // try a failure, whereas 1 of 2 would pass.
  it('counts as failed when not one tree can be had from the chain', async () => {
    let down = true;
    const t = setup([], () => down);
    await t.page.load();
    expect(t.page.failed()).toBe(true);
    down = false;
    await vi.advanceTimersByTimeAsync(1000);
    expect({ failed: t.page.failed(), trees: t.keys() }).toEqual({
      failed: false,
      trees: [1048584, 1048585],
    });
  });
});
