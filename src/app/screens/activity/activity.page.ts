import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '@ionic/angular/modal-controller';
import { GoalRing } from '../../components/goal-ring/goal-ring.component';
import { ProfileButton } from '../../components/profile-button/profile-button.component';
import { StepHistory } from '../../components/step-history/step-history.component';
import { VtRate } from '../../components/vt-rate/vt-rate.component';
import { ClaimService } from '../../services/claim.service';
import { DataService } from '../../services/data.service';
import { debugLog } from '../../services/debug-log';
import { HealthService } from '../../services/health.service';
import { HistoryService } from '../../services/history.service';
import { WalletService } from '../../services/wallet.service';
import { ClaimDialog } from '../dialogs/claim-dialog/claim-dialog.component';
import { dayStartsAt, vtProgress } from './activity.rules';

/** Today's record in the user's terms; every figure follows the services. */
@Component({
  selector: 'app-activity',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ProfileButton, GoalRing, StepHistory, VtRate, IonContent, IonButton],
  templateUrl: './activity.page.html',
  styleUrl: './activity.page.scss',
})
export class ActivityPage {
  private readonly router = inject(Router);
  private readonly modals = inject(ModalController);
  private readonly health = inject(HealthService);
  private readonly wallet = inject(WalletService);
  private readonly data = inject(DataService);
  readonly history = inject(HistoryService);
  /** The claim on its way; "Claim rewards" waits for its outcome. */
  readonly pendingClaim = inject(ClaimService).pending;

  readonly dailyVTLimit = this.wallet.dailyVTLimit;
  readonly vtBalance = computed(() => this.wallet.balances().vt);
  readonly balancesKnown = this.wallet.balancesKnown;
  readonly timeInMinutesConverted = computed(() =>
    this.data.toFixed(this.health.secondsConverted() / 60, 2),
  );
  readonly stepsConverted = computed(() => this.health.stepsConverted());
  /** Grams of CO2 saved: 0.12 g per converted step. */
  readonly co2Converted = computed(() => this.data.toFixed(0.12 * this.stepsConverted(), 2));
  /** What today's claims were paid, as the backend said last. */
  readonly vtEarned = computed(() => this.health.paidVt());
  /** The steps a claim is paid for now: after the backend's cut, those it has on record. */
  readonly unclaimedSteps = computed(() => this.health.stepsClaimable());
  /** Steps above the walking rate so far, when the backend cut the last post: they count later. */
  readonly laterSteps = computed(() => (this.health.clamped() ? this.health.stepsLater() : 0));
  /** What a claim would be paid now: the backend's figure, for the steps it has on record. */
  readonly unclaimedVT = computed(() => Math.max(this.health.claimableVt(), 0));

  /** Until today's stored record has been read, the figures would only say 0. */
  readonly loading = computed(() => !this.health.dayLoaded());
  readonly counterStatus = computed(() => this.health.counterStatus());
  /** Why steps walked while the app is closed are not counted, once the counter counts. */
  readonly historyStatus = computed(() =>
    this.counterStatus() === 'counting' ? this.health.historyStatus() : 'granted',
  );
  private readonly askingHistorySignal = signal(false);
  readonly askingHistory = this.askingHistorySignal.asReadonly();
  readonly progress = computed(() =>
    vtProgress(this.vtEarned(), this.unclaimedVT(), this.dailyVTLimit),
  );
  readonly progressText = computed(
    () => `${this.progress().total} of ${this.dailyVTLimit} VT today`,
  );
  readonly progressValueText = computed(
    () =>
      `${this.progressText()}: ${this.progress().earned} claimed, ${this.progress().toClaim} to claim`,
  );
  readonly capReached = computed(() => this.vtEarned() >= this.dailyVTLimit);
  readonly newDayAt = computed(() => dayStartsAt(this.health.date()));

  /** The tab is kept: each visit asks for the history again (other days may have changed). */
  ionViewWillEnter(): void {
    void this.history.load();
  }

  async askHistory(): Promise<void> {
    if (this.askingHistorySignal()) return;
    this.askingHistorySignal.set(true);
    try {
      await this.health.askHistory();
    } finally {
      this.askingHistorySignal.set(false);
    }
  }

  toWallet(): void {
    void this.router.navigateByUrl('/tabs/wallet');
  }

  async claim(): Promise<void> {
    // The two guards cover different spans: `pendingClaim` a claim already sent, `opening` the
    // dialog from its creation until it is dismissed.
    if (this.pendingClaim() || this.opening) return;
    this.opening = true;
    try {
      await this.openClaimDialog();
    } finally {
      // In `finally`, because a dialog that failed to open would otherwise block claiming for as
      // long as this page lives.
      this.opening = false;
    }
  }

  // A second tap while the dialog presents stacks no second dialog.
  private opening = false;

  private async openClaimDialog(): Promise<void> {
    const dialog = await this.modals.create({
      component: ClaimDialog,
      cssClass: 'v-dialog',
      htmlAttributes: { 'aria-label': 'Claim rewards' },
    });
    await dialog.present();
    // Waits until the dialog is gone, which is what keeps `opening` set meanwhile. The data is
    // true after `validate` and false after `goBack`, and is only logged.
    const { data } = await dialog.onDidDismiss();
    debugLog('Claim dialog dismissed: ', data);
  }
}
