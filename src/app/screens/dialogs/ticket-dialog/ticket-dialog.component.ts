/*
 * Shows one ticket of the wallet with its description and its QR code. On init the entry is looked
 * up once by `ticketId`; the sanitised description and the QR image then arrive independently,
 * each in a signal that is an empty string until then. Validity is the exception: it keeps
 * following the wallet's map and falls back to the entry read at opening.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  Input,
  inject,
  type OnInit,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { ModalController } from '@ionic/angular/modal-controller';
import { debugLog } from '../../../services/debug-log';
import type { TicketEntry } from '../../../services/models';
import { WalletService } from '../../../services/wallet.service';
import { sanitiseHtml } from '../../tree-details/sanitise';
import { qrDataUrl } from './qr';

@Component({
  selector: 'app-ticket-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
  templateUrl: './ticket-dialog.component.html',
  styleUrl: './ticket-dialog.component.scss',
})
export class TicketDialog implements OnInit {
  private readonly wallet = inject(WalletService);
  private readonly modals = inject(ModalController);
  private readonly modalElement = inject(IonModalToken, { optional: true });

  /** The ticket's asset key, set by the opener. */
  @Input() ticketId = 0;

  /** The ticket as it was when the dialog opened. */
  readonly ticket = signal<TicketEntry | null>(null);
  /** Follows the entry, so a scan seen while open shows. */
  readonly valid = computed(
    () => this.wallet.tickets().get(this.ticketId)?.valid ?? this.ticket()?.valid ?? false,
  );
  readonly description = signal('');
  readonly qr = signal('');

  /**
   * The lookup waits for this hook because the input is not yet set while the fields are
   * initialised.
   */
  ngOnInit(): void {
    debugLog('Ticket ID', this.ticketId);
    const ticket = this.wallet.tickets().get(this.ticketId) ?? null;
    this.ticket.set(ticket);
    // Without an entry no text or image is prepared, and `valid` stays false unless the wallet
    // gains the ticket.
    if (!ticket) return;
    void sanitiseHtml(ticket.description).then((html) => this.description.set(html));
    qrDataUrl(ticket.qr).then(
      (url) => this.qr.set(url),
      (error: unknown) => debugLog('QR code failed: ', error),
    );
  }

  close(): void {
    if (this.modalElement) void this.modalElement.dismiss(true);
    else void this.modals.dismiss(true);
  }
}
