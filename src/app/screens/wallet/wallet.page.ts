import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton, IonContent, ModalController } from '@ionic/angular';
import { SessionService } from '../../services/session.service';
import { WalletService } from '../../services/wallet.service';
import { openMessageDialog } from '../dialogs/message-dialog/message-dialog.component';

/** The balances exactly as the node reported them, and the way to log out. */
@Component({
  selector: 'app-wallet',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton],
  templateUrl: './wallet.page.html',
  styleUrl: './wallet.page.scss',
})
export class WalletPage {
  private readonly wallet = inject(WalletService);
  private readonly session = inject(SessionService);
  private readonly modals = inject(ModalController);

  readonly vt = computed(() => String(this.wallet.balances().vt));
  readonly ampero = computed(() => String(this.wallet.balances().ampero));
  readonly loggingOut = signal(false);

  /** Asks first; the session then ends on the backend and every per-user state is cleared. */
  async logOut(): Promise<void> {
    if (this.loggingOut()) return;
    this.loggingOut.set(true);
    try {
      const { dismissed } = await openMessageDialog(this.modals, {
        modalTitle: 'Log out',
        modalText: 'Do you want to log out? Log in again with your email and password.',
        successText: 'Log out',
        successFunction: () => true,
        closeText: 'Cancel',
        closeFunction: () => false,
        icon: 'logo',
      });
      if ((await dismissed) === true) await this.session.logOut();
    } finally {
      this.loggingOut.set(false);
    }
  }
}
