/*
 * Shows the steps and VT that can be claimed and turns the user's choice into one claim or none.
 * The figures are computed from the health service, so they move while the dialog is open.
 * Confirming starts the claim and closes with true without waiting for its result; going back
 * closes with false.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { ModalController } from '@ionic/angular/modal-controller';
import { ClaimService } from '../../../services/claim.service';
import { debugLog } from '../../../services/debug-log';
import { HealthService } from '../../../services/health.service';

/** Asks the backend to pay today's unclaimed VT; the figures follow the services live. */
@Component({
  selector: 'app-claim-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
  templateUrl: './claim-dialog.component.html',
  styleUrl: './claim-dialog.component.scss',
})
export class ClaimDialog {
  private readonly modals = inject(ModalController);
  private readonly claims = inject(ClaimService);
  private readonly health = inject(HealthService);

  readonly unclaimedSteps = computed(() => this.health.stepsClaimable());
  readonly unclaimedVT = computed(() => this.health.claimableVt());
  readonly pending = this.claims.pending;

  /**
   * Set by whichever button comes first and never cleared, so a second tap during the closing can
   * neither claim again nor dismiss twice.
   */
  private acted = false;

  /** Sends the claim once; the outcome shows when the backend has settled it. */
  validate(): void {
    // The service's pending flag also stops a claim begun before this dialog opened.
    if (this.acted || this.claims.pending()) return;
    this.acted = true;
    debugLog('Process Transaction on Claim Rewards Component.');
    this.claims.claim();
    void this.modals.dismiss(true);
  }

  goBack(): void {
    if (this.acted) return;
    this.acted = true;
    void this.modals.dismiss(false);
  }
}
