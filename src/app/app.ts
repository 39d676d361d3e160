/*
 * Draws the root of the app, with the offline banner, the router outlet and the start splash, and
 * wires up what lasts as long as the app does. The constructor follows the router until the first
 * navigation settles, which lifts the splash. It also listens for the end of a session: open
 * dialogs are dismissed, the login page becomes the root, and a message follows where the reason
 * calls for one. Modal code and the step panel come through dynamic imports, and the destroy hook
 * undoes the subscriptions and focus listeners.
 */
import {
  ChangeDetectionStrategy,
  Component,
  createEnvironmentInjector,
  DestroyRef,
  DOCUMENT,
  EnvironmentInjector,
  inject,
  signal,
  ViewContainerRef,
  viewChild,
} from '@angular/core';
import {
  NavigationCancel,
  NavigationCancellationCode,
  NavigationEnd,
  NavigationError,
  Router,
} from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import type { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ACCOUNT_DELETED } from '../contract/account.js';
import { returnFocusFromDialogs } from './components/dialog-focus';
import { SessionEvents } from './services/access-token';
import { ConnectivityService } from './services/connectivity.service';
import { SETTINGS } from './settings';

// Made at first use: a date formatter costs a slow phone tens of milliseconds at start.
let formats: { time: Intl.DateTimeFormat; dayAndTime: Intl.DateTimeFormat } | undefined;

/** When kept figures were read, on the phone's clock: "08:12" today, "Tue 10 Mar, 08:12" before. */
function lastUpdated(at: number, now = Date.now()): string {
  formats ??= {
    time: new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit' }),
    dayAndTime: new Intl.DateTimeFormat('en-GB', {
      weekday: 'short',
      day: 'numeric',
      month: 'short',
      hour: '2-digit',
      minute: '2-digit',
    }),
  };
  // Calendar days in the phone's time zone are compared, not elapsed hours: figures read at 23:50
  // and looked at 00:10 are 20 minutes old but already get the form with weekday and date.
  const same = new Date(at).toDateString() === new Date(now).toDateString();
  return same ? formats.time.format(at) : formats.dayAndTime.format(at);
}

const SESSION_EXPIRED = 'Your session has ended. Please, log in again.';

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
  template: `
    <ion-app>
      @if (connectivity.keptSince(); as since) {
        <p class="offline-banner" role="status" data-testid="offline-banner">
          @if (connectivity.offline()) {
            Offline — last updated {{ updatedAt(since) }}. Veltrana catches up when the connection is back.
          } @else {
            Not up to date — last updated {{ updatedAt(since) }}. Veltrana is catching up.
          }
        </p>
      } @else if (connectivity.offline()) {
        <p class="offline-banner" role="status" data-testid="offline-banner">
          You are offline. Veltrana catches up when the connection is back.
        </p>
      }
      <ion-router-outlet />
      @if (starting()) {
        <!-- index.html's splash, until the first page has been chosen (a stored session is resumed) -->
        <div class="v-splash" role="status" data-testid="splash">
          <img src="assets/img/logos/logo_green.svg" alt="" width="220" height="64" />
          <div class="v-splash-dots" aria-hidden="true"><span></span><span></span><span></span></div>
          <span class="v-splash-hidden">Loading Veltrana</span>
        </div>
      }
    </ion-app>
    <!-- Outside the app, in a strip of its own below it -->
    <!-- The development step counter's panel, where the settings offer it -->
    <ng-container #devSteps />
  `,
  styles: `
    /* In the flow of the app: the pages take the room below it. */
    .offline-banner {
      position: relative;
      flex: none;
      z-index: 50000;
      margin: 0;
      padding: calc(6px + var(--ion-safe-area-top, 0px)) 16px 6px;
      background: #3d3d3d;
      color: #fff;
      font-size: 13px;
      font-weight: 600;
      text-align: center;
    }
  `,
})
export class App {
  readonly connectivity = inject(ConnectivityService);
  /**
   * Templates reach only members of the class, so the function is handed over as a field.
   */
  readonly updatedAt = lastUpdated;
  readonly starting = signal(true);
  private readonly devSteps = viewChild.required('devSteps', { read: ViewContainerRef });

  constructor() {
    const firstPage = inject(Router).events.subscribe((event) => {
      // A guard's redirect goes on to the page it names.
      const redirected =
        event instanceof NavigationCancel && event.code === NavigationCancellationCode.Redirect;
      // A failed or refused first navigation ends the splash as well, or it would cover the app
      // for good. When a guard on '' redirects to the login page, that cancellation is passed over
      // and the NavigationEnd that follows clears the splash.
      if (
        event instanceof NavigationEnd ||
        event instanceof NavigationError ||
        (event instanceof NavigationCancel && !redirected)
      ) {
        this.starting.set(false);
        firstPage.unsubscribe();
      }
    });
    // `inject` works only while the constructor runs, so both are taken here; the session handler
    // uses them much later, after awaits.
    const nav = inject(NavController);
    const environment = inject(EnvironmentInjector);
    // Loaded at the first sign-out rather than with the app, to keep Ionic's modal code out of
    // the first download.
    let rootModals: Promise<ModalController> | undefined;
    const modalController = () => {
      // The promise is kept, not the controller, so a second sign-out during the import shares the
      // same one. The child injector supplies ModalController, which the app's own providers leave
      // out.
      rootModals ??= import('@ionic/angular/modal-controller').then(({ ModalController }) =>
        createEnvironmentInjector([ModalController], environment).get(ModalController),
      );
      return rootModals;
    };
    // A root navigation drops the tab shell, so the next user's shell starts its services anew.
    const ended = inject(SessionEvents).ended.subscribe((reason) => {
      void (async () => {
        const modals = await modalController();
        // Dialogs of the old session go first (a few at most; one that refuses stays).
        for (let i = 0; i < 5 && (await modals.getTop()); i++) await modals.dismiss();
        // The message comes after this step, so it opens over the login page and out of reach of
        // the dismissal loop above. Reasons other than 'expired' and 'deleted' end here without
        // one.
        await nav.navigateRoot('/login');
        if (reason === 'expired') {
          const { errorDialogInputs, openMessageDialog } = await import(
            './components/message-dialog/message-dialog.component'
          );
          // The title stands after the spread and so replaces 'Error'; the text, the Close button
          // and the logo badge stay as errorDialogInputs gives them.
          await openMessageDialog(modals, {
            ...errorDialogInputs(SESSION_EXPIRED),
            modalTitle: 'Signed out',
          });
        } else if (reason === 'deleted') {
          const { openMessageDialog } = await import(
            './components/message-dialog/message-dialog.component'
          );
          await openMessageDialog(modals, {
            modalTitle: 'Account deleted',
            modalText: ACCOUNT_DELETED,
            closeText: 'Close',
            closeFunction: () => {},
            icon: 'check',
          });
        }
      })();
    });
    // A development aid, loaded apart: the first download carries none of it.
    if (inject(SETTINGS).devStepCounter)
      void import('./platform/dev-step-panel').then(({ DevStepPanel }) =>
        this.devSteps().createComponent(DevStepPanel),
      );
    const focusReturn = returnFocusFromDialogs(inject(DOCUMENT));
    // The focus listeners sit on the document, not on this component's elements, so they go only
    // by the function returned above. Unsubscribing firstPage a second time does nothing.
    inject(DestroyRef).onDestroy(() => {
      focusReturn();
      ended.unsubscribe();
      firstPage.unsubscribe();
    });
  }
}
