import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  inject,
  signal,
  type Type,
} from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { openMessageDialog } from '../../components/message-dialog/message-dialog.component';
import { SettingsReturn } from '../../components/profile-button/profile-button.component';
import { WalkSettings } from '../../components/walk-settings/walk-settings.component';
import { Clock } from '../../platform/clock';
import { isConnectionFailure, OFFLINE_MESSAGE } from '../../services/connectivity.service';
import { DataService } from '../../services/data.service';
import { debugLog } from '../../services/debug-log';
import { SessionService } from '../../services/session.service';
import { ChangePasswordDialog } from '../dialogs/change-password-dialog/change-password-dialog.component';
import { DeleteAccountDialog } from '../dialogs/delete-account-dialog/delete-account-dialog.component';
import { ShowPhraseDialog } from '../dialogs/show-phrase-dialog/show-phrase-dialog.component';
import { dataFiles, deliverFiles } from './data-files';

const DOWNLOAD_FAILED = 'Your data could not be downloaded. Please, try again.';

/**
 * The user's name and e-mail, and what concerns the account: the password, the recovery phrase,
 * the user's data, the account's deletion and the way to log out.
 */
@Component({
  selector: 'app-settings',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonHeader, IonToolbar, IonTitle, IonButton, WalkSettings],
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
})
export class SettingsPage {
  readonly data = inject(DataService);
  private readonly session = inject(SessionService);
  private readonly modals = inject(ModalController);
  private readonly router = inject(Router);
  private readonly settingsReturn = inject(SettingsReturn);
  private readonly clock = inject(Clock);
  private readonly document = inject(DOCUMENT);

  readonly changing = signal(false);
  readonly showingPhrase = signal(false);
  readonly downloading = signal(false);
  readonly downloadMessage = signal('');
  readonly downloadFailed = signal(false);
  readonly deleting = signal(false);
  readonly loggingOut = signal(false);

  back(): void {
    void this.router.navigateByUrl(this.settingsReturn.url);
  }

  /** The password dialog; its outcome shows once the backend has taken it. */
  async changePassword(): Promise<void> {
    if (this.changing()) return;
    this.changing.set(true);
    try {
      const { data } = await this.openDialog(ChangePasswordDialog, 'Change password');
      if (typeof data === 'string')
        await openMessageDialog(this.modals, {
          modalTitle: 'Password changed',
          modalText: data,
          closeText: 'Close',
          closeFunction: () => {},
          icon: 'check',
        });
    } finally {
      this.changing.set(false);
    }
  }

  /** The phrase kept on this phone, behind the password. */
  async recoveryPhrase(): Promise<void> {
    if (this.showingPhrase()) return;
    this.showingPhrase.set(true);
    try {
      await this.openDialog(ShowPhraseDialog, 'Recovery phrase');
    } finally {
      this.showingPhrase.set(false);
    }
  }

  /** The backend's export as it came, and its days as a table: shared on a phone, else downloaded. */
  async downloadData(): Promise<void> {
    if (this.downloading()) return;
    this.downloading.set(true);
    this.downloadFailed.set(false);
    this.downloadMessage.set('Preparing your data...');
    try {
      const files = dataFiles(await this.session.exportData(), this.clock.now());
      await deliverFiles(files, this.document);
      this.downloadMessage.set('Your data is ready.');
    } catch (error) {
      // Closing the share sheet is the user's choice, not a failure.
      if (error instanceof DOMException && error.name === 'AbortError') {
        this.downloadMessage.set('');
        return;
      }
      debugLog('Data export failed: ', error);
      this.downloadFailed.set(true);
      this.downloadMessage.set(isConnectionFailure(error) ? OFFLINE_MESSAGE : DOWNLOAD_FAILED);
    } finally {
      this.downloading.set(false);
    }
  }

  /** The deletion dialog; once the backend has deleted the account the session ends by itself. */
  async deleteAccount(): Promise<void> {
    if (this.deleting()) return;
    this.deleting.set(true);
    try {
      await this.openDialog(DeleteAccountDialog, 'Delete account');
    } finally {
      this.deleting.set(false);
    }
  }

  /** Asks first; the session then ends on the backend and every per-user state is cleared. */
  async logOut(): Promise<void> {
    if (this.loggingOut()) return;
    this.loggingOut.set(true);
    try {
      const { dismissed } = await openMessageDialog(this.modals, {
        modalTitle: 'Log out',
        modalText: 'Do you want to log out? Log in again with your email and password.',
        successText: 'Log out',
        successFunction: () => true,
        closeText: 'Cancel',
        closeFunction: () => false,
        icon: 'logo',
      });
      if ((await dismissed) === true) await this.session.logOut();
    } finally {
      this.loggingOut.set(false);
    }
  }

  private async openDialog(component: Type<unknown>, label: string) {
    const dialog = await this.modals.create({
      component,
      cssClass: 'v-dialog',
      htmlAttributes: { 'aria-label': label },
    });
    await dialog.present();
    return dialog.onDidDismiss();
  }
}
