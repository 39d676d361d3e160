/*
 * Deletes the account once a password is typed, through the session service. One processing flag
 * guards both buttons: while a deletion runs, neither a second one nor a cancel gets through. A
 * failure puts words in the dialog and frees it for another try, whereas success changes nothing
 * here, since the session takes over from that point.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { ModalController } from '@ionic/angular/modal-controller';
import { debugLog } from '../../../services/debug-log';
import { DeletionRefused, SessionService } from '../../../services/session.service';
import { FILL_ALL_FIELDS, failureWords, inputText } from '../../form-words';

const DELETE_FAILED = 'Your account could not be deleted. Please, try again.';

/**
 * What a deletion removes and what it leaves, then the password. Once the backend has deleted
 * the account the session ends and log-in opens with the news; nothing closes here.
 */
@Component({
  selector: 'app-delete-account-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonInput],
  templateUrl: './delete-account-dialog.component.html',
  styleUrl: './delete-account-dialog.component.scss',
})
export class DeleteAccountDialog {
  private readonly modals = inject(ModalController);
  private readonly session = inject(SessionService);

  readonly password = signal('');
  readonly processing = signal(false);
  readonly errorMessage = signal<string | null>(null);

  async delete(): Promise<void> {
    if (this.processing()) return;
    if (this.password() === '') {
      // An empty password is answered here and never reaches the session.
      this.errorMessage.set(FILL_ALL_FIELDS);
      return;
    }
    this.processing.set(true);
    this.errorMessage.set(null);
    try {
      // On success processing stays true on purpose of the flow: the buttons remain inert until
      // the log-in screen replaces this one.
      await this.session.deleteAccount(this.password());
    } catch (error) {
      debugLog('Account deletion failed: ', error);
      // The error class tells failureWords which errors are refusals; DELETE_FAILED is the general
      // wording.
      this.errorMessage.set(failureWords(error, DeletionRefused, DELETE_FAILED));
      this.processing.set(false);
    }
  }

  cancel(): void {
    // Closing midway would hide the outcome of a deletion that can no longer be called back from
    // here.
    if (this.processing()) return;
    void this.modals.dismiss();
  }

  readonly text = inputText;
}
