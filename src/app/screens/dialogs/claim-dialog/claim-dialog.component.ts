import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonButton, ModalController } from '@ionic/angular';
import { ConnectionService } from '../../../services/connection.service';
import { debugLog } from '../../../services/debug-log';
import { HealthService } from '../../../services/health.service';
import { WalletService } from '../../../services/wallet.service';
import { openMessageDialog } from '../message-dialog/message-dialog.component';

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
  private readonly connection = inject(ConnectionService);
  private readonly health = inject(HealthService);
  private readonly wallet = inject(WalletService);

  readonly unclaimedSteps = computed(() => this.health.stepsUnclaimed());
  readonly unclaimedVT = computed(() => this.wallet.stepsToVTLimited(this.unclaimedSteps()));

  private acted = false;

  validate(): void {
    if (this.acted) return;
    this.acted = true;
    debugLog('Process Transaction on Claim Rewards Component.');
    const amount = this.unclaimedVT();
    debugLog('Claiming VT: ', amount);
    this.connection.claimVTTransaction(this.wallet.publicKey(), amount).subscribe({
      next: (answer) => {
        debugLog('Claim answer: ', answer);
        this.health.addProgress();
        void this.wallet.loadBalances();
      },
      // The steps stay unclaimed; the balance refreshes on its own timer.
      error: (error: unknown) => debugLog('Claim failed: ', error),
    });
    void this.modals.dismiss(true);
    void openMessageDialog(this.modals, {
      modalTitle: 'Validated!',
      modalText: 'Your VTs have been sent to your wallet.',
      closeText: 'Back to my activity',
      closeFunction: () => {},
      icon: 'check',
    }).then(({ dismissed }) => dismissed.then((result) => debugLog('Dismissed: ', result)));
  }

  goBack(): void {
    if (this.acted) return;
    this.acted = true;
    void this.modals.dismiss(false);
  }
}
