/*
 * Drives TreeMap through failed, late and superseded look-ups and watches what the home and garden
 * pages would show. Each look-up waits in a queue until the test answers it, and fake timers
 * control when a retry fires, so the order of events is exact. Both pages and the map share the
 * DataService of one TestBed, which is how a result in the map reaches the pages.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ModalController } from '@ionic/angular';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectionService } from '../../services/connection.service';
import { DataService } from '../../services/data.service';
import type { TreeStats } from '../../services/models';
import { TreeMap } from '../../services/tree-map.service';
import { WalletService } from '../../services/wallet.service';
import { tree } from '../../testing/trees';
import { GardenPage } from '../garden/garden.page';
import { HomePage } from '../home/home.page';

describe('TreeMap when the look-ups fail', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The backend answers or fails each look-up as the test says, when the test says.
  function failingSetup() {
    // Look-ups not yet answered, oldest first. Since answer() removes the one it settles, the
    // length also tells whether a retry has started.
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
            // The chain side always succeeds, so the backend look-up is the only source of failure
            // in these tests.
            getAssetData: async (key: number) => tree(key).treeData,
            balances: signal({ vt: 0, ampero: 0 }),
            balancesKnown: signal(true),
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
    // One tree in the garden means one look-up per rebuild, so a single answer settles it.
    data.userData.set({ contributing: [1048584], recentTree: null });
    const map = TestBed.inject(TreeMap);
    // Built without a template: the tests read the pages' signals directly, and nothing is
    // rendered.
    const home = TestBed.runInInjectionContext(() => new HomePage());
    const garden = TestBed.runInInjectionContext(() => new GardenPage());
    const answer = async (outcome: 'ok' | 'fail') => {
      const next = pending.shift();
      if (!next) throw new Error('no look-up is waiting');
      if (outcome === 'fail') next.error(new Error('Error: 503'));
      else {
        next.next(tree(1048584).treeStats);
        next.complete();
      }
      // Advancing by 0 ms lets the promise steps after the answer run, while a retry due in 1000
      // ms stays waiting.
      await vi.advanceTimersByTimeAsync(0);
    };
    // A page gives 'tree' when it has one, otherwise its own reason for showing none, such as
    // 'loading' or 'failed'.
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
      // For the first delay this stops at 999 ms with no look-up; one more millisecond brings
      // exactly one. The failing answer then starts the next, longer wait.
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(t.pending).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(t.pending).toHaveLength(1);
      // The look-up of the 4 s try stays open, so the next check can show that the failure remains
      // on screen while a retry is under way.
      if (delay < 4000) await t.answer('fail');
    }
    expect(t.shown().home).toBe('failed');
    await t.answer('ok');
    expect(t.shown()).toEqual({ home: 'tree', garden: 'tree', failed: false });
    expect([...t.data.trees().keys()]).toEqual([1048584]);
    // Success leaves no retry timer behind.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('"Try again" looks up at once in place of the waiting retry', async () => {
    const t = failingSetup();
    void t.map.rebuild();
    await t.answer('fail');
    t.map.retryNow();
    expect(t.pending).toHaveLength(1);
    // Far beyond the first 1 s delay: had the waiting retry survived retryNow(), a second look-up
    // would have joined the queue.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.pending).toHaveLength(1);
    await t.answer('ok');
    expect(t.shown().home).toBe('tree');
  });

  it("ignores an older rebuild's failure once a newer one has set the map", async () => {
    const t = failingSetup();
    void t.map.rebuild();
    // The same tree is now the recent one as well, yet it is still looked up once, so the queue
    // holds one entry for each rebuild.
    t.data.userData.set({ contributing: [1048584], recentTree: 1048584 });
    void t.map.rebuild();
    // Takes the older rebuild's look-up out of the queue, so that answer() settles the newer one
    // first.
    const [older] = t.pending.splice(0, 1);
    await t.answer('ok');
    older.error(new Error('Error: 503'));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.shown()).toEqual({ home: 'tree', garden: 'tree', failed: false });
    // The late failure must not schedule a retry either, as that would look up trees the map
    // already has.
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
    // Cleared with the look-up still open: its answer arrives afterwards and must not put the tree
    // back.
    t.map.clear();
    await t.answer('ok');
    expect(t.data.trees().size).toBe(0);
    expect(t.data.recentTree()).toBeNull();
  });
});
