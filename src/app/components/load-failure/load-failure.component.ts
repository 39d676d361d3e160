/*
 * Presents a failed load as an alert under the caller's heading, with a button; it loads nothing
 * itself, and a press only emits `retry`, which leaves the new attempt to the parent.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

/** What a screen shows while its load from the server fails: the app retries by itself too. */
@Component({
  selector: 'app-load-failure',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
  template: `
    <div role="alert">
      <h2>{{ heading() }}</h2>
      <p>The connection to the server failed. The app tries again by itself.</p>
    </div>
    <ion-button shape="round" (click)="retry.emit()">Try again</ion-button>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      align-items: center;
      padding: 24px;
      text-align: center;
      color: inherit;
    }
    h2 {
      margin: 0 0 8px;
      font-weight: 700;
      color: inherit;
    }
    p {
      margin: 0 0 16px;
      color: inherit;
    }
  `,
})
export class LoadFailure {
  /**
   * Required, so a template that uses the component without a heading fails to compile.
   */
  readonly heading = input.required<string>();
  readonly retry = output<void>();
}
