/*
 * Looks up each contributing tree in the backend and on the chain, and writes the combined entries
 * to DataService in one go. Nothing is written until all look-ups have succeeded, so a failure
 * leaves the earlier map and recent tree in place.
 */
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { ConnectionService } from '../../services/connection.service';
import { DataService } from '../../services/data.service';
import { debugLog } from '../../services/debug-log';
import {
  type AssetView,
  type EmptyView,
  isAssetView,
  type TreeEntry,
  type TreeStats,
} from '../../services/models';
import { WalletService } from '../../services/wallet.service';

/** Builds `DataService.trees` and `recentTree` from the user's `contributing` list. */
@Injectable({ providedIn: 'root' })
export class TreeMap {
  private readonly connection = inject(ConnectionService);
  private readonly data = inject(DataService);
  private readonly wallet = inject(WalletService);

  /** Completes when this rebuild has replaced the map, or has left it as it was. */
  async rebuild(): Promise<void> {
    const userData = this.data.userData();
    const contributing = userData?.contributing;
    // A missing list leaves the map as it is; only an empty list, handled next, clears it.
    if (!userData || !contributing) return;
    if (contributing.length === 0) {
      this.data.setTrees([]);
      this.data.recentTree.set(null);
      return;
    }
    let answers: [TreeStats, AssetView | EmptyView][];
    try {
      // The look-ups run side by side, and one rejection fails them all.
      answers = await Promise.all(contributing.map((key) => this.lookUp(key)));
    } catch (error) {
      // The next change of the user's data tries again.
      debugLog('Tree map not rebuilt: ', error);
      return;
    }
    const entries: [number, TreeEntry][] = [];
    for (const [treeStats, treeData] of answers) {
      // A tree without an asset on the chain is left out, and the others still count.
      if (!isAssetView(treeData)) continue;
      entries.push([Number(treeData.assetData.key), { treeStats, treeData }]);
    }
    this.data.setTrees(entries);
    // Holds only trees that got an entry, so a recent tree missing on the chain is not chosen from
    // the user's data.
    const keys = new Set(entries.map(([key]) => key));
    const recent = userData.recentTree;
    this.data.recentTree.set(recent != null && keys.has(recent) ? recent : contributing[0]);
  }

  /**
   * Both halves start together, and the pair is rejected as soon as either one fails.
   */
  private lookUp(key: number): Promise<[TreeStats, AssetView | EmptyView]> {
    return Promise.all([
      firstValueFrom(this.connection.getTreeById(key)),
      this.wallet.getAssetData(key),
    ]);
  }
}
