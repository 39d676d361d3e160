import { computed, Injectable, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { Clock } from '../platform/clock';
import { Backoff } from '../platform/retry';
import { ConnectionService } from './connection.service';
import { DataService } from './data.service';
import { debugLog } from './debug-log';
import {
  type AssetView,
  type EmptyView,
  isAssetView,
  type TreeEntry,
  type TreeStats,
} from './models';
import { WalletService } from './wallet.service';

/** Builds `DataService.trees` and `recentTree` from the user's `contributing` list. */
@Injectable({ providedIn: 'root' })
export class TreeMap {
  private readonly connection = inject(ConnectionService);
  private readonly data = inject(DataService);
  private readonly wallet = inject(WalletService);
  private readonly backoff = new Backoff(inject(Clock));

  private readonly loadedSignal = signal(false);
  private readonly failedSignal = signal(false);
  /** True once a rebuild has set the map: until then an empty map says nothing. */
  readonly loaded = this.loadedSignal.asReadonly();
  /** True while the latest rebuild's look-ups have failed; it is tried again with backoff. */
  readonly failed = this.failedSignal.asReadonly();
  /** What a screen without trees shows: the failure, the wait for the first answer, or empty. */
  readonly status = computed<'failed' | 'loading' | 'empty'>(() =>
    this.failedSignal() ? 'failed' : this.loadedSignal() ? 'empty' : 'loading',
  );

  // Rebuilds are numbered as they start: only the latest one's failure counts, and none
  // started before a `clear` may land.
  private started = 0;
  private clearedAt = 0;

  constructor() {
    // The garden's, home's and market's counts of a tree follow its cares.
    this.data.treeCared.subscribe((key) => void this.refreshTree(key));
  }

  /** Reads one of the user's trees again (after a care) and puts it in the map. */
  async refreshTree(key: number): Promise<void> {
    if (!this.data.trees().has(key)) return;
    const run = this.started;
    let answer: [TreeStats, AssetView | EmptyView];
    try {
      answer = await this.lookUp(key);
    } catch (error) {
      debugLog('Tree not refreshed: ', error);
      return;
    }
    const [treeStats, treeData] = answer;
    // A rebuild or a clear since then has the newer word.
    if (run !== this.started || run <= this.clearedAt || !isAssetView(treeData)) return;
    if (!this.data.trees().has(key)) return;
    const trees = new Map(this.data.trees());
    trees.set(key, { treeStats, treeData });
    this.data.setTrees(trees);
  }

  /** Completes when this rebuild has replaced the map, or has left it as it was. */
  async rebuild(): Promise<void> {
    const userData = this.data.userData();
    const contributing = userData?.contributing;
    if (!userData || !contributing) return;
    const run = ++this.started;
    // This rebuild is the next try: a waiting retry would only repeat it.
    this.backoff.cancel();
    if (contributing.length === 0) {
      this.data.setTrees([]);
      this.data.recentTree.set(null);
      this.settled();
      return;
    }
    let answers: [TreeStats, AssetView | EmptyView][];
    try {
      answers = await Promise.all(contributing.map((key) => this.lookUp(key)));
    } catch (error) {
      if (run !== this.started || run <= this.clearedAt) return;
      debugLog('Tree map not rebuilt: ', error);
      this.failedSignal.set(true);
      this.backoff.failed(() => void this.rebuild());
      return;
    }
    if (run <= this.clearedAt) return;
    const entries: [number, TreeEntry][] = [];
    for (const [treeStats, treeData] of answers) {
      if (!isAssetView(treeData)) continue;
      entries.push([Number(treeData.assetData.key), { treeStats, treeData }]);
    }
    this.data.setTrees(entries);
    const keys = new Set(entries.map(([key]) => key));
    const recent = userData.recentTree;
    this.data.recentTree.set(recent != null && keys.has(recent) ? recent : contributing[0]);
    // An older rebuild that answers last still sets the map, but a newer one is under way.
    if (run === this.started) this.settled();
  }

  /** "Try again": rebuilds now instead of waiting for the next retry. */
  retryNow(): void {
    void this.rebuild();
  }

  /** Forgets the user's trees (at log-out): empty map, no retry, late answers dropped. */
  clear(): void {
    this.clearedAt = this.started;
    this.backoff.succeeded();
    this.data.setTrees([]);
    this.data.recentTree.set(null);
    this.loadedSignal.set(false);
    this.failedSignal.set(false);
  }

  private settled(): void {
    this.backoff.succeeded();
    this.loadedSignal.set(true);
    this.failedSignal.set(false);
  }

  /** One tree's backend stats and chain view, asked for together; the view may be empty. */
  lookUp(key: number): Promise<[TreeStats, AssetView | EmptyView]> {
    return Promise.all([
      firstValueFrom(this.connection.getTreeById(key)),
      this.wallet.getAssetData(key),
    ]);
  }
}
