import { Injectable } from '@angular/core';
import type { PreloadingStrategy, Route } from '@angular/router';
import { Observable, switchMap } from 'rxjs';

/** How long after a navigation the other screens start loading, at the latest once idle. */
export const PRELOAD_AFTER_MS = 2000;
const IDLE_WAIT_MS = 3000;

/**
 * Every lazy screen is loaded ahead, as with the router's preload-all, but only once the first
 * screen has had the phone to itself: on a slow phone the parsing of a dozen screens would
 * otherwise hold up the one being opened.
 */
@Injectable({ providedIn: 'root' })
export class PreloadWhenSettled implements PreloadingStrategy {
  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return settled().pipe(switchMap(() => load()));
  }
}

function settled(): Observable<void> {
  return new Observable<void>((seen) => {
    let idle: number | undefined;
    const timer = setTimeout(() => {
      const done = () => {
        seen.next();
        seen.complete();
      };
      if (typeof requestIdleCallback === 'function')
        idle = requestIdleCallback(done, { timeout: IDLE_WAIT_MS });
      else done();
    }, PRELOAD_AFTER_MS);
    return () => {
      clearTimeout(timer);
      if (idle !== undefined) cancelIdleCallback(idle);
    };
  });
}
