import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { SETTINGS } from '../../settings';

/** The rate of steps to VT, from the deployment's settings: "250 steps = 1 VT". */
@Component({
  selector: 'app-vt-rate',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<span data-testid="vt-rate">{{ text }}</span>`,
  styles: `
    :host {
      color: var(--veltrana-grey);
      font-size: var(--veltrana-font-xs);
      white-space: nowrap;
    }
  `,
})
export class VtRate {
  private readonly vtPerStep = inject(SETTINGS).vtToStepsEquivalence;
  // Rounded, so a rate such as 0.003 reads as whole steps.
  readonly text = this.vtPerStep > 0 ? `${Math.round(1 / this.vtPerStep)} steps = 1 VT` : '';
}
