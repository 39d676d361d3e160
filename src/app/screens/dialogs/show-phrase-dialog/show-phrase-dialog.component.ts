/*
 * Asks for the password and then shows the recovery phrase the session returns, split into words.
 * There are three results: words is filled, none is set when the session has no phrase to give, or
 * errorMessage explains a failure. The words stay in this component's signal and are not passed on
 * when the dialog closes.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { ModalController } from '@ionic/angular/modal-controller';
import { debugLog } from '../../../services/debug-log';
import {
  NO_PHRASE_HERE,
  PasswordChangeRefused,
  SessionService,
} from '../../../services/session.service';
import { FILL_ALL_FIELDS, failureWords, inputText } from '../../form-words';

const NOT_SHOWN = 'Your recovery phrase could not be shown. Please, try again.';

/** The account's recovery phrase kept on this phone, shown only once the password is typed. */
@Component({
  selector: 'app-show-phrase-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonInput],
  templateUrl: './show-phrase-dialog.component.html',
  styleUrl: './show-phrase-dialog.component.scss',
})
export class ShowPhraseDialog {
  private readonly modals = inject(ModalController);
  private readonly session = inject(SessionService);

  readonly password = signal('');
  readonly processing = signal(false);
  readonly errorMessage = signal<string | null>(null);
  /**
   * Null until a phrase has been fetched.
   */
  readonly words = signal<string[] | null>(null);
  /**
   * Kept apart from errorMessage, since a correct password with no phrase here is an answer and
   * not a failure.
   */
  readonly none = signal(false);

  async show(): Promise<void> {
    if (this.processing()) return;
    if (this.password() === '') {
      this.errorMessage.set(FILL_ALL_FIELDS);
      return;
    }
    this.processing.set(true);
    this.errorMessage.set(null);
    try {
      const phrase = await this.session.recoveryPhrase(this.password());
      // The password is dropped once it has served; after a failure this line is skipped and the
      // typed text stays for correction.
      this.password.set('');
      if (phrase) this.words.set(phrase.split(' '));
      else this.none.set(true);
    } catch (error) {
      debugLog('The recovery phrase was not shown: ', error);
      // A refused password arrives as the same error class as in a password change.
      this.errorMessage.set(failureWords(error, PasswordChangeRefused, NOT_SHOWN));
    } finally {
      // Cleared on success too, because this dialog stays open to show its result.
      this.processing.set(false);
    }
  }

  readonly noPhrase = NO_PHRASE_HERE;

  close(): void {
    void this.modals.dismiss();
  }

  readonly text = inputText;
}
