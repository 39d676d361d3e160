import { EnvironmentInjector, inject } from '@angular/core';
import { type CanActivateFn, Router, type UrlTree } from '@angular/router';

// The sign-in work pulls in the wallet and the chain library: loaded only when a guard runs,
// so the entry pages start without them.
async function signedIn(injector: EnvironmentInjector): Promise<boolean> {
  const { SessionService } = await import('./services/session.service');
  const { DataService } = await import('./services/data.service');
  const { WalletService } = await import('./services/wallet.service');
  if (injector.get(DataService).username() && injector.get(WalletService).publicKey()) return true;
  return (await injector.get(SessionService).resume()) === 'tabs';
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
