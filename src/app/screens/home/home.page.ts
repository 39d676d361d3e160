/*
 * Shows the recent tree with its status levels, sponsor and the VT balance, and opens the care
 * dialog for it. The values are computed from the signals of the data, wallet and tree map
 * services, with the home rules turning them into text, bar levels and the state of the care
 * button. The same care state and pending payment are checked again in `takeCare` before a dialog
 * opens.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ModalController } from '@ionic/angular/modal-controller';
import { LoadFailure } from '../../components/load-failure/load-failure.component';
import { ProfileButton } from '../../components/profile-button/profile-button.component';
import { DataService } from '../../services/data.service';
import { TreeMap } from '../../services/tree-map.service';
import { WalletService } from '../../services/wallet.service';
import {
  barValue,
  careState,
  findCurrentTree,
  formatPercent,
  getTreePrizesLeft,
  hasTicketsForTree,
} from './home.rules';

/**
 * `percent` is text to print, while `bar` is the same level as a number within 0..1.
 */
interface StatusRow {
  label: string;
  percent: string;
  bar: number;
}

@Component({
  selector: 'app-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ProfileButton, IonContent, IonButton, IonProgressBar, IonSpinner, LoadFailure],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage {
  private readonly data = inject(DataService);
  private readonly wallet = inject(WalletService);
  private readonly router = inject(Router);
  private readonly modals = inject(ModalController);
  readonly treeMap = inject(TreeMap);

  readonly vtBalance = computed(() => this.wallet.balances().vt);
  readonly balancesKnown = this.wallet.balancesKnown;
  readonly currentTree = computed(() => findCurrentTree(this.data.recentTree(), this.data.trees()));
  /** Without a tree to show: why not. The garden is empty only once the look-ups have answered. */
  readonly noTree = this.treeMap.status;
  readonly hasTicketsForThisTree = computed(() =>
    hasTicketsForTree(this.wallet.tickets(), this.wallet.ticketObjects, this.data.recentTree()),
  );
  /**
   * Without a tree or a prize maximum the count is null, which gives no line and leaves care
   * enabled, even when a ticket is held.
   */
  readonly care = computed(() => {
    const tree = this.currentTree();
    return careState(this.hasTicketsForThisTree(), tree ? getTreePrizesLeft(tree) : null);
  });
  /** A care payment for the current tree is on its way: one at a time. */
  readonly carePending = computed(() => {
    // The wallet keeps pending payments by tree key, so one under way for another tree does not
    // block this one.
    const tree = this.data.recentTree();
    return tree !== null && this.wallet.carePending().has(tree);
  });
  readonly imageUrl = computed(() => {
    const url = this.currentTree()?.treeData.assetData.imageURL;
    return url ? this.wallet.getImageUrl(String(url)) : '';
  });
  /**
   * The extra data may be absent or lack this field; both give an empty string.
   */
  readonly sponsorLogo = computed(() => {
    const extra = this.currentTree()?.treeData.assetExtra;
    return extra && 'sponsorLogo' in extra ? extra.sponsorLogo : '';
  });
  readonly sponsorName = computed(() => {
    const extra = this.currentTree()?.treeData.assetExtra;
    return extra && 'sponsorName' in extra ? extra.sponsorName : '';
  });
  /**
   * Without a tree the four rows remain, each with "0" and an empty bar. A level of 0.57 prints 57
   * and fills the bar to 0.57; one of 1.2 would print 120, but its bar stops at 1.
   */
  readonly rows = computed<StatusRow[]>(() => {
    const status = this.currentTree()?.treeStats.status;
    const row = (label: string, level: unknown) => ({
      label,
      percent: formatPercent(level),
      bar: barValue(level),
    });
    return [
      row('Water', status?.water),
      row('Sunshine', status?.sunshine),
      row('Health', status?.health),
      row('Love', status?.love),
    ];
  });

  // Keeps a second tap from stacking a second dialog while the first is presenting.
  private opening = false;

  openWallet(): void {
    void this.router.navigate(['tabs', 'wallet']);
  }

  openMarket(): void {
    void this.router.navigate(['tabs', 'market']);
  }

  async takeCare(): Promise<void> {
    // Read once, before any await: the dialog pays for the tree that was current at the tap, even
    // if the recent tree changes while it loads.
    const treeId = this.data.recentTree();
    if (this.opening || treeId === null || this.care().takeCareDisabled || this.carePending())
      return;
    // Set before the import, the first point where another tap could get in.
    this.opening = true;
    try {
      const { TakeCareDialog } = await import(
        '../dialogs/take-care-dialog/take-care-dialog.component'
      );
      // `treeId` fills the dialog's input of the same name, which it passes on with the payment.
      const dialog = await this.modals.create({
        component: TakeCareDialog,
        componentProps: { treeId },
        cssClass: 'v-dialog',
        htmlAttributes: { 'aria-label': 'Take care' },
      });
      await dialog.present();
    } finally {
      // Cleared once the dialog is presented, not when it closes. After a failed import or
      // creation this also lets the user try again.
      this.opening = false;
    }
  }
}
