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
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '@ionic/angular/modal-controller';
import { openMessageDialog } from '../../components/message-dialog/message-dialog.component';
import { MovementPages, movementDate } from '../../services/movements';
import { SessionService } from '../../services/session.service';
import { WalletService } from '../../services/wallet.service';
import { ChangePasswordDialog } from '../dialogs/change-password-dialog/change-password-dialog.component';
import { ShowPhraseDialog } from '../dialogs/show-phrase-dialog/show-phrase-dialog.component';
import { qrDataUrl } from '../dialogs/ticket-dialog/qr';

/**
 * The balances exactly as the node reported them, the address to receive at (with its QR code),
 * the recent movements read from the node, the password change, the recovery phrase and the way
 * to log out.
 */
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

  /** The node's first answer (or the kept copy) is there: until then a bar shows. */
  readonly balancesKnown = this.wallet.balancesKnown;
  readonly vt = computed(() => String(this.wallet.balances().vt));
  readonly ampero = computed(() => String(this.wallet.balances().ampero));
  readonly loggingOut = signal(false);
  readonly changing = signal(false);
  readonly showingPhrase = signal(false);
  readonly address = this.wallet.walletAddress;
  readonly qr = signal<string | undefined>(undefined);
  readonly copyMessage = signal('');
  readonly movements = new MovementPages(
    (offset, limit) => this.wallet.movementRecords(offset, limit),
    () => this.wallet.movementParties(),
  );
  private readonly receive = viewChild.required<ElementRef<HTMLElement>>('receive');
  private copyTimer: ReturnType<typeof setTimeout> | undefined;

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
    inject(DestroyRef).onDestroy(() => clearTimeout(this.copyTimer));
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

  /** The password dialog; its outcome shows over the wallet once the backend has taken it. */
  async changePassword(): Promise<void> {
    if (this.changing()) return;
    this.changing.set(true);
    try {
      const dialog = await this.modals.create({
        component: ChangePasswordDialog,
        cssClass: 'v-dialog',
        htmlAttributes: { 'aria-label': 'Change password' },
      });
      await dialog.present();
      const { data } = await dialog.onDidDismiss();
      if (typeof data === 'string')
        await openMessageDialog(this.modals, {
          modalTitle: 'Password changed',
          modalText: data,
          closeText: 'Close',
          closeFunction: () => {},
          icon: 'check',
        });
    } finally {
      this.changing.set(false);
    }
  }

  /** The phrase kept on this phone, behind the password. */
  async recoveryPhrase(): Promise<void> {
    if (this.showingPhrase()) return;
    this.showingPhrase.set(true);
    try {
      const dialog = await this.modals.create({
        component: ShowPhraseDialog,
        cssClass: 'v-dialog',
        htmlAttributes: { 'aria-label': 'Recovery phrase' },
      });
      await dialog.present();
      await dialog.onDidDismiss();
    } finally {
      this.showingPhrase.set(false);
    }
  }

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
