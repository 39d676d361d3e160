import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { SecretStore } from '../platform/secret-store';
import { AccessToken } from './access-token';
import { ConnectionService } from './connection.service';
import { DataService } from './data.service';
import { type AccountAnswer, initialUserData, type UserData, type UserRecord } from './models';
import { WalletService } from './wallet.service';

/** Where the wallet's secret key is kept on the phone (secure storage). */
export const SECRET_KEY_NAME = 'walletSecretKey';

export interface SignUpEntry {
  name: string;
  email: string;
  password: string;
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function fromHex(text: string): Uint8Array {
  if (!/^([0-9a-f]{2})*$/.test(text)) throw new Error('The stored wallet key is damaged');
  return Uint8Array.from(text.match(/../g) ?? [], (pair) => Number.parseInt(pair, 16));
}

function userDataOf(data: unknown): UserData {
  const given = data as Partial<UserData> | null;
  return Array.isArray(given?.contributing)
    ? { contributing: given.contributing, recentTree: given.recentTree ?? null }
    : initialUserData();
}

/**
 * The app root's sign-in work: after sign-up or log-in, and at a later start, it fills the
 * user's identity, data and wallet keys before the tabs open.
 */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly connection = inject(ConnectionService);
  private readonly data = inject(DataService);
  private readonly wallet = inject(WalletService);
  private readonly accessToken = inject(AccessToken);
  private readonly secrets = inject(SecretStore);

  /**
   * Creates the wallet, registers it (public key, address and the keystore sealed under the
   * password; never the secret), and signs the new user in. A refusal fails with the backend's
   * error (its body's `message` says why); an answer without a token is handed back as it came.
   */
  async signUp(entry: SignUpEntry): Promise<AccountAnswer> {
    const keys = await this.wallet.createWallet();
    const keystore = await this.wallet.sealKeystore(entry.password);
    const answer = await firstValueFrom(
      this.connection.registerUser(entry.email, entry.password, entry.name, {
        publicKey: keys.publicKey,
        address: keys.address,
        keystore,
      }),
    );
    if (!answer?.accessToken) return answer;
    await this.accessToken.save(answer.accessToken);
    await this.keepSecretKey();
    let record: UserRecord | undefined;
    try {
      record = await firstValueFrom(this.connection.getUserByUsername(entry.email));
    } catch {
      record = undefined;
    }
    this.data.username.set(record?.email ?? entry.email.trim());
    this.data.name.set(record?.name ?? entry.name);
    this.data.userData.set(userDataOf(record?.data));
    return answer;
  }

  /**
   * Logs in, fetches the user record, opens its keystore with the typed password and keeps the
   * secret key on the phone. Any failure leaves no token behind and goes to the caller.
   */
  async logIn(email: string, password: string): Promise<AccountAnswer> {
    const answer = await firstValueFrom(this.connection.login(email, password));
    if (!answer?.accessToken) return answer;
    await this.accessToken.save(answer.accessToken);
    try {
      const record = await firstValueFrom(this.connection.getUserByUsername(email));
      await this.wallet.openKeystore(record.wallet.keystore, password, record.wallet.publicKey);
      await this.keepSecretKey();
      this.adoptRecord(record);
    } catch (error) {
      await this.accessToken.clear();
      throw error;
    }
    return answer;
  }

  /**
   * At a later start: with a stored token that the backend accepts and the wallet key in secure
   * storage, signs the user in again and answers 'tabs'; otherwise 'login'.
   */
  async resume(): Promise<'tabs' | 'login'> {
    const token = await this.accessToken.load();
    if (!token) return 'login';
    let record: UserRecord;
    try {
      record = await firstValueFrom(this.connection.authenticate(token));
    } catch (error) {
      // A refused token is gone for good; a network failure may pass.
      if (error instanceof HttpErrorResponse && error.status === 401)
        await this.accessToken.clear();
      return 'login';
    }
    try {
      const stored = await this.secrets.get(SECRET_KEY_NAME);
      if (!stored) return 'login';
      const keys = await this.wallet.adoptSecretKey(fromHex(stored));
      if (keys.publicKey !== record.wallet?.publicKey) return 'login';
    } catch {
      return 'login';
    }
    this.adoptRecord(record);
    return 'tabs';
  }

  private async keepSecretKey(): Promise<void> {
    await this.secrets.set(SECRET_KEY_NAME, hex(this.wallet.keyBytes().secretKey));
  }

  private adoptRecord(record: UserRecord): void {
    this.data.username.set(record.email);
    this.data.name.set(record.name);
    this.data.userData.set(userDataOf(record.data));
  }
}
