/*
 * Ties the app's URLs to guards and to screens whose code comes through dynamic imports, which
 * keeps it out of the first download. The bare path has no screen of its own: firstPageGuard runs
 * there, and an unknown URL is redirected to it.
 */
import type { Routes } from '@angular/router';
import { firstPageGuard, signedInGuard, signedOutGuard } from './guards';

/**
 * The first match wins, so the '**' entry has to stay last; placed higher, it would send the paths
 * after it back to ''.
 */
export const routes: Routes = [
  { path: '', pathMatch: 'full', canActivate: [firstPageGuard], children: [] },
  {
    path: 'onboarding',
    loadComponent: () =>
      import('./screens/onboarding/onboarding.page').then((m) => m.OnboardingPage),
  },
  {
    path: 'permissions',
    loadComponent: () =>
      import('./screens/permissions/permissions.page').then((m) => m.PermissionsPage),
  },
  {
    path: 'login',
    canActivate: [signedOutGuard],
    loadComponent: () => import('./screens/login/login.page').then((m) => m.LoginPage),
  },
  {
    path: 'register',
    canActivate: [signedOutGuard],
    loadComponent: () => import('./screens/register/register.page').then((m) => m.RegisterPage),
  },
  {
    path: 'recover',
    canActivate: [signedOutGuard],
    loadComponent: () => import('./screens/recover/recover.page').then((m) => m.RecoverPage),
  },
  {
    path: 'tabs',
    canActivate: [signedInGuard],
    loadChildren: () => import('./screens/tabs/tabs.routes').then((m) => m.tabRoutes),
  },
  {
    path: 'tree-details/:treeId',
    canActivate: [signedInGuard],
    loadComponent: () =>
      import('./screens/tree-details/tree-details.page').then((m) => m.TreeDetailsPage),
  },
  { path: '**', redirectTo: '' },
];
