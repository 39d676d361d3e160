import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { ModalController } from '@ionic/angular/modal-controller';
import { newPasswordProblem } from '../../../../contract/index.js';
import { debugLog } from '../../../services/debug-log';
import { PasswordChangeRefused, SessionService } from '../../../services/session.service';
import { FILL_ALL_FIELDS, failureWords, inputText } from '../../form-words';

const CHANGE_FAILED = 'Your password could not be changed. Please, try again.';

/**
 * The old password, the new one and its confirmation; the new one is held to the sign-up's
 * rules. Closes with the words of the change once the backend has taken it.
 */
@Component({
  selector: 'app-change-password-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonInput],
  templateUrl: './change-password-dialog.component.html',
  styleUrl: './change-password-dialog.component.scss',
})
export class ChangePasswordDialog {
  private readonly modals = inject(ModalController);
  private readonly session = inject(SessionService);

  readonly oldPassword = signal('');
  readonly newPassword = signal('');
  readonly confirm = signal('');
  readonly processing = signal(false);
  readonly errorMessage = signal<string | null>(null);

  async change(): Promise<void> {
    if (this.processing()) return;
    const oldPassword = this.oldPassword();
    const newPassword = this.newPassword();
    if (oldPassword === '' || newPassword === '' || this.confirm() === '') {
      this.errorMessage.set(FILL_ALL_FIELDS);
      return;
    }
    // Checked before the costly work: two keys and a keystore take seconds on a phone.
    const problem = newPasswordProblem(newPassword, this.confirm());
    if (problem) {
      this.errorMessage.set(problem);
      return;
    }
    this.processing.set(true);
    this.errorMessage.set(null);
    try {
      const message = await this.session.changePassword(oldPassword, newPassword);
      await this.modals.dismiss(message);
    } catch (error) {
      debugLog('Password change failed: ', error);
      this.errorMessage.set(failureWords(error, PasswordChangeRefused, CHANGE_FAILED));
      this.processing.set(false);
    }
  }

  cancel(): void {
    if (this.processing()) return;
    void this.modals.dismiss();
  }

  readonly text = inputText;
}
