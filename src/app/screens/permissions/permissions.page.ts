/*
 * Starts the permission request when the page opens and lets the user go on to the log-in page at
 * any moment. The answer is only logged: neither the page's steps nor done() depend on it.
 */
import { ChangeDetectionStrategy, Component, inject, type OnInit } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { ActivityPermission } from '../../platform/permissions';
import { debugLog } from '../../services/debug-log';

/** Asks once for the activity-recognition permission and says how to grant it by hand. */
@Component({
  selector: 'app-permissions',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonFooter, IonButton],
  templateUrl: './permissions.page.html',
  styleUrl: './permissions.page.scss',
})
export class PermissionsPage implements OnInit {
  private readonly router = inject(Router);
  private readonly permission = inject(ActivityPermission);

  readonly steps = [
    ' 1. On your phone, open the Settings app.',
    ' 2. Tap Apps.',
    ' 3. Permissions.',
    ' 4. Physical Activity.',
    ' 5. Tap Veltrana MVP, then choose Allow permissions.',
  ];

  ngOnInit(): void {
    // The page does not wait: it works the same whatever the answer.
    void this.ask();
  }

  /**
   * Catches every failure itself, because ngOnInit() drops the promise and a rejection would
   * otherwise go unhandled. A failed check or request is logged as not granted.
   */
  private async ask(): Promise<void> {
    try {
      let granted = await this.permission.isGranted();
      // The request is made only when the check says no, so a permission already given causes no
      // second question.
      if (!granted) granted = await this.permission.request();
      debugLog('Activity permission requested: ', granted);
    } catch (error) {
      debugLog('Activity permission requested: ', false, error);
    }
  }

  done(): void {
    void this.router.navigateByUrl('/login');
  }
}
