import { ChangeDetectionStrategy, Component, computed, Input, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonRange } from '@ionic/angular/ion-range';
import { ModalController } from '@ionic/angular/modal-controller';
import { CARE_PRICE_VT } from '../../../../contract/index.js';
import type { MessageDialogInputs } from '../../../components/message-dialog/message-dialog.component';
import { debugLog } from '../../../services/debug-log';
import { WalletService } from '../../../services/wallet.service';
import { careFailure, careOutcome, openMessage } from './message';
import {
  careCost,
  moveSlider,
  NO_CARE,
  newCredit,
  type Slider,
  type SliderValues,
  totalValue,
} from './take-care.rules';

interface SliderBlock {
  slider: Slider;
  label: string;
}

@Component({
  selector: 'app-take-care-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonRange],
  templateUrl: './take-care-dialog.component.html',
  styleUrl: './take-care-dialog.component.scss',
})
export class TakeCareDialog {
  private readonly wallet = inject(WalletService);
  private readonly router = inject(Router);
  private readonly modals = inject(ModalController);
  private readonly modalElement = inject(IonModalToken, { optional: true });

  /** The tree's asset key, set by the opener. */
  @Input() treeId = 0;

  /** The balance when the dialog opened; later refreshes do not move it. */
  readonly creditAvailable = this.wallet.balances().vt;
  readonly values = signal<SliderValues>(NO_CARE);
  readonly totalValue = computed(() => totalValue(this.values()));
  readonly cost = computed(() => careCost(this.creditAvailable, this.values()));
  readonly newCredit = computed(() => newCredit(this.creditAvailable, this.cost()));
  readonly canConfirm = computed(() => this.cost() >= CARE_PRICE_VT && !this.closing());
  private readonly closing = signal(false);

  readonly blocks: SliderBlock[] = [
    { slider: 'water', label: 'Water' },
    { slider: 'sun', label: 'Sunshine' },
    { slider: 'health', label: 'Health' },
    { slider: 'love', label: 'Love' },
  ];

  onSlide(slider: Slider, event: Event): void {
    const range = event.target as HTMLIonRangeElement;
    const next = moveSlider(this.values(), slider, Number(range.value));
    // A refused move returns the same object, so this set notifies nobody and no redraw would
    // correct the knob.
    this.values.set(next);
    // A refused move puts the knob back where the value stayed.
    if (range.value !== next[slider]) range.value = next[slider];
  }

  /** The keys ion-range leaves alone: Home and End to the ends, PageUp and PageDown by 10. */
  onKey(slider: Slider, event: KeyboardEvent): void {
    const now = this.values()[slider];
    const jumps: Record<string, number> = {
      Home: 0,
      End: 100,
      PageUp: now + 10,
      PageDown: now - 10,
    };
    const to = jumps[event.key];
    if (to === undefined) return;
    event.preventDefault();
    // Setting the value fires ionInput, which applies it as a drag would.
    (event.currentTarget as HTMLIonRangeElement).value = Math.min(100, Math.max(0, to));
  }

  /** Pays once; the congratulation shows once the node has taken the payment. */
  confirm(): void {
    if (!this.canConfirm() || this.wallet.carePending().has(this.treeId)) return;
    // Set before the payment starts, so a second tap or a Cancel during the closing animation
    // returns early.
    this.closing.set(true);
    debugLog('Process Transaction on Take Care Component.');
    const payer = this.wallet.publicKey();
    const payment = this.wallet.takeCareTree(this.treeId, this.cost());
    void this.dismiss(true);
    // After a sign-out meanwhile the outcome is no one's on this screen.
    const tell = (inputs: MessageDialogInputs) => {
      if (this.wallet.publicKey() === payer) void openMessage(this.modals, inputs);
    };
    // With both handlers in one `then`, an error thrown while building the congratulation is not
    // reported as a failed payment.
    payment.then(
      (result) => {
        debugLog('Take care answer: ', result);
        tell(careOutcome(result, this.router));
      },
      (error: unknown) => {
        debugLog('Take care failed: ', error);
        tell(careFailure(error));
      },
    );
  }

  cancel(): void {
    if (this.closing()) return;
    this.closing.set(true);
    void this.dismiss(false);
  }

  private dismiss(result: boolean): Promise<boolean> {
    return this.modalElement ? this.modalElement.dismiss(result) : this.modals.dismiss(result);
  }
}
