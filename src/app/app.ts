import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonApp, IonRouterOutlet } from '@ionic/angular';
import { DevStepPanel } from './platform/dev-step-panel';

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet, DevStepPanel],
  template: `
    <ion-app>
      <ion-router-outlet />
      <app-dev-step-panel />
    </ion-app>
  `,
})
export class App {}
