import { Injectable, inject, signal } from '@angular/core';
import { Subject } from 'rxjs';
import { KeyValueStore } from '../platform/key-value-store';

const ACCESS_TOKEN_KEY = 'accessToken';
const SESSION_USER_KEY = 'sessionUser';

/**
 * Whether the browser's storage (the web build's key-value store) holds a token, read before
 * Angular starts; false where it cannot tell.
 */
export function browserHasToken(storage: () => Storage = () => localStorage): boolean {
  try {
    return Boolean(storage().getItem(ACCESS_TOKEN_KEY));
  } catch {
    return false;
  }
}

/**
 * The backend's access token: in memory for the interceptor, on the phone under "accessToken",
 * with the e-mail of its user under "sessionUser" (a later start asks for that user's record, so
 * the token goes only in the bearer header, never in a URL).
 */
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

  /** The e-mail of the token's user, as kept at sign-in; null on an older install. */
  async user(): Promise<string | null> {
    return (await this.store.get(SESSION_USER_KEY)) || null;
  }

  async keepUser(email: string): Promise<void> {
    await this.store.set(SESSION_USER_KEY, email);
  }

  async clear(): Promise<void> {
    this.tokenSignal.set(null);
    await this.store.remove(ACCESS_TOKEN_KEY);
    await this.store.remove(SESSION_USER_KEY);
  }
}

/**
 * Why a session ended: the user logged out, the backend stopped taking the token, or the user
 * deleted the account.
 */
export type SessionEnd = 'logout' | 'expired' | 'deleted';

/** The session's events, light enough for the root and the interceptor to carry. */
@Injectable({ providedIn: 'root' })
export class SessionEvents {
  /** The backend refused the current token on a request that carried it. */
  readonly unauthorized = new Subject<void>();
  /** The session has ended and every per-user state is cleared: log-in opens. */
  readonly ended = new Subject<SessionEnd>();
}
