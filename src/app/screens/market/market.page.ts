import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  type OnInit,
  signal,
} from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { firstValueFrom } from 'rxjs';
import { LoadFailure } from '../../components/load-failure/load-failure.component';
import { ProfileButton } from '../../components/profile-button/profile-button.component';
import { TreeCard } from '../../components/tree-card/tree-card.component';
import { Clock } from '../../platform/clock';
import { Backoff } from '../../platform/retry';
import { ConnectionService } from '../../services/connection.service';
import { DataService } from '../../services/data.service';
import { debugLog } from '../../services/debug-log';
import { isAssetView, type TreeEntry } from '../../services/models';
import { WalletService } from '../../services/wallet.service';

@Component({
  selector: 'app-market',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ProfileButton,
    IonContent,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonSpinner,
    LoadFailure,
    TreeCard,
  ],
  templateUrl: './market.page.html',
  styleUrl: './market.page.scss',
})
export class MarketPage implements OnInit {
  private readonly connection = inject(ConnectionService);
  private readonly wallet = inject(WalletService);
  private readonly router = inject(Router);
  private readonly data = inject(DataService);

  private readonly backoff = new Backoff(inject(Clock));
  private loading = false;
  private destroyed = false;

  /** The trees in the order their chain views arrived. */
  readonly trees = signal<TreeEntry[]>([]);
  /** True while the list cannot be had; it is tried again with backoff and by "Try again". */
  readonly failed = signal(false);
  readonly loaded = signal(false);

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.backoff.cancel();
    });
  }

  ngOnInit(): void {
    void this.load();
  }

  /** Built once it succeeds; the page lives on, so it is not reloaded while the app runs. */
  async load(): Promise<void> {
    // One try at a time, and none after success, so no tree is listed twice.
    if (this.loading || this.loaded()) return;
    this.loading = true;
    this.backoff.cancel();
    try {
      if (await this.tryLoad()) {
        this.failed.set(false);
        this.loaded.set(true);
        this.backoff.succeeded();
      } else {
        this.failed.set(true);
        if (!this.destroyed) this.backoff.failed(() => void this.load());
      }
    } finally {
      this.loading = false;
    }
  }

  /** False when the backend's list failed, or when not one tree's chain data could be had. */
  private async tryLoad(): Promise<boolean> {
    let all: unknown;
    try {
      all = await firstValueFrom(this.connection.getAllTrees());
    } catch (error) {
      debugLog('Loading the trees failed: ', error);
      return false;
    }
    if (!Array.isArray(all)) return false;
    let unreachable = 0;
    await Promise.all(
      all.map(async (treeStats) => {
        try {
          const view = await this.wallet.getAssetData(Number(treeStats?.assetKey));
          if (isAssetView(view))
            this.trees.update((trees) => [...trees, { treeStats, treeData: view }]);
        } catch (error) {
          // A tree without chain data is left out.
          debugLog('Loading a tree from the chain failed: ', error);
          unreachable++;
        }
      }),
    );
    return all.length === 0 || unreachable < all.length;
  }

  /** The user's own trees are read again after each care: their copy is the newer one. */
  freshOf(tree: TreeEntry): TreeEntry {
    return this.data.trees().get(Number(tree.treeData.assetData.key)) ?? tree;
  }

  open(tree: TreeEntry): void {
    void this.router.navigate(['tree-details', tree.treeData.assetData.key]);
  }
}
