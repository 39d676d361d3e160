import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, signal } from '@angular/core';

/**
 * True for a request that failed for want of a connection: no answer at all (status 0), which
 * is not our own time limit (a slow server is not a missing connection), or the service
 * worker's stand-in for a fetch that failed (an empty 504).
 */
export function isConnectionFailure(error: unknown): boolean {
  if (!(error instanceof HttpErrorResponse)) return false;
  if (error.status === 504) return error.error === null || error.error === '';
  return error.status === 0 && error.statusText !== 'Timeout';
}

/** What log-in and sign-up say when the backend cannot be reached at all. */
export const OFFLINE_MESSAGE = 'You are offline. Check your connection and try again.';

/** Whether the backend can be reached, as the latest backend request and the browser tell. */
@Injectable({ providedIn: 'root' })
export class ConnectivityService {
  private readonly offlineSignal = signal(false);
  readonly offline = this.offlineSignal.asReadonly();
  private readonly keptSinceSignal = signal<number | null>(null);
  /**
   * While the tabs show the figures kept on the phone (a start without a connection): when they
   * were last read; null once fresh ones have come.
   */
  readonly keptSince = this.keptSinceSignal.asReadonly();

  constructor() {
    if (typeof window === 'undefined') return;
    window.addEventListener('offline', () => this.offlineSignal.set(true));
    window.addEventListener('online', () => this.offlineSignal.set(false));
  }

  /** The tabs show the figures kept on the phone, last read at `savedAt`. */
  showingKept(savedAt: number): void {
    this.keptSinceSignal.set(savedAt);
  }

  /** Fresh figures have come, or the session ended. */
  caughtUp(): void {
    this.keptSinceSignal.set(null);
  }

  /** A backend request answered (any status): the connection is there. */
  answered(): void {
    this.offlineSignal.set(false);
  }

  failed(error: unknown): void {
    if (isConnectionFailure(error)) this.offlineSignal.set(true);
    else if (error instanceof HttpErrorResponse && error.status !== 0)
      this.offlineSignal.set(false);
  }
}
