/*
 * Shows the garden's two sides, trees and rewards, from signals that the data and wallet services
 * own; the page itself keeps only the chosen tab and a guard for the ticket dialog. Opening the
 * rewards clears the garden alert and asks the backend about each held ticket, and the answers go
 * to the wallet, whose tickets the page lists. Closing a ticket's dialog asks again. Choosing a
 * tree saves it as the recent one and then moves to the home tab.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { firstValueFrom } from 'rxjs';
import { LoadFailure } from '../../components/load-failure/load-failure.component';
import { ProfileButton } from '../../components/profile-button/profile-button.component';
import { TreeCard } from '../../components/tree-card/tree-card.component';
import {
  contributionsOf,
  imageOf,
  logoOf,
  sponsorOf,
} from '../../components/tree-card/tree-card.rules';
import { ConnectionService } from '../../services/connection.service';
import { DataService } from '../../services/data.service';
import { debugLog } from '../../services/debug-log';
import type { TreeEntry } from '../../services/models';
import { TreeMap } from '../../services/tree-map.service';
import { WalletService } from '../../services/wallet.service';
import { findCurrentTree } from '../home/home.rules';
import { isValidTicket, ticketsArray, treesArray } from './garden.rules';

export type GardenTab = 'trees' | 'rewards';

@Component({
  selector: 'app-garden',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ProfileButton,
    IonContent,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButton,
    IonSpinner,
    LoadFailure,
    TreeCard,
  ],
  templateUrl: './garden.page.html',
  styleUrl: './garden.page.scss',
})
export class GardenPage {
  private readonly data = inject(DataService);
  private readonly wallet = inject(WalletService);
  private readonly connection = inject(ConnectionService);
  private readonly router = inject(Router);
  private readonly modals = inject(ModalController);
  readonly treeMap = inject(TreeMap);

  readonly tab = signal<GardenTab>('trees');
  readonly currentTree = computed(() => findCurrentTree(this.data.recentTree(), this.data.trees()));
  /**
   * The recent tree has a card of its own, so it is left out here. If its key is not in the map,
   * `currentTree` is null and this list holds all the trees.
   */
  readonly treesArray = computed(() => treesArray(this.data.trees(), this.data.recentTree()));
  readonly tickets = computed(() => ticketsArray(this.wallet.tickets()));
  readonly gardenAlert = this.data.gardenAlert.asReadonly();
  /** The trees side without a tree to show: why not (nothing while it shows some). */
  readonly noTrees = computed<'failed' | 'loading' | 'empty' | null>(() => {
    // Trees that are already there win over the load status, so a reload or a failed one does not
    // replace them with a message.
    if (this.currentTree() || this.treesArray().length > 0 || this.tab() !== 'trees') return null;
    return this.treeMap.status();
  });
  readonly empty = computed(() => this.noTrees() === 'empty');

  /**
   * True from the tap on a ticket until its dialog is on screen.
   */
  private opening = false;

  // The wide card of the recent tree shows what the tree card shows.
  readonly contributionsOf = contributionsOf;
  readonly logoOf = logoOf;
  readonly sponsorOf = sponsorOf;

  imageOf(tree: TreeEntry): string {
    // This calls the imported function of the same name, not itself, and adds the wallet that the
    // template would otherwise have to pass.
    return imageOf(tree, this.wallet);
  }

  showTrees(): void {
    this.tab.set('trees');
  }

  showRewards(): void {
    this.tab.set('rewards');
    // The alert belongs to `DataService`; the page shows it read-only, and this visit is where it
    // gets cleared.
    this.data.gardenAlert.set(false);
    this.refreshTicketStatuses();
  }

  openHome(): void {
    void this.router.navigate(['tabs', 'home']);
  }

  openMarket(): void {
    void this.router.navigate(['tabs', 'market']);
  }

  /** Makes the tree current; home opens once the save has answered. */
  async makeCurrent(key: number): Promise<void> {
    // The edit has to come before the save, which takes no arguments. A failed save skips the move
    // to home, but the edit is not undone here.
    this.data.editUserData((data) => {
      data.recentTree = key;
    });
    try {
      await this.data.updateUserData();
    } catch (error) {
      debugLog('Saving the current tree failed: ', error);
      return;
    }
    await this.router.navigate(['tabs', 'home']);
  }

  /** Asks the backend which tickets the sponsor has scanned; a failure keeps the old state. */
  refreshTicketStatuses(): void {
    const username = this.data.username();
    // The requests go out together without waiting for each other. Answers may come in any order,
    // as each one writes only its own ticket's key.
    for (const key of this.wallet.tickets().keys()) {
      debugLog('Refreshing ticket ', key);
      // `firstValueFrom` ends the subscription at the first value and rejects if there is none,
      // which the empty handler swallows. An answer of null still counts as valid; only a
      // `ticket_status` of "used" makes the ticket invalid.
      firstValueFrom(this.connection.getTicketScanStatus(Number(key), username)).then(
        (answer) => this.wallet.setTicketValid(key, isValidTicket(answer)),
        () => {},
      );
    }
  }

  async openTicket(ticketId: number): Promise<void> {
    if (this.opening) return;
    // Set before the first await, so a second tap during the import or the creation is dropped.
    this.opening = true;
    try {
      const { TicketDialog } = await import('../dialogs/ticket-dialog/ticket-dialog.component');
      const dialog = await this.modals.create({
        component: TicketDialog,
        componentProps: { ticketId },
        cssClass: 'v-dialog',
        htmlAttributes: { 'aria-label': 'Ticket' },
      });
      await dialog.present();
      // Released as soon as the dialog is on screen, since the next line waits until the user
      // closes it. The `finally` covers an import, creation or presentation that throws.
      this.opening = false;
      await dialog.onDidDismiss();
      // The ticket may have been scanned while its dialog was open.
      this.refreshTicketStatuses();
    } finally {
      this.opening = false;
    }
  }
}
