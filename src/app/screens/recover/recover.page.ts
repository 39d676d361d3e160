/*
 * Takes an e-mail, a recovery phrase and a new password typed twice, and has the session set the
 * password. The field values live in signals; recover() checks them locally, hands them to
 * SessionService and opens the home tab once the answer carries an access token. The processing
 * signal admits one request at a time, and errorMessage holds the words of the latest problem, or
 * null when there is none to show.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { newPasswordProblem } from '../../../contract/index.js';
import { debugLog } from '../../services/debug-log';
import { RecoveryRefused, SessionService } from '../../services/session.service';
import { FILL_ALL_FIELDS, failureWords, inputText } from '../form-words';

const RECOVERY_FAILED = 'Your password could not be set. Please, try again.';

/** "Forgot password?": the e-mail, the 12 words and a new password; then the home tab. */
@Component({
  selector: 'app-recover',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonFooter, IonButton, IonInput, IonTextarea],
  templateUrl: './recover.page.html',
  styleUrl: './recover.page.scss',
})
export class RecoverPage {
  private readonly router = inject(Router);
  private readonly session = inject(SessionService);

  readonly email = signal('');
  readonly phrase = signal('');
  readonly password = signal('');
  readonly confirm = signal('');
  readonly processing = signal(false);
  readonly errorMessage = signal<string | null>(null);

  /** Ionic keeps the page in its stack: each visit starts afresh. */
  ionViewWillEnter(): void {
    for (const field of [this.email, this.phrase, this.password, this.confirm]) field.set('');
    this.processing.set(false);
    this.errorMessage.set(null);
  }

  back(): void {
    void this.router.navigateByUrl('/login');
  }

  async recover(): Promise<void> {
    if (this.processing()) return;
    const [email, phrase, password] = [this.email(), this.phrase(), this.password()];
    // Spaces alone count as empty for the e-mail and the phrase, but not for the password, which
    // is checked and sent exactly as typed.
    if (email.trim() === '' || phrase.trim() === '' || password === '' || this.confirm() === '') {
      this.errorMessage.set(FILL_ALL_FIELDS);
      return;
    }
    const problem = newPasswordProblem(password, this.confirm());
    if (problem) {
      this.errorMessage.set(problem);
      return;
    }
    // Set only after both local checks, so their early returns leave the form open for another
    // try.
    this.processing.set(true);
    this.errorMessage.set(null);
    try {
      const answer = await this.session.recover(email, phrase, password);
      if (answer.accessToken) await this.router.navigateByUrl('/tabs/home');
    } catch (error) {
      debugLog('Recovery failed: ', error);
      this.errorMessage.set(failureWords(error, RecoveryRefused, RECOVERY_FAILED));
      // Cleared here on failure only: after a success the flag stays set through the navigation,
      // and ionViewWillEnter clears it on the next visit.
      this.processing.set(false);
    }
  }

  readonly text = inputText;
}
