/*
 * Shows the one tree named by the route and lets the user add it to, or take it off, their
 * contributing list. The key is parsed on init and starts an asynchronous look-up; its result
 * lands in one signal, from which the view, image, sheet and artist link are computed, so they
 * stay null, empty or false until it succeeds. Joining and leaving edit the shared user data
 * locally first and then go through one save, whose flag blocks both while it runs.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  type OnInit,
  signal,
} from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { SystemBrowser } from '../../platform/system-browser';
import { DataService } from '../../services/data.service';
import { debugLog } from '../../services/debug-log';
import { type AssetView, type EmptyView, isAssetView, type TreeStats } from '../../services/models';
import { TreeMap } from '../../services/tree-map.service';
import { WalletService } from '../../services/wallet.service';
import { sanitiseHtml } from './sanitise';
import {
  isContributing,
  safeExternalLink,
  treeKeyOf,
  withoutTree,
  withTree,
} from './tree-details.rules';

/** The page's entry: the view may be empty when the node had no such asset. */
interface DetailsEntry {
  treeStats: TreeStats;
  treeData: AssetView | EmptyView;
}

@Component({
  selector: 'app-tree-details',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton],
  templateUrl: './tree-details.page.html',
  styleUrl: './tree-details.page.scss',
})
export class TreeDetailsPage implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly treeMap = inject(TreeMap);
  private readonly wallet = inject(WalletService);
  private readonly data = inject(DataService);
  private readonly browser = inject(SystemBrowser);

  readonly treeKey = signal<number | null>(null);
  readonly entry = signal<DetailsEntry | null>(null);
  readonly description = signal('');
  readonly saving = signal(false);

  /**
   * Narrows the union once: an empty view becomes null, so the values computed from it need a
   * single null check.
   */
  readonly view = computed(() => {
    const data = this.entry()?.treeData;
    return data && isAssetView(data) ? data : null;
  });
  readonly imageUrl = computed(() => {
    const url = this.view()?.assetData.imageURL;
    return url ? this.wallet.getImageUrl(String(url)) : '';
  });
  /** The sheet shows only for a named asset with a description. */
  readonly hasSheet = computed(() => {
    const view = this.view();
    return !!view && !!view.assetData.name && !!view.assetDescription.d;
  });
  readonly extra = computed(() => {
    const extra = this.view()?.assetExtra;
    // The key's presence picks the union member, so an extra with an empty sponsorLogo still
    // counts.
    return extra && 'sponsorLogo' in extra ? extra : null;
  });
  readonly artistLink = computed(() => safeExternalLink(this.extra()?.artistLink));
  readonly contributing = computed(() => {
    const key = this.treeKey();
    return key !== null && isContributing(this.data.userData()?.contributing, key);
  });

  ngOnInit(): void {
    // "1048585" gives 1048585; "abc" or "1.5" gives null, and then no look-up starts.
    const key = treeKeyOf(this.route.snapshot.paramMap.get('treeId'));
    this.treeKey.set(key);
    if (key !== null) void this.load(key);
  }

  private async load(key: number): Promise<void> {
    let treeStats: TreeStats;
    let treeData: AssetView | EmptyView;
    try {
      [treeStats, treeData] = await this.treeMap.lookUp(key);
    } catch (error) {
      debugLog('Loading the tree failed: ', error);
      return;
    }
    // Set before the sanitising is awaited, so the rest of the page need not wait for the
    // description, which stays '' until then.
    this.entry.set({ treeData, treeStats });
    if (isAssetView(treeData)) {
      this.description.set(await sanitiseHtml(treeData.assetDescription.d));
    }
  }

  back(): void {
    void this.router.navigate(['tabs', 'market']);
  }

  openArtist(): void {
    const link = this.artistLink();
    if (link) void this.browser.open(link);
  }

  async collaborate(): Promise<void> {
    const key = this.treeKey();
    // A tree already in the list stops here, so it causes neither a second save nor a move to the
    // garden.
    if (key === null || this.saving() || this.contributing()) return;
    this.data.editUserData((data) => {
      data.contributing = withTree(data.contributing, key);
    });
    // The page is left only after a successful save; after a failed one the user stays here.
    if (await this.save()) await this.router.navigate(['tabs', 'garden']);
  }

  async stopCollaborating(): Promise<void> {
    const key = this.treeKey();
    if (key === null || this.saving() || !this.contributing()) return;
    this.data.editUserData((data) => {
      data.contributing = withoutTree(data.contributing, key);
    });
    await this.save();
  }

  // A failed save keeps the local change; the next save sends it again.
  private async save(): Promise<boolean> {
    // Set before the first await, so a second tap finds the flag up and returns at the caller's
    // guard.
    this.saving.set(true);
    try {
      await this.data.updateUserData();
      return true;
    } catch (error) {
      debugLog('Saving the contributions failed: ', error);
      return false;
    } finally {
      // Runs on success and failure alike, so an error cannot leave the buttons blocked.
      this.saving.set(false);
    }
  }
}
