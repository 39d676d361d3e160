import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { ACCOUNT_DELETED, type AccountExport, CLAIM_STILL_OPEN } from '../../contract/account.js';
import { authKeyOf } from '../../contract/auth-key.js';
import { normalEmail, passwordProblem, signUpProblem } from '../../contract/index.js';
import { NOT_THIS_WALLET } from '../../contract/recovery.js';
import { Clock } from '../platform/clock';
import { retryDelay } from '../platform/retry';
import { SecretStore } from '../platform/secret-store';
import { AccessToken, type SessionEnd, SessionEvents } from './access-token';
import { ChainReadsService } from './chain-reads.service';
import { ClaimService } from './claim.service';
import { ConnectionService } from './connection.service';
import { ConnectivityService } from './connectivity.service';
import { DataService } from './data.service';
import { debugLog } from './debug-log';
import { HealthService } from './health.service';
import { WRONG_PASSWORD } from './keystore';
import { LastKnown, type LastKnownFigures } from './last-known';
import { type AccountAnswer, initialUserData, type UserData, type UserRecord } from './models';
import { asksForPassword, mayFallBack, NewFormEmails } from './new-form-emails';
import { PhoneUserKey } from './phone-user-key';
import { ReminderService } from './reminder.service';
import { SendService } from './send.service';
import { StepGoalService } from './step-goal.service';
import { StepSource } from './step-source';
import { UnsentDaysStore } from './unsent-days.store';
import { WalletService } from './wallet.service';
import { type WalletKeys, WalletKeysService } from './wallet-keys.service';

/** How long a start with kept figures waits for the user's record before it opens on them. */
const RESUME_WAIT_MS = 3000;

/** How long after a resumed start the stored wallet key gets its full check (its first use runs it sooner). */
export const KEY_CHECK_AFTER_MS = 1000;

/** Where the wallet's secret key is kept on the phone (secure storage). */
export const SECRET_KEY_NAME = 'walletSecretKey';

/**
 * The account exists on the backend but this phone could not keep the wallet key: a log-in with
 * the same password restores it from the keystore.
 */
export class WalletKeyNotKept extends Error {
  constructor(cause: unknown) {
    super(
      'Your account was created, but this phone could not keep your wallet key. Please, log in with your email and password to restore it.',
      { cause },
    );
  }
}

/** A sign-up the backend would refuse, told in words before any wallet is made. */
export class SignUpRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SignUpRefused';
  }
}

/** What the backend answers a password change whose old password is wrong. */
export const WRONG_PASSWORD_CHANGE = 'Wrong password.';
/** What the app shows once the backend has taken a new password. */
export const PASSWORD_CHANGED = 'Your password was changed.';

/** A password change refused, in words (the new one breaks a rule, the old one is wrong). */
export class PasswordChangeRefused extends Error {
  constructor(message: string, options?: { cause: unknown }) {
    super(message, options);
    this.name = 'PasswordChangeRefused';
  }
}

/** The user left the recovery phrase's step: nothing was registered. */
export class SignUpLeft extends Error {
  constructor() {
    super('The sign-up was left at the recovery phrase');
    this.name = 'SignUpLeft';
  }
}

/** A recovery refused in words: a bad phrase or new password before any request, or the backend's no. */
export class RecoveryRefused extends Error {
  constructor(message: string, options?: { cause: unknown }) {
    super(message, options);
    this.name = 'RecoveryRefused';
  }
}

/** What the wallet tab says where this phone keeps no phrase of the account. */
export const NO_PHRASE_HERE =
  'Your recovery phrase is on the phone where you made your account. Accounts made before recovery phrases have none.';

/** Where the account's recovery phrase is kept in secure storage on the phone that made it. */
export function phraseKeyOf(userKey: string): string {
  return `recoveryPhrase:${userKey}`;
}

/** A deletion refused in words: a wrong password, a claim still on its way. */
export class DeletionRefused extends Error {
  constructor(message: string, options?: { cause: unknown }) {
    super(message, options);
    this.name = 'DeletionRefused';
  }
}

