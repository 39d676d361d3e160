import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { WalletService } from '../../services/wallet.service';

/** Read-only: the balances exactly as the node reported them. */
@Component({
  selector: 'app-wallet',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
  templateUrl: './wallet.page.html',
  styleUrl: './wallet.page.scss',
})
export class WalletPage {
  private readonly wallet = inject(WalletService);

  readonly vt = computed(() => String(this.wallet.balances().vt));
  readonly ampero = computed(() => String(this.wallet.balances().ampero));
}
