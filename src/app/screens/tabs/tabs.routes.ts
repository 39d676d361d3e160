import type { Routes } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';

// Each screen loads the first time its tab opens; Ionic keeps it afterwards.
export const tabRoutes: Routes = [
  {
    path: '',
    // The tabs' dialogs: provided here rather than at the root, so Ionic's modal code loads with
    // the tab shell and not in the first download.
    providers: [ModalController],
    loadComponent: () => import('./tabs.page').then((m) => m.TabsPage),
    children: [
      {
        path: 'activity',
        loadComponent: () => import('../activity/activity.page').then((m) => m.ActivityPage),
      },
      {
        path: 'garden',
        loadComponent: () => import('../garden/garden.page').then((m) => m.GardenPage),
      },
      {
        path: 'home',
        loadComponent: () => import('../home/home.page').then((m) => m.HomePage),
      },
      {
        path: 'wallet',
        loadComponent: () => import('../wallet/wallet.page').then((m) => m.WalletPage),
      },
      {
        path: 'market',
        loadComponent: () => import('../market/market.page').then((m) => m.MarketPage),
      },
      // A page of the shell, not a tab: the profile button of each tab opens it.
      {
        path: 'settings',
        loadComponent: () => import('../settings/settings.page').then((m) => m.SettingsPage),
      },
      { path: '', redirectTo: '/tabs/home', pathMatch: 'full' },
    ],
  },
  { path: '', redirectTo: '/tabs/home', pathMatch: 'full' },
];
