import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { ModalController } from '@ionic/angular/modal-controller';
import { SessionEvents } from '../../services/access-token';
import { ClaimService } from '../../services/claim.service';
import { DataService } from '../../services/data.service';
import { HealthService } from '../../services/health.service';
import { TreeMap } from '../../services/tree-map.service';
import { WalletService } from '../../services/wallet.service';
import { showClaimOutcome } from '../dialogs/claim-dialog/claim-outcome';

interface Tab {
  name: string;
  label: string;
}

/** The tab shell: entering it starts the wallet, the activity tracker and the tree map. */
@Component({
  selector: 'app-tabs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonTabs, IonTabBar, IonTabButton],
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
})
export class TabsPage {
  readonly data = inject(DataService);
  readonly tabs: readonly Tab[] = [
    { name: 'activity', label: 'Activity' },
    { name: 'garden', label: 'Garden' },
    { name: 'home', label: 'Home' },
    { name: 'wallet', label: 'Wallet' },
    { name: 'market', label: 'Market' },
  ];

  constructor() {
    inject(WalletService).initialize();
    inject(HealthService).initialize();
    // A claim left on its way (a reload, a restart, an earlier session) is taken up again, and
    // its outcome shows on whatever tab is open.
    const claims = inject(ClaimService);
    const modals = inject(ModalController);
    void claims.resume();
    const outcomes = claims.outcomes.subscribe((outcome) => void showClaimOutcome(modals, outcome));
    const treeMap = inject(TreeMap);
    void treeMap.rebuild();
    const changes = this.data.userDataChangedSubject.subscribe(() => void treeMap.rebuild());
    // At sign-out the map empties at once, and a look-up still under way cannot bring it back.
    const ended = inject(SessionEvents).ended.subscribe(() => treeMap.clear());
    inject(DestroyRef).onDestroy(() => {
      changes.unsubscribe();
      outcomes.unsubscribe();
      ended.unsubscribe();
    });
  }
}
