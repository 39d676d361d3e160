import { EnvironmentInjector, inject } from '@angular/core';
import { type CanActivateFn, Router, type UrlTree } from '@angular/router';
import { AccessToken } from './services/access-token';

// The sign-in work pulls in the wallet and the chain library: loaded only when a guard runs,
// so the entry pages start without them.
async function signedIn(injector: EnvironmentInjector): Promise<boolean> {
  const [{ SessionService }, { DataService }, { WalletService }] = await Promise.all([
    import('./services/session.service'),
    import('./services/data.service'),
    import('./services/wallet.service'),
  ]);
  if (injector.get(DataService).username() && injector.get(WalletService).publicKey()) return true;
  return (await injector.get(SessionService).resume()) === 'tabs';
}

/**
 * With a stored session the tabs are the likely first page: the sign-in work and the tab
 * screens are fetched from the start, while the app boots and the session resumes, rather than
 * one after the other. The guards' and the router's own imports then find them loaded. Only a
 * hint: whatever fails here is the guard's or the router's to report when it asks.
 */
export function fetchFirstScreen(): void {
  for (const module of [
    import('./services/session.service'),
    import('./screens/tabs/tabs.routes'),
    import('./screens/tabs/tabs.page'),
    import('./screens/home/home.page'),
  ])
    module.catch(() => {});
}

/** `fetchFirstScreen` once the key-value store has a token (the phones' storage answers late). */
export function fetchFirstScreenAhead(injector: EnvironmentInjector): void {
  Promise.resolve()
    .then(() => injector.get(AccessToken).load())
    .then((token) => {
      if (token) fetchFirstScreen();
    })
    .catch(() => {});
}

/** The first page: the tabs while the stored session still holds, else onboarding. */
export const firstPageGuard: CanActivateFn = async (): Promise<UrlTree> => {
  const injector = inject(EnvironmentInjector);
  const router = inject(Router);
  return router.parseUrl((await signedIn(injector)) ? '/tabs/home' : '/onboarding');
};

/** Keeps a signed-out user out of the tabs: a stored session is resumed, else log-in opens. */
export const signedInGuard: CanActivateFn = async (): Promise<true | UrlTree> => {
  const injector = inject(EnvironmentInjector);
  const router = inject(Router);
  return (await signedIn(injector)) ? true : router.parseUrl('/login');
};

/** Log-in and sign-up are for a signed-out user: a signed-in one goes to the tabs instead. */
export const signedOutGuard: CanActivateFn = async (): Promise<true | UrlTree> => {
  const injector = inject(EnvironmentInjector);
  const router = inject(Router);
  return (await signedIn(injector)) ? router.parseUrl('/tabs/home') : true;
};
