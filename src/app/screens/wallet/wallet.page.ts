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
import {
  ProfileButton,
  SettingsReturn,
} from '../../components/profile-button/profile-button.component';
import { MovementPages, movementDate } from '../../services/movements';
import { WalletService } from '../../services/wallet.service';
import { qrDataUrl } from '../dialogs/ticket-dialog/qr';

/**
 * The balances exactly as the node reported them, the address to receive at (with its QR code),
 * the recent movements read from the node, and the way to settings (the account's password,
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

  /** Where "Log out" was: settings, whose back control leads here. */
  openSettings(): void {
    this.settingsReturn.remember('/tabs/wallet');
    void this.router.navigate(['/tabs/settings']);
  }
}
