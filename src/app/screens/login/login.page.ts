/*
 * Leads from the welcome step to the e-mail and password form, logs in through the session service
 * and opens the home tab. The signals hold the step, what was typed and whether a log-in is
 * running. A failed attempt is explained in a dialog and leaves the typed text in place; it is
 * cleared on the next visit.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonInput } from '@ionic/angular/ion-input';
import { ModalController } from '@ionic/angular/modal-controller';
import { showErrorDialog } from '../../components/message-dialog/message-dialog.component';
import { isConnectionFailure, OFFLINE_MESSAGE } from '../../services/connectivity.service';
import { debugLog } from '../../services/debug-log';
import { SessionService } from '../../services/session.service';
import { FILL_ALL_FIELDS, inputText } from '../form-words';

/** Log-in in two steps: a welcome with sign-up, then e-mail and password. */
@Component({
  selector: 'app-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonFooter, IonButton, IonInput],
  // Its own, as the root provides none: Ionic's modal code loads with this page.
  providers: [ModalController],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage {
  private readonly router = inject(Router);
  private readonly modals = inject(ModalController);
  private readonly session = inject(SessionService);

  readonly step = signal(1);
  readonly processing = signal(false);
  readonly email = signal('');
  readonly password = signal('');

  /** Ionic keeps the page in its stack: each visit starts afresh. */
  ionViewWillEnter(): void {
    this.step.set(1);
    this.processing.set(false);
    this.email.set('');
    this.password.set('');
  }

  back(): void {
    // Stops at 1, so going back from the welcome step changes nothing.
    this.step.update((step) => Math.max(1, step - 1));
  }

  signUp(): void {
    void this.router.navigateByUrl('/register');
  }

  forgotPassword(): void {
    void this.router.navigateByUrl('/recover');
  }

  toLogIn(): void {
    this.step.set(2);
  }

  async logIn(): Promise<void> {
    const email = this.email();
    const password = this.password();
    // Only a truly empty field is caught here; a single space passes and goes to the session
    // service.
    if (email === '' || password === '') {
      await showErrorDialog(this.modals, FILL_ALL_FIELDS);
      return;
    }
    // Set after the check for empty fields, so that early return has nothing to reset.
    this.processing.set(true);
    try {
      const answer = await this.session.logIn(email, password);
      // Only an answer that carries an access token leaves the page.
      if (answer?.accessToken) await this.router.navigateByUrl('/tabs/home');
    } catch (error) {
      debugLog('Log-in failed: ', error);
      // Without a connection nothing was checked: saying the password is wrong would mislead.
      await showErrorDialog(
        this.modals,
        isConnectionFailure(error) ? OFFLINE_MESSAGE : 'Wrong email or password.',
      );
    } finally {
      // Runs after success and failure alike, and on failure only once the call that shows the
      // error has finished.
      this.processing.set(false);
    }
  }

  /**
   * Templates can reach only members of the class, so the imported function is exposed as one.
   */
  readonly text = inputText;
}
