import {
  ChangeDetectionStrategy,
  Component,
  Input,
  inject,
  type OnDestroy,
  type OnInit,
  signal,
  type WritableSignal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { ModalController } from '@ionic/angular/modal-controller';
import { debugLog } from '../../../services/debug-log';
import { addressOfQr, CameraUnavailable, QrScanner, type Scan } from '../../../services/qr-scan';
import { checkAmount, recipientProblem } from '../../../services/send.rules';
import { type PendingSend, type SendOutcome, SendService } from '../../../services/send.service';
import { WalletService } from '../../../services/wallet.service';

export type SendStep = 'form' | 'confirm' | 'pending';

/** What the dialog closes with: the send's outcome, or a dropped kept send. */
export type SendDialogResult =
  | SendOutcome
  | { kind: 'dropped' }
  | { kind: 'failed'; reason: string };

/**
 * A VT send to another wallet: the address and the amount, checked before anything is signed,
 * then a confirmation that repeats them with the fee. Opened with a kept send the node does not
 * have, it offers to send that one again or drop it.
 */
@Component({
  selector: 'app-send-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonInput],
  templateUrl: './send-dialog.component.html',
  styleUrl: './send-dialog.component.scss',
})
export class SendDialog implements OnInit, OnDestroy {
  private readonly wallet = inject(WalletService);
  private readonly sends = inject(SendService);
  private readonly modals = inject(ModalController);
  private readonly modalElement = inject(IonModalToken, { optional: true });
  private readonly scanner = inject(QrScanner);

  /** A kept send whose answer was lost and that the node does not have, set by the opener. */
  @Input() pending: PendingSend | undefined;

  /** The balance when the dialog opened. */
  readonly balance = String(this.wallet.balances().vt);
  readonly fee = this.sends.indicativeFee();
  readonly step = signal<SendStep>('form');
  readonly recipient = signal('');
  readonly amount = signal('');
  readonly checked = signal<{ recipient: string; amount: string } | undefined>(undefined);
  readonly errorMessage = signal('');
  readonly processing = signal(false);
  /** Only where the page may ask for a camera; pasting works everywhere. */
  readonly canScan = this.scanner.usable();
  /** The camera's stream while a scan is under way. */
  readonly scanStream = signal<MediaStream | undefined>(undefined);
  readonly scanning = signal(false);
  private scan: Scan | undefined;
  private closing = false;

  ngOnInit(): void {
    if (this.pending) this.step.set('pending');
  }

  ngOnDestroy(): void {
    this.stopScan();
  }

  /** Opens the camera; the first QR code read fills the address field. */
  async startScan(): Promise<void> {
    if (this.scanning() || this.closing) return;
    this.scanning.set(true);
    this.errorMessage.set('');
    try {
      const scan = await this.scanner.start((text) => this.scanned(text));
      // Cancelled or closed while the camera was starting.
      if (!this.scanning()) return scan.stop();
      this.scan = scan;
      this.scanStream.set(scan.stream);
    } catch (error) {
      this.scanning.set(false);
      if (!(error instanceof CameraUnavailable)) debugLog('Scan failed: ', error);
      this.errorMessage.set(error instanceof Error ? error.message : String(error));
    }
  }

  stopScan(): void {
    this.scan?.stop();
    this.scan = undefined;
    this.scanStream.set(undefined);
    this.scanning.set(false);
  }

  /** A read QR code, held to the address checks as a pasted address is on Continue. */
  private scanned(text: string): void {
    this.stopScan();
    const recipient = addressOfQr(text);
    this.recipient.set(recipient);
    this.errorMessage.set(
      recipientProblem(
        recipient,
        this.wallet.walletAddress(),
        this.wallet.takeCareSmartContractPublicKey,
      ) ?? '',
    );
  }

  /** The checks; the confirmation only once they pass. */
  review(): void {
    this.stopScan();
    const recipient = this.recipient().trim();
    const problem = recipientProblem(
      recipient,
      this.wallet.walletAddress(),
      this.wallet.takeCareSmartContractPublicKey,
    );
    if (problem) {
      this.errorMessage.set(problem);
      return;
    }
    const amount = checkAmount(this.amount(), this.wallet.balances().vt);
    if ('problem' in amount) {
      this.errorMessage.set(amount.problem);
      return;
    }
    this.errorMessage.set('');
    this.checked.set({ recipient, amount: amount.amount });
    this.step.set('confirm');
  }

  back(): void {
    if (this.processing()) return;
    this.step.set('form');
  }

  /** Signs and sends once, however often it is tapped. */
  confirm(): Promise<void> {
    const checked = this.checked();
    if (!checked) return Promise.resolve();
    return this.run(() => this.sends.send(checked.recipient, checked.amount));
  }

  sendAgain(): Promise<void> {
    const pending = this.pending;
    if (!pending) return Promise.resolve();
    return this.run(() => this.sends.sendAgain(pending));
  }

  async drop(): Promise<void> {
    if (this.processing() || this.closing) return;
    this.processing.set(true);
    await this.sends.drop();
    await this.dismiss({ kind: 'dropped' });
  }

  cancel(): void {
    if (this.processing() || this.closing) return;
    void this.dismiss(undefined);
  }

  /** A field changed: the message of the last check no longer applies. */
  edit(field: WritableSignal<string>, event: Event): void {
    field.set(String((event as CustomEvent<{ value?: string | null }>).detail?.value ?? ''));
    this.errorMessage.set('');
  }

  private async run(work: () => Promise<SendOutcome>): Promise<void> {
    if (this.processing() || this.closing || this.sends.busy()) return;
    this.processing.set(true);
    let result: SendDialogResult;
    try {
      result = await work();
    } catch (error) {
      debugLog('Send failed: ', error);
      result = { kind: 'failed', reason: error instanceof Error ? error.message : String(error) };
    }
    await this.dismiss(result);
  }

  private dismiss(result: SendDialogResult | undefined): Promise<boolean> {
    this.closing = true;
    this.stopScan();
    return this.modalElement ? this.modalElement.dismiss(result) : this.modals.dismiss(result);
  }
}
