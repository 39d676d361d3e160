import type { Routes } from '@angular/router';

// Each screen loads the first time its tab opens; Ionic keeps it afterwards.
export const tabRoutes: Routes = [
  {
    path: '',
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
      { path: '', redirectTo: '/tabs/home', pathMatch: 'full' },
    ],
  },
  { path: '', redirectTo: '/tabs/home', pathMatch: 'full' },
];
