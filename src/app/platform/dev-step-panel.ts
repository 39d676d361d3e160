/*
 * Shows a strip of buttons that feed steps into the development counter. The injected step counter
 * decides everything: if it is a `DevStepCounter`, the template draws the strip and its buttons
 * call that counter directly; with another counter nothing is drawn and the page keeps its full
 * height.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { DevStepCounter, StepCounter } from './step-counter';

/** The development step counter's panel: shown only when that counter is in use. */
@Component({
  selector: 'app-dev-step-panel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (counter) {
      <aside class="dev-steps" aria-label="Development step counter">
        <button
          type="button"
          class="dev-steps__toggle"
          [attr.aria-expanded]="open()"
          (click)="open.set(!open())"
        >
          <span data-testid="dev-steps-total">{{ counter.total() }} steps</span>
        </button>
        @if (open()) {
          @for (steps of amounts; track steps) {
            <button type="button" (click)="counter.add(steps)">+{{ steps }}</button>
          }
          <!-- steps only the history knows, then back to the foreground, as on a phone -->
          <button type="button" (click)="counter.addWhileClosed(1000)">+1000 closed</button>
          <button type="button" (click)="counter.reopen()">Reopen</button>
        }
      </aside>
    }
  `,
  styles: `
    /* A strip below the app, which the global styles shorten by its height: it covers nothing. */
    .dev-steps {
      position: fixed;
      left: 0;
      right: 0;
      bottom: 0;
      z-index: 100000;
      box-sizing: border-box;
      height: var(--dev-steps-height);
      display: flex;
      gap: 4px;
      align-items: center;
      padding: 0 8px;
      background: #1b1b1b;
      color: #fff;
      font: 12px/1.4 sans-serif;
    }
    .dev-steps .dev-steps__toggle {
      border: none;
    }
    .dev-steps button {
      border: 1px solid #fff;
      border-radius: 4px;
      background: transparent;
      color: #fff;
      font: inherit;
      padding: 2px 6px;
      cursor: pointer;
    }
  `,
})
export class DevStepPanel {
  private readonly stepCounter = inject(StepCounter);
  /**
   * The `instanceof` check also narrows the type, so the template may call `add`, `addWhileClosed`
   * and `reopen`, which are used here on the development counter only.
   */
  readonly counter = this.stepCounter instanceof DevStepCounter ? this.stepCounter : undefined;
  /**
   * The template tracks the buttons by these values, so they must differ from each other.
   */
  readonly amounts = [10, 100, 1000];
  // Folded by default so it hides as little of the screen as possible.
  readonly open = signal(false);

  constructor() {
    // The strip is drawn outside the app's element, so the global styles learn of it through this
    // class on the root element. It is set once and stays while the panel is folded.
    if (this.counter) document.documentElement.classList.add('dev-steps-shown');
  }
}
