import { Injectable, inject, signal } from '@angular/core';
import { Subject } from 'rxjs';
import { KeyValueStore } from '../platform/key-value-store';

const ACCESS_TOKEN_KEY = 'accessToken';

/** The backend's access token: in memory for the interceptor, on the phone under "accessToken". */
@Injectable({ providedIn: 'root' })
export class AccessToken {
  private readonly store = inject(KeyValueStore);
  private readonly tokenSignal = signal<string | null>(null);
  readonly token = this.tokenSignal.asReadonly();

  /** Reads the stored token into memory. */
  async load(): Promise<string | null> {
    const token = await this.store.get(ACCESS_TOKEN_KEY);
    this.tokenSignal.set(token || null);
    return this.tokenSignal();
  }

  async save(token: string): Promise<void> {
    this.tokenSignal.set(token);
    await this.store.set(ACCESS_TOKEN_KEY, token);
  }

  async clear(): Promise<void> {
    this.tokenSignal.set(null);
    await this.store.remove(ACCESS_TOKEN_KEY);
  }
}

/** Why a session ended: the user logged out, or the backend stopped taking the token. */
export type SessionEnd = 'logout' | 'expired';

/** The session's events, light enough for the root and the interceptor to carry. */
@Injectable({ providedIn: 'root' })
export class SessionEvents {
  /** The backend refused the current token on a request that carried it. */
  readonly unauthorized = new Subject<void>();
  /** The session has ended and every per-user state is cleared: log-in opens. */
  readonly ended = new Subject<SessionEnd>();
}
