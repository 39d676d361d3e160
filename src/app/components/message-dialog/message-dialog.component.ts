import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  type OnInit,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { ModalController } from '@ionic/angular/modal-controller';
import { debugLog } from '../../services/debug-log';

/** What a `MessageDialog` shows; every member is optional. */
export interface MessageDialogInputs {
  modalTitle?: string;
  modalText?: string;
  /** "logo" or "check"; anything else leaves the badge empty. */
  icon?: string;
  image?: string;
  successText?: string;
  successFunction?: () => unknown;
  closeText?: string;
  closeFunction?: () => unknown;
}

const BADGES: Record<string, { src: string; alt: string }> = {
  logo: { src: 'assets/img/interface/veltrana_logo.svg', alt: 'Veltrana' },
  check: { src: 'assets/img/interface/icon-success.svg', alt: 'Success' },
};

/** The app's one message box: a modal card that hands back the result of the button's function. */
@Component({
  selector: 'app-message-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
  templateUrl: './message-dialog.component.html',
  styleUrl: './message-dialog.component.scss',
})
export class MessageDialog implements OnInit {
  private readonly modals = inject(ModalController);

  readonly modalTitle = input<string>();
  readonly modalText = input<string>();
  readonly icon = input<string>();
  readonly image = input<string>();
  readonly successText = input<string>();
  readonly successFunction = input<() => unknown>();
  readonly closeText = input<string>();
  readonly closeFunction = input<() => unknown>();

  private closing = false;

  readonly badge = computed(() => {
    const icon = this.icon();
    return icon ? BADGES[icon] : undefined;
  });

  ngOnInit(): void {
    debugLog('MODAL INIT', {
      modalTitle: this.modalTitle(),
      modalText: this.modalText(),
      icon: this.icon(),
      image: this.image(),
      successText: this.successText(),
      closeText: this.closeText(),
    });
  }

  success(): void {
    this.close(this.successFunction());
  }

  dismiss(): void {
    this.close(this.closeFunction());
  }

  private close(run: (() => unknown) | undefined): void {
    // One press closes it; a second while it animates out runs nothing again.
    if (this.closing) return;
    this.closing = true;
    const result = run ? run() : undefined;
    void this.modals.dismiss(result);
  }
}

/**
 * Opens a `MessageDialog` as a centred card; resolves once it is presented, with the promise of
 * its dismissal result (the function's, or undefined after a tap outside).
 */
export async function openMessageDialog(
  modals: ModalController,
  inputs: MessageDialogInputs,
): Promise<{ dismissed: Promise<unknown> }> {
  const dialog = await modals.create({
    component: MessageDialog,
    componentProps: { ...inputs },
    cssClass: 'v-dialog',
    htmlAttributes: { 'aria-label': inputs.modalTitle || 'Message' },
  });
  await dialog.present();
  return { dismissed: dialog.onDidDismiss().then((event) => event.data) };
}

/** The error dialog of log-in and sign-up. */
export function errorDialogInputs(message: string): MessageDialogInputs {
  return {
    modalTitle: 'Error',
    modalText: message,
    closeText: 'Close',
    closeFunction: () => {},
    icon: 'logo',
  };
}

/** Opens the error dialog and writes its dismissal to the debug log. */
export async function showErrorDialog(modals: ModalController, message: string): Promise<void> {
  const { dismissed } = await openMessageDialog(modals, errorDialogInputs(message));
  void dismissed.then((result) => debugLog('Error dialog dismissed: ', result));
}
