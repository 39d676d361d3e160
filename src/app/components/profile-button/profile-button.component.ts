import { ChangeDetectionStrategy, Component, Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';

/** The tab that settings was opened from, for its back control. */
@Injectable({ providedIn: 'root' })
export class SettingsReturn {
  private from = '/tabs/home';

  /** Where the back control of settings leads. */
  get url(): string {
    return this.from;
  }

  remember(url: string): void {
    // Only a tab of the shell: settings itself, or a page with its own state, leads home.
    this.from = /^\/tabs\/(activity|garden|home|wallet|market)$/.test(url) ? url : '/tabs/home';
  }
}

/** The profile button at the top right of each tab: opens settings. */
@Component({
  selector: 'app-profile-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button type="button" aria-label="Settings" data-testid="profile-button" (click)="open()">
      <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
        <circle cx="12" cy="8" r="4" />
        <path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7" />
      </svg>
    </button>
  `,
  styles: `
    :host {
      position: absolute;
      top: calc(12px + var(--ion-safe-area-top, 0px));
      right: 12px;
      z-index: 20;
    }

    button {
      display: grid;
      place-items: center;
      width: 40px;
      height: 40px;
      padding: 0;
      border: 0;
      border-radius: 50%;
      background: #fff;
      box-shadow: 0 1px 4px rgb(0 0 0 / 18%);
      cursor: pointer;
    }

    svg {
      fill: none;
      stroke: var(--ion-color-primary, #1f8a5b);
      stroke-width: 2;
      stroke-linecap: round;
    }
  `,
})
export class ProfileButton {
  private readonly router = inject(Router);
  private readonly settingsReturn = inject(SettingsReturn);

  open(): void {
    this.settingsReturn.remember(this.router.url.split(/[?#]/)[0]);
    void this.router.navigate(['/tabs/settings']);
  }
}
