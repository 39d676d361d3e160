import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  type ElementRef,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '@ionic/angular/modal-controller';
import type { MessageDialogInputs } from '../../components/message-dialog/message-dialog.component';
import {
  ProfileButton,
  SettingsReturn,
} from '../../components/profile-button/profile-button.component';
import { MovementPages, movementDate } from '../../services/movements';
import { type PendingState, SendService } from '../../services/send.service';
import { WalletService } from '../../services/wallet.service';
import {
  keptSendArrived,
  keptSendUnknown,
  sendOutcomeMessage,
} from '../dialogs/send-dialog/message';
import type { SendDialogResult } from '../dialogs/send-dialog/send-dialog.component';
import { openMessage } from '../dialogs/take-care-dialog/message';
import { qrDataUrl } from '../dialogs/ticket-dialog/qr';

/**
 * The balances exactly as the node reported them, VT sent to another wallet, the address to
 * receive at (with its QR code), the recent movements read from the node, and the way to settings (the account's password,
 * phrase, data, deletion and log-out).
 */
@Component({
  selector: 'app-wallet',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ProfileButton, IonContent, IonButton],
  templateUrl: './wallet.page.html',
  styleUrl: './wallet.page.scss',
})
export class WalletPage {
  private readonly wallet = inject(WalletService);
  private readonly settingsReturn = inject(SettingsReturn);
  private readonly router = inject(Router);
  private readonly modals = inject(ModalController);
  private readonly sends = inject(SendService);

  /** The node's first answer (or the kept copy) is there: until then a bar shows. */
  readonly balancesKnown = this.wallet.balancesKnown;
  readonly vt = computed(() => String(this.wallet.balances().vt));
  readonly ampero = computed(() => String(this.wallet.balances().ampero));
  readonly address = this.wallet.walletAddress;
  readonly qr = signal<string | undefined>(undefined);
  readonly copyMessage = signal('');
  readonly movements = new MovementPages(
    (offset, limit) => this.wallet.movementRecords(offset, limit),
    () => this.wallet.movementParties(),
  );
  private readonly receive = viewChild.required<ElementRef<HTMLElement>>('receive');
  private copyTimer: ReturnType<typeof setTimeout> | undefined;
  // One send dialog (or look-up of a kept send) at a time.
  private sendOpen = false;
  private keptLookedUp = '';

  // Changes as a claim, a care or a prize lands, and not at every unchanged balance refresh.
  private readonly holdings = computed(() => {
    const { vt, ampero } = this.wallet.balances();
    return `${this.address()} ${vt} ${ampero} ${[...this.wallet.tickets().keys()].join(',')}`;
  });

  constructor() {
    effect(() => {
      this.holdings();
      untracked(() => {
        if (this.address()) void this.movements.refresh();
        else this.movements.clear();
      });
    });
    effect(() => {
      const address = this.address();
      this.qr.set(undefined);
      if (!address) return;
      void qrDataUrl(address).then(
        (url) => {
          if (this.address() === address) this.qr.set(url);
        },
        () => {},
      );
    });
    // A send kept from before (its answer lost) is settled as soon as the wallet is there.
    effect(() => {
      const address = this.address();
      if (!address || this.keptLookedUp === address) return;
      this.keptLookedUp = address;
      untracked(() => void this.openSend(true));
    });
    inject(DestroyRef).onDestroy(() => clearTimeout(this.copyTimer));
  }

  /**
   * "Send": a kept send is looked up on the node first, and a new one is offered only once it is
   * settled; one the node does not have is shown to the user to send again or drop. With `keptOnly`
   * (at start) nothing opens when no send is kept.
   */
  async openSend(keptOnly = false): Promise<void> {
    if (this.sendOpen) return;
    this.sendOpen = true;
    try {
      let state: PendingState;
      try {
        state = await this.sends.checkPending();
      } catch {
        state = { kind: 'none' };
      }
      if (state.kind === 'sent') return await this.tell(keptSendArrived(state.pending));
      if (state.kind === 'unknown') {
        if (!keptOnly) await this.tell(keptSendUnknown(state.pending));
        return;
      }
      if (state.kind === 'none' && keptOnly) return;
      const { SendDialog } = await import('../dialogs/send-dialog/send-dialog.component');
      const dialog = await this.modals.create({
        component: SendDialog,
        componentProps: state.kind === 'missing' ? { pending: state.pending } : {},
        cssClass: 'v-dialog',
        htmlAttributes: { 'aria-label': 'Send' },
      });
      await dialog.present();
      const { data } = await dialog.onDidDismiss<SendDialogResult | undefined>();
      if (!data) return;
      void this.movements.refresh();
      const words = sendOutcomeMessage(data);
      if (words) await this.tell(words);
    } finally {
      this.sendOpen = false;
    }
  }

  private async tell(inputs: MessageDialogInputs): Promise<void> {
    await openMessage(this.modals, inputs);
  }

  /** Ionic keeps the tab: coming back reads the newest movements. */
  ionViewWillEnter(): void {
    if (this.address()) void this.movements.refresh();
  }

  /** "Receive": the address and its QR code, brought into view and focused. */
  showReceive(): void {
    const section = this.receive().nativeElement;
    section.scrollIntoView({ block: 'start', behavior: 'smooth' });
    section.focus({ preventScroll: true });
  }

  async copyAddress(): Promise<void> {
    const address = this.address();
    if (!address) return;
    try {
      await navigator.clipboard.writeText(address);
      this.copyMessage.set('Address copied');
    } catch {
      this.copyMessage.set('Could not copy: select the address and copy it');
    }
    clearTimeout(this.copyTimer);
    this.copyTimer = setTimeout(() => this.copyMessage.set(''), 4000);
  }

  date(timestamp: number): string {
    return movementDate(timestamp);
  }

  iso(timestamp: number): string {
    return new Date(timestamp).toISOString();
  }

  /** Where "Log out" was: settings, whose back control leads here. */
  openSettings(): void {
    this.settingsReturn.remember('/tabs/wallet');
    void this.router.navigate(['/tabs/settings']);
  }
}
