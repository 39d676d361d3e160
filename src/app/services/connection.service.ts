import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
// The codec's own module, so the rest of the chain library stays out of the first download.
import { bytesToHex } from '@veltrana/chain/codec';
import type { Observable } from 'rxjs';
import type { AccountExport } from '../../contract/account.js';
import { SETTINGS } from '../settings';
import type { Keystore } from './keystore';
import type {
  AccountAnswer,
  ActivityRange,
  ClaimedWork,
  DayActivity,
  StoredDayActivity,
  TicketScanStatus,
  TreeStats,
  UserData,
  UserRecord,
  WalletProof,
  WalletRecord,
} from './models';
import { pathSegment as seg } from './path';

/** A random version-4 UUID; getRandomValues works outside secure contexts too. */
export function newIdempotencyKey(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = bytesToHex(b);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The app's only client of its backend. Each request goes out when the caller subscribes and
 * delivers the parsed answer, or fails with the HTTP error (its `error` is the parsed body).
 */
@Injectable({ providedIn: 'root' })
export class ConnectionService {
  private readonly http = inject(HttpClient);
  readonly apiUrl = inject(SETTINGS).apiUrl;

  private get<T>(path: string): Observable<T> {
    return this.http.get<T>(this.apiUrl + path);
  }

  private post<T>(path: string, body: object, headers?: Record<string, string>): Observable<T> {
    return this.http.post<T>(this.apiUrl + path, body, headers ? { headers } : {});
  }

  /**
   * The caller keeps the key and resends it with every retry of the claim, so it is paid once.
   * The claim names the day and the steps and seconds its amount came from.
   */
  claimVTTransaction(
    publicKey: string,
    amount: number,
    idempotencyKey: string,
    work: ClaimedWork,
  ): Observable<unknown> {
    const { date, steps, seconds } = work;
    return this.post(
      '/transactions/claim-vt',
      { publicKey, amount, date, steps, seconds },
      { 'Idempotency-Key': idempotencyKey },
    );
  }

  getUserByUsername(username: string): Observable<UserRecord> {
    return this.get(`/users/${seg(username)}`);
  }

  getUserDataByUsername(username: string): Observable<UserData> {
    return this.get(`/users/user-data/${seg(username)}`);
  }

  postUserData(username: string, data: UserData): Observable<UserData> {
    return this.post('/users/user-data/', { username, data });
  }

  getAllTrees(): Observable<TreeStats[]> {
    return this.get('/trees');
  }

  getTicketScanStatus(ticketKey: number, username: string): Observable<TicketScanStatus | null> {
    return this.get(`/tickets-scan/status/${seg(ticketKey)}/${seg(username)}`);
  }

  getTreeById(treeKey: number): Observable<TreeStats> {
    return this.get(`/trees/${seg(treeKey)}`);
  }

  getActivityUserDay(username: string, date: string): Observable<StoredDayActivity | null> {
    return this.get(`/activity/${seg(username)}/${seg(date)}`);
  }

  /** The caller's day records from `from` to `to` (YYYY-MM-DD, both included; at most 31 days). */
  getActivityRange(username: string, from: string, to: string): Observable<ActivityRange> {
    return this.get(`/activity/${seg(username)}?from=${seg(from)}&to=${seg(to)}`);
  }

  postActivityUserDay(username: string, date: string, activity: DayActivity): Observable<unknown> {
    return this.post('/activity/', { username, date, activity });
  }

  /**
   * The wallet goes as public key, address, keystore and the proof that its key signed this
   * account; a plain secret key is never sent.
   */
  registerUser(
    email: string,
    password: string,
    name: string,
    wallet: WalletRecord,
  ): Observable<AccountAnswer> {
    const { publicKey, address, keystore, proof } = wallet;
    return this.post('/auth/register', {
      user: { email, password, name, wallet: { publicKey, address, keystore, proof } },
    });
  }

  /**
   * `password` is the authentication key; only the move of an old account sends the password
   * itself, with the key that replaces it as `authKey`.
   */
  login(email: string, password: string, authKey?: string): Observable<AccountAnswer> {
    return this.post('/auth/login', authKey ? { email, password, authKey } : { email, password });
  }

  /** Both passwords as authentication keys; the keystore sealed again under the new password. */
  changePassword(
    oldPassword: string,
    newPassword: string,
    keystore: Keystore,
  ): Observable<{ message: string }> {
    return this.post('/auth/password', { oldPassword, newPassword, keystore });
  }

  /**
   * Sets a new password's authentication key and keystore on the account of the wallet whose
   * key signed `proof`; not signed in.
   */
  recover(
    email: string,
    password: string,
    keystore: Keystore,
    proof: WalletProof,
  ): Observable<AccountAnswer> {
    return this.post('/auth/recover', { email, password, keystore, proof });
  }

  /** Ends the session of the bearer token on the backend; no body. */
  logout(): Observable<unknown> {
    return this.http.post(`${this.apiUrl}/auth/logout`, null);
  }

  /** Deletes the bearer token's account; `password` is the authentication key of its password. */
  deleteAccount(password: string): Observable<{ message: string }> {
    return this.post('/auth/delete', { password });
  }

  /** Everything the backend keeps of the account, for "Download my data". */
  exportAccount(username: string): Observable<AccountExport> {
    return this.get(`/users/${seg(username)}/export`);
  }

  authenticate(token: string): Observable<UserRecord> {
    return this.get(`/auth/authenticate/${seg(token)}`);
  }

  plantTree(name: string, email: string): Observable<unknown> {
    return this.post('/trees/plant-tree', { name, email });
  }
}
