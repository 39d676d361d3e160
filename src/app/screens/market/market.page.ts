import { ChangeDetectionStrategy, Component, inject, type OnInit, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { firstValueFrom } from 'rxjs';
import { ConnectionService } from '../../services/connection.service';
import { debugLog } from '../../services/debug-log';
import { isAssetView, type TreeEntry } from '../../services/models';
import { WalletService } from '../../services/wallet.service';
import { formatCount, getTreeTransactions } from './market.rules';

@Component({
  selector: 'app-market',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonHeader, IonToolbar, IonTitle],
  templateUrl: './market.page.html',
  styleUrl: './market.page.scss',
})
export class MarketPage implements OnInit {
  private readonly connection = inject(ConnectionService);
  private readonly wallet = inject(WalletService);
  private readonly router = inject(Router);

  /** The trees in the order their chain views arrived. */
  readonly trees = signal<TreeEntry[]>([]);

  ngOnInit(): void {
    void this.load();
  }

  /** Built once; the page lives on, so it is not reloaded while the app runs. */
  async load(): Promise<void> {
    let all: unknown;
    try {
      all = await firstValueFrom(this.connection.getAllTrees());
    } catch (error) {
      debugLog('Loading the trees failed: ', error);
      return;
    }
    if (!Array.isArray(all)) return;
    await Promise.all(
      all.map(async (treeStats) => {
        try {
          const view = await this.wallet.getAssetData(Number(treeStats?.assetKey));
          if (isAssetView(view))
            this.trees.update((trees) => [...trees, { treeStats, treeData: view }]);
        } catch {
          // A tree without chain data is left out.
        }
      }),
    );
  }

  imageOf(tree: TreeEntry): string {
    const url = tree.treeData.assetData.imageURL;
    return url ? this.wallet.getImageUrl(String(url)) : '';
  }

  logoOf(tree: TreeEntry): string {
    const extra = tree.treeData.assetExtra;
    return 'sponsorLogo' in extra ? extra.sponsorLogo : '';
  }

  countOf(tree: TreeEntry): string {
    return formatCount(getTreeTransactions(tree.treeData.assetDescription?.v));
  }

  open(tree: TreeEntry): void {
    void this.router.navigate(['tree-details', tree.treeData.assetData.key]);
  }
}