/** What the backend answers a deletion whose password key is wrong (a refused token says else). */
const WRONG_PASSWORD_DELETE = 'Wrong password.';

/** A phrase as the library reads it: trimmed, lower case, single blanks. */
function normalPhrase(phrase: string): string {
  return phrase.trim().toLowerCase().split(/\s+/).join(' ');
}

export interface SignUpEntry {
  name: string;
  email: string;
  password: string;
}

/** The backend's no to a recovery, in words where it gave them for this request. */
function recoveryRefusal(error: unknown): unknown {
  if (!(error instanceof HttpErrorResponse)) return error;
  if (error.status === 401) return new RecoveryRefused(NOT_THIS_WALLET, { cause: error });
  const message = (error.error as { message?: unknown } | null)?.message;
  if (error.status === 409 && typeof message === 'string')
    return new RecoveryRefused(message, { cause: error });
  return error;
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
  private readonly keys = inject(WalletKeysService);
  private readonly wallet = inject(WalletService);
  private readonly accessToken = inject(AccessToken);
  private readonly secrets = inject(SecretStore);
  private readonly health = inject(HealthService);
  private readonly claims = inject(ClaimService);
  private readonly sends = inject(SendService);
  private readonly events = inject(SessionEvents);
  private readonly clock = inject(Clock);
  private readonly newForm = inject(NewFormEmails);
  private readonly userKey = inject(PhoneUserKey);
  private readonly unsentDays = inject(UnsentDaysStore);
  private readonly stepSource = inject(StepSource);
  private readonly lastKnown = inject(LastKnown);
  private readonly reads = inject(ChainReadsService);
  private readonly connectivity = inject(ConnectivityService);
  private readonly reminders = inject(ReminderService);
  private readonly goals = inject(StepGoalService);
  private ending: Promise<void> | undefined;
  // Bumped when a session ends, so the catching up of an offline start ends with it.
  private sessions = 0;
  private stopCatchUp: (() => void) | undefined;

  constructor() {
    this.events.unauthorized.subscribe(() => {
      if (this.data.username()) void this.end('expired');
    });
  }

  /**
   * Creates the wallet, registers it (public key, address, the keystore sealed under the
   * password and the wallet's proof; never the secret) with the authentication key in place of
   * the password, and signs the new user in. A refusal fails with the backend's
   * error (its body's `message` says why); an answer without a token is handed back as it came.
   * An entry outside the backend's limits fails with `SignUpRefused` before anything is made.
   * Before the request, `checkPhrase` shows the wallet's recovery phrase and answers whether the
   * user wrote it down; if not (the step was left) nothing is registered: `SignUpLeft`.
   */
  async signUp(
    entry: SignUpEntry,
    checkPhrase: (phrase: string) => Promise<boolean>,
  ): Promise<AccountAnswer> {
    // The wallet and its scrypt keystore cost seconds on a phone: not for a certain refusal.
    const problem = signUpProblem(entry);
    if (problem) throw new SignUpRefused(problem);
    // Another user's day, wallet and trees never carry over.
    if (this.data.username()) await this.logOut();
    const { phrase, ...keys } = await this.keys.createWallet();
    // Sealed while the user reads the words.
    const sealed = Promise.all([
      this.keys.sealKeystore(entry.password),
      authKeyOf(entry.password, entry.email),
    ]);
    sealed.catch(() => {});
    if (!(await checkPhrase(phrase))) {
      this.keys.forget();
      throw new SignUpLeft();
    }
    const [keystore, authKey] = await sealed;
    // Signed on the phone: the backend sees that the new account holds the wallet's key.
    const proof = this.keys.proveWallet(entry.email, this.clock.now());
    const answer = await firstValueFrom(
      this.connection.registerUser(entry.email, authKey, entry.name, {
        publicKey: keys.publicKey,
        address: keys.address,
        keystore,
        proof,
      }),
    );
    if (!answer?.accessToken) return answer;
    await this.keepNewForm(entry.email);
    await this.keepPhrase(entry.email, phrase);
    try {
      await this.keepSecretKey();
    } catch (error) {
      this.wallet.reset();
      throw new WalletKeyNotKept(error);
    }
    await this.accessToken.save(answer.accessToken);
    let record: UserRecord | undefined;
    try {
      record = await firstValueFrom(this.connection.getUserByUsername(entry.email));
    } catch {
      record = undefined;
    }
    this.data.username.set(record?.email ?? entry.email.trim());
    this.data.name.set(record?.name ?? entry.name);
    this.data.userData.set(userDataOf(record?.data));
    this.keepKnown();
    await this.keepUser(this.data.username());
    return answer;
  }

  /**
   * Logs in with the authentication key, fetches the user record, opens its keystore with the
   * typed password and keeps the secret key on the phone. Any failure leaves no token behind and
   * goes to the caller.
   */
  async logIn(email: string, password: string): Promise<AccountAnswer> {
    if (this.data.username()) await this.logOut();
    const authKey = await authKeyOf(password, email);
    const answer = await firstValueFrom(this.connection.login(email, authKey)).catch(
      async (error: unknown) => {
        // An account from before the key: the password once, with the key that replaces it.
        const listed = await this.newForm.has(email).catch(() => true);
        if (!mayFallBack(asksForPassword(error), listed, this.clock.now())) throw error;
        return firstValueFrom(this.connection.login(email, password, authKey));
      },
    );
    if (!answer?.accessToken) return answer;
    await this.keepNewForm(email);
    await this.accessToken.save(answer.accessToken);
    try {
      const record = await firstValueFrom(this.connection.getUserByUsername(email));
      await this.keys.openKeystore(record.wallet.keystore, password, record.wallet.publicKey);
      // Without secure storage the wallet still works for this run; the next start asks again.
      await this.keepSecretKey().catch((error: unknown) =>
        debugLog('The wallet key could not be kept on this phone: ', error),
      );
      this.adoptRecord(record);
    } catch (error) {
      await this.accessToken.clear();
      throw error;
    }
    await this.keepUser(this.data.username());
    return answer;
  }

  /**
   * At a later start: with a stored token that the backend accepts and the wallet key in secure
   * storage, signs the user in again and answers 'tabs'; otherwise 'login'. When the backend
   * cannot be reached, the user's last known record and figures open the tabs (marked as not up
   * to date) and the session catches up once it answers; only a refused token opens log-in.
   */
  async resume(): Promise<'tabs' | 'login'> {
    const token = await this.accessToken.load();
    if (!token) return 'login';
    const user = await this.accessToken.user();
    // The request goes out first: the kept copy and the wallet key are read while it is away.
    // The token goes in the bearer header only. An install from before the user was kept
    // asks once the old way, by the token in the path, and keeps the user from then on.
    const asked = firstValueFrom(
      user ? this.connection.getUserByUsername(user) : this.connection.authenticate(token),
    );
    asked.catch(() => {});
    const stored = this.storedKeys();
    const outcome = await this.resumeWith(user, asked, stored);
    // A key taken up for a start that did not happen is not left in memory.
    if (outcome === 'login' && (await stored)) this.keys.forget();
    if (outcome === 'tabs') this.checkKeyAfterStart();
    return outcome;
  }

  /**
   * The stored key was taken up on its public half: whether its halves belong together is
   * checked once the first screen is up (nothing is signed or sealed with it before: each use
   * runs the check first). A key that fails ends the session.
   */
  private checkKeyAfterStart(): void {
    const session = this.sessions;
    this.clock.after(KEY_CHECK_AFTER_MS, () => {
      if (session !== this.sessions) return;
      try {
        this.keys.checkKey();
      } catch (error) {
        debugLog('The stored wallet key does not hold together: ', error);
        void this.end('expired');
      }
    });
  }

  private async resumeWith(
    user: string | null,
    asked: Promise<UserRecord>,
    stored: Promise<WalletKeys | null>,
  ): Promise<'tabs' | 'login'> {
    const kept = user ? await this.lastKnown.read(user) : null;
    let record: UserRecord;
    try {
      // With figures kept, a slow line need not hold the start: the tabs open on them.
      record = await (kept ? this.within(RESUME_WAIT_MS, asked) : asked);
    } catch (error) {
      // A refused token is gone for good, as is one of another user than the kept one; a
      // network failure may pass.
      if (error instanceof HttpErrorResponse && (error.status === 401 || error.status === 403)) {
        await this.accessToken.clear();
        return 'login';
      }
      return user && kept ? this.resumeKept(user, kept, stored) : 'login';
    }
    if (!user) await this.keepUser(record.email);
    if ((await stored)?.publicKey !== record.wallet?.publicKey) return 'login';
    // What was kept for this user stays until the node's figures replace it.
    this.lastKnown.keepUser(
      {
        email: record.email,
        name: record.name,
        data: userDataOf(record.data),
        wallet: { publicKey: record.wallet?.publicKey, address: record.wallet?.address },
      },
      await this.lastKnown.read(record.email),
    );
    this.adoptRecord(record);
    // The balances are asked for now, while the tab screens load.
    this.reads.initialize();
    await this.moveOldEntries(record.email);
    return 'tabs';
  }

  /** The wallet key kept on this phone, taken up; null when there is none or it is unusable. */
  private async storedKeys(): Promise<WalletKeys | null> {
    try {
      const stored = await this.secrets.get(SECRET_KEY_NAME);
      return stored ? await this.keys.adoptStoredSecretKey(stored) : null;
    } catch {
      return null;
    }
  }

  /** A start without the backend: the kept copy, if it is this user's and this wallet's. */
  private async resumeKept(
    email: string,
    kept: LastKnownFigures,
    stored: Promise<WalletKeys | null>,
  ): Promise<'tabs' | 'login'> {
    const keys = await stored;
    if (
      !keys ||
      keys.publicKey !== kept.user.wallet.publicKey ||
      keys.address !== kept.user.wallet.address
    )
      return 'login';
    this.showKept(kept);
    this.catchUp(email, this.sessions, 1);
    return 'tabs';
  }

  /** The promise's outcome, or a failure once `ms` have passed without one. */
  private within<T>(ms: number, promise: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const stop = this.clock.after(ms, () => reject(new Error(`No answer within ${ms} ms`)));
      promise.then(
        (value) => {
          stop();
          resolve(value);
        },
        (error: unknown) => {
          stop();
          reject(error);
        },
      );
    });
  }

  private showKept(kept: LastKnownFigures): void {
    // Taken as this user's copy first, so taking up the record keeps its figures.
    this.lastKnown.keepUser(kept.user, kept);
    this.adoptRecord(kept.user);
    this.reads.showKept(kept);
    this.connectivity.showingKept(kept.savedAt);
  }

  /**
   * Asks for the user's record again, 1 s, 2 s, 4 s ... at most 30 s apart, until the backend
   * and the node have answered; a refused token ends the session (the interceptor sees a 401).
   */
  private catchUp(email: string, session: number, attempt: number): void {
    this.stopCatchUp = this.clock.after(retryDelay(attempt), () => {
      if (session !== this.sessions) return;
      const again = () => {
        if (session === this.sessions) this.catchUp(email, session, attempt + 1);
      };
      firstValueFrom(this.connection.getUserByUsername(email)).then(
        async (record) => {
          if (session !== this.sessions) return;
          // Another wallet on the account than the key on this phone: sign in again.
          if (record.wallet?.publicKey !== this.keys.publicKey()) {
            await this.end('expired');
            return;
          }
          this.adoptRecord(record);
          if (!(await this.reads.loadBalances())) {
            again();
            return;
          }
          if (session === this.sessions) this.connectivity.caughtUp();
        },
        async (error: unknown) => {
          if (session !== this.sessions) return;
          if (error instanceof HttpErrorResponse && error.status === 403) await this.end('expired');
          else again();
        },
      );
    });
  }

  /**
   * "Forgot password?": the wallet of the phrase proves the account and sets a new password's
   * key and keystore (`POST /auth/recover`), then the user is signed in as after a log-in and
   * the phrase is kept on this phone. A phrase or password the app can tell is wrong, and the
   * backend's refusals (not this account's wallet, a replay), fail with `RecoveryRefused`.
   */
  async recover(email: string, phrase: string, newPassword: string): Promise<AccountAnswer> {
    const problem = passwordProblem(newPassword);
    if (problem) throw new RecoveryRefused(problem);
    if (this.data.username()) await this.logOut();
    let keys: WalletKeys;
    try {
      keys = await this.keys.walletFromPhrase(phrase);
    } catch (error) {
      throw new RecoveryRefused(error instanceof Error ? error.message : String(error), {
        cause: error,
      });
    }
    try {
      const [keystore, authKey] = await Promise.all([
        this.keys.sealKeystore(newPassword),
        authKeyOf(newPassword, email),
      ]);
      const proof = this.keys.proveRecovery(email, this.clock.now(), authKey, keystore);
      const answer = await firstValueFrom(
        this.connection.recover(email, authKey, keystore, proof),
      ).catch((error: unknown) => {
        throw recoveryRefusal(error);
      });
      if (!answer?.accessToken) throw new Error('The recovery was answered without a token');
      await this.keepNewForm(email);
      await this.accessToken.save(answer.accessToken);
      try {
        const record = await firstValueFrom(this.connection.getUserByUsername(email));
        if (record.wallet?.publicKey !== keys.publicKey)
          throw new Error('The account does not hold this wallet');
        await this.keepSecretKey().catch((error: unknown) =>
          debugLog('The wallet key could not be kept on this phone: ', error),
        );
        this.adoptRecord(record);
      } catch (error) {
        await this.accessToken.clear();
        throw error;
      }
      await this.keepPhrase(email, phrase);
      await this.keepUser(this.data.username());
      return answer;
    } catch (error) {
      if (!this.data.username()) this.keys.forget();
      throw error;
    }
  }

  /**
   * The signed-in account's recovery phrase kept on this phone, once the password opens the
   * account's keystore (the check is on the phone); null where this phone keeps none. A wrong
   * password fails with `PasswordChangeRefused` "Wrong password.".
   */
  async recoveryPhrase(password: string): Promise<string | null> {
    const email = this.data.username();
    if (!email) throw new Error('Not signed in');
    const record = await firstValueFrom(this.connection.getUserByUsername(email));
    try {
      await this.keys.checkPassword(record.wallet.keystore, password, record.wallet.publicKey);
    } catch (error) {
      if (error instanceof Error && error.message === WRONG_PASSWORD)
        throw new PasswordChangeRefused(WRONG_PASSWORD_CHANGE, { cause: error });
      throw error;
    }
    return this.secrets.get(phraseKeyOf(await this.userKey.of(email)));
  }

  /**
   * Changes the signed-in user's password: the keystore is sealed again under the new one and
   * sent with both passwords' authentication keys. Answers the words to show; a new password
   * outside the sign-up's rules, or a wrong old one, fails with `PasswordChangeRefused` and
   * changes nothing.
   */
  async changePassword(oldPassword: string, newPassword: string): Promise<string> {
    const problem = passwordProblem(newPassword);
    if (problem) throw new PasswordChangeRefused(problem);
    const email = this.data.username();
    if (!email) throw new Error('Not signed in');
    const [oldKey, newKey, keystore] = await Promise.all([
      authKeyOf(oldPassword, email),
      authKeyOf(newPassword, email),
      this.keys.sealKeystore(newPassword),
    ]);
    try {
      await firstValueFrom(this.connection.changePassword(oldKey, newKey, keystore));
    } catch (error) {
      if (error instanceof HttpErrorResponse && error.status === 403)
        throw new PasswordChangeRefused(WRONG_PASSWORD_CHANGE, { cause: error });
      const message = error instanceof HttpErrorResponse ? error.error?.message : undefined;
      // The backend's words for a refusal of this request (an old app's form, an old account).
      const refused = error instanceof HttpErrorResponse && [400, 409].includes(error.status);
      if (refused && typeof message === 'string')
        throw new PasswordChangeRefused(message, { cause: error });
      throw error;
    }
    return PASSWORD_CHANGED;
  }

  /**
   * Deletes the signed-in account once the password opens its keystore on the phone (nothing is
   * sent otherwise), then ends the session and removes everything the phone keeps of the user.
   * A wrong password and a claim still on its way fail with `DeletionRefused` and change
   * nothing; any other failure (the connection, a refused token) goes to the caller as it came
   * and nothing of the user is removed here.
   */
  async deleteAccount(password: string): Promise<string> {
    const email = this.data.username();
    if (!email) throw new Error('Not signed in');
    const record = await firstValueFrom(this.connection.getUserByUsername(email));
    try {
      await this.keys.checkPassword(record.wallet.keystore, password, record.wallet.publicKey);
    } catch (error) {
      if (error instanceof Error && error.message === WRONG_PASSWORD)
        throw new DeletionRefused(WRONG_PASSWORD_CHANGE, { cause: error });
      throw error;
    }
    const [authKey, userKey] = await Promise.all([
      authKeyOf(password, email),
      this.userKey.of(email),
    ]);
    try {
      await firstValueFrom(this.connection.deleteAccount(authKey));
    } catch (error) {
      if (!(error instanceof HttpErrorResponse)) throw error;
      const message = (error.error as { message?: unknown } | null)?.message;
      if (error.status === 401 && message === WRONG_PASSWORD_DELETE)
        throw new DeletionRefused(WRONG_PASSWORD_CHANGE, { cause: error });
      // The interceptor leaves this path's 401s alone: a refused token ends the session here.
      if (error.status === 401) await this.end('expired');
      else if (error.status === 409)
        throw new DeletionRefused(typeof message === 'string' ? message : CLAIM_STILL_OPEN, {
          cause: error,
        });
      // The backend's words for a refusal of this request (a malformed body, too many tries).
      else if ([400, 429].includes(error.status) && typeof message === 'string')
        throw new DeletionRefused(message, { cause: error });
      throw error;
    }
    // The end keeps the unsent days for a next sign-in: they go after it.
    await this.end('deleted');
    await this.forgetUser(userKey);
    return ACCOUNT_DELETED;
  }

  /**
   * Removes everything the phone keeps under the user's key: unsent days, a pending claim, a
   * pending send, the recovery phrase, the step counter's owner if it is this user, the step goal and the reminder
   * choice. What else keeps per-user entries removes them here too.
   */
  async forgetUser(userKey: string): Promise<void> {
    const removals: [string, Promise<void>][] = [
      ['unsent days', this.unsentDays.forgetUser(userKey)],
      ['pending claim', this.claims.forgetUser(userKey)],
      ['pending send', this.sends.forgetUser(userKey)],
      ['step counter user', this.stepSource.forgetUser(userKey)],
      ['recovery phrase', this.secrets.remove(phraseKeyOf(userKey))],
      ['last known figures', this.lastKnown.forget(userKey)],
      ['step goal', this.goals.forgetUser(userKey)],
      ['reminder choice', this.reminders.forgetUser(userKey)],
    ];
    for (const [what, removal] of removals)
      await removal.catch((error: unknown) =>
        debugLog(`The ${what} could not be removed: `, error),
      );
  }

  /** Everything the backend keeps of the signed-in account. */
  async exportData(): Promise<AccountExport> {
    const email = this.data.username();
    if (!email) throw new Error('Not signed in');
    return firstValueFrom(this.connection.exportAccount(email));
  }

  /** Ends the session on the backend and on the phone; the local end holds even offline. */
  async logOut(): Promise<void> {
    if (this.accessToken.token()) {
      try {
        await firstValueFrom(this.connection.logout());
      } catch (error) {
        debugLog('Log-out not confirmed by the backend: ', error);
      }
    }
    await this.end('logout');
  }

  /**
   * Clears every per-user state: the claim and the unsent day records stay on the phone under
   * the user's key for that user's next sign-in; nothing else of the user is kept.
   */
  private end(reason: SessionEnd): Promise<void> {
    this.ending ??= (async () => {
      const email = this.data.username();
      this.sessions += 1;
      this.stopCatchUp?.();
      this.stopCatchUp = undefined;
      this.connectivity.caughtUp();
      this.claims.stop();
      // A reminder for nobody signed in would be wrong; the choice stays for the next sign-in.
      await this.reminders.stop();
      await this.health.stop();
      this.wallet.reset();
      this.data.reset();
      await this.accessToken.clear();
      await this.secrets.remove(SECRET_KEY_NAME).catch((error: unknown) => {
        debugLog('The wallet key could not be removed: ', error);
      });
      // The figures kept for an offline start are no use without the session.
      if (email)
        await this.lastKnown.forgetUser(email).catch((error: unknown) => {
          debugLog('The last known figures could not be removed: ', error);
        });
      this.events.ended.next(reason);
    })().finally(() => {
      this.ending = undefined;
    });
    return this.ending;
  }

  /** Without it this phone would still send a password if a backend asked: worth a line. */
  private async keepNewForm(email: string): Promise<void> {
    await this.newForm
      .add(email)
      .catch((error: unknown) => debugLog('The e-mail could not be listed as moved: ', error));
  }

  /** The user wrote the words down: a phone that cannot keep them only cannot show them again. */
  private async keepPhrase(email: string, phrase: string): Promise<void> {
    await this.userKey
      .of(email)
      .then((userKey) => this.secrets.set(phraseKeyOf(userKey), normalPhrase(phrase)))
      .catch((error: unknown) => debugLog('The recovery phrase could not be kept: ', error));
  }

  /**
   * A session that works without it: the next start then asks the old way once more. Each
   * sign-in also takes up what an older version kept under the user's e-mail.
   */
  private async keepUser(email: string): Promise<void> {
    await this.accessToken
      .keepUser(email)
      .catch((error: unknown) => debugLog('The signed-in user could not be kept: ', error));
    await this.moveOldEntries(email);
  }

  /**
   * Older versions named the user's entries by the e-mail: they go under the user's key, so
   * nothing is lost and, once the user logs out, nothing on the phone names them.
   */
  private async moveOldEntries(email: string): Promise<void> {
    const moves: [string, Promise<void>][] = [
      ['unsent days', this.unsentDays.moveOld(email)],
      ['pending claim', this.claims.moveOld(email)],
      ['step counter user', this.stepSource.moveOld(email)],
      ['recovery phrase', this.movePhrase(email)],
    ];
    for (const [what, move] of moves)
      await move.catch((error: unknown) => debugLog(`The ${what} could not be moved: `, error));
  }

  private async movePhrase(email: string): Promise<void> {
    const old = `recoveryPhrase:${normalEmail(email)}`;
    const phrase = await this.secrets.get(old);
    if (phrase === null) return;
    const name = phraseKeyOf(await this.userKey.of(email));
    if ((await this.secrets.get(name)) === null) await this.secrets.set(name, phrase);
    await this.secrets.remove(old);
  }

  private async keepSecretKey(): Promise<void> {
    await this.secrets.set(SECRET_KEY_NAME, this.keys.storedSecretKey());
  }

  private adoptRecord(record: Pick<UserRecord, 'email' | 'name' | 'data'>): void {
    this.data.username.set(record.email);
    this.data.name.set(record.name);
    this.data.userData.set(userDataOf(record.data));
    this.keepKnown();
  }

  /** What an offline start needs of the user: the record without its keystore. */
  private keepKnown(): void {
    this.lastKnown.keepUser({
      email: this.data.username(),
      name: this.data.name(),
      data: this.data.userData(),
      wallet: { publicKey: this.keys.publicKey(), address: this.keys.walletAddress() },
    });
  }
}
