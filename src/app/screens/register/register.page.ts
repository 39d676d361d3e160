import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import {
  type AbstractControl,
  FormControl,
  FormGroup,
  ReactiveFormsModule,
  type ValidationErrors,
  Validators,
} from '@angular/forms';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonInput } from '@ionic/angular/ion-input';
import { ModalController } from '@ionic/angular/modal-controller';
import {
  emailProblem,
  nameProblem,
  PASSWORDS_DIFFER,
  passwordProblem,
} from '../../../contract/index.js';
import {
  openMessageDialog,
  showErrorDialog,
} from '../../components/message-dialog/message-dialog.component';
import { isConnectionFailure, OFFLINE_MESSAGE } from '../../services/connectivity.service';
import { debugLog } from '../../services/debug-log';
import {
  SessionService,
  SignUpLeft,
  SignUpRefused,
  WalletKeyNotKept,
} from '../../services/session.service';
import { PhraseCheckDialog } from '../dialogs/phrase-check-dialog/phrase-check-dialog.component';

// When the failure carries no reason of the backend's (no connection, or the wallet could not be
// made), the user still learns that nothing was created.
const SIGN_UP_FAILED = 'Your account could not be created. Please, try again.';

function reasonOf(error: unknown): string {
  if (error instanceof SignUpRefused) return error.message;
  if (isConnectionFailure(error)) return OFFLINE_MESSAGE;
  const message: unknown =
    error instanceof HttpErrorResponse
      ? (error.error as { message?: unknown })?.message
      : undefined;
  return typeof message === 'string' && message !== '' ? message : SIGN_UP_FAILED;
}

/** A validator from one of the backend's limits; its error carries the words that explain it. */
function within(problemOf: (value: string) => string | undefined) {
  return (control: AbstractControl<string>): ValidationErrors | null => {
    if (control.value === '') return null;
    const problem = problemOf(control.value);
    return problem ? { limit: problem } : null;
  };
}

/** Sign-up: the form, a new wallet, the registration, then the home tab. */
@Component({
  selector: 'app-register',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonFooter, IonButton, IonInput, ReactiveFormsModule],
  // Its own, as the root provides none: Ionic's modal code loads with this page.
  providers: [ModalController],
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
})
export class RegisterPage {
  private readonly router = inject(Router);
  private readonly modals = inject(ModalController);
  private readonly session = inject(SessionService);

  readonly step = signal(1);
  readonly processing = signal(false);
  readonly errorMessage = signal<string | null>(null);

  readonly form = new FormGroup({
    name: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, within(nameProblem)],
    }),
    email: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, within(emailProblem)],
    }),
    password: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, within(passwordProblem)],
    }),
    confirm: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  // Zoneless: the template reads the form through these, so every change redraws.
  readonly formStatus = toSignal(this.form.statusChanges, { initialValue: this.form.status });
  readonly formValue = toSignal(this.form.valueChanges, { initialValue: this.form.value });
  private readonly touchedTick = signal(0);

  ionViewWillEnter(): void {
    this.form.reset();
    this.processing.set(false);
    this.errorMessage.set(null);
    this.touchedTick.update((n) => n + 1);
  }

  /** " This field is required " shows under an empty field that was changed or left. */
  required(name: keyof RegisterPage['form']['controls']): boolean {
    this.formValue();
    this.touchedTick();
    const control = this.form.controls[name];
    return control.value === '' && (control.dirty || control.touched);
  }

  invalidEmail(): boolean {
    this.formValue();
    return this.form.controls.email.hasError('limit');
  }

  /** Why a filled field is outside the backend's limits, in words; null when it is within. */
  limitOf(name: 'name' | 'password'): string | null {
    this.formValue();
    return (this.form.controls[name].getError('limit') as string | undefined) ?? null;
  }

  left(): void {
    this.touchedTick.update((n) => n + 1);
  }

  back(): void {
    void this.router.navigateByUrl('/login');
  }

  /** The phrase step: true once the user has answered its check, false if it was left. */
  async checkPhrase(phrase: string): Promise<boolean> {
    const dialog = await this.modals.create({
      component: PhraseCheckDialog,
      componentProps: { phrase },
      cssClass: 'v-dialog',
      backdropDismiss: false,
      htmlAttributes: { 'aria-label': 'Recovery phrase' },
    });
    await dialog.present();
    const { data } = await dialog.onDidDismiss();
    return data === true;
  }

  async submit(): Promise<void> {
    if (this.form.invalid || this.processing()) return;
    const { name, email, password, confirm } = this.form.getRawValue();
    if (password !== confirm) {
      this.errorMessage.set(PASSWORDS_DIFFER);
      return;
    }
    this.processing.set(true);
    this.errorMessage.set(null);
    let created = false;
    try {
      const answer = await this.session.signUp({ name, email, password }, (phrase) =>
        this.checkPhrase(phrase),
      );
      created = !!answer?.accessToken;
    } catch (error) {
      if (error instanceof SignUpLeft) {
        // Nothing was made: the form stays as it was for another try.
        this.processing.set(false);
        return;
      }
      console.error('Sign-up failed', error);
      if (error instanceof WalletKeyNotKept) {
        // The account exists: a retry would only be told so. Log-in restores the wallet.
        await this.router.navigateByUrl('/login');
        await showErrorDialog(this.modals, error.message);
        return;
      }
      await showErrorDialog(this.modals, reasonOf(error));
      this.processing.set(false);
      return;
    }
    if (!created) {
      await showErrorDialog(this.modals, SIGN_UP_FAILED);
      this.processing.set(false);
      return;
    }
    // The dialog stays over the home tab; the page is left in its processing state.
    const { dismissed } = await openMessageDialog(this.modals, {
      modalTitle: 'Congratulations!',
      modalText: 'Your account was created successfully!',
      successText: 'Continue',
      successFunction: () => {},
      icon: 'check',
    });
    void dismissed.then((result) => debugLog('Sign-up dialog dismissed: ', result));
    await this.router.navigateByUrl('/tabs/home');
  }
}
