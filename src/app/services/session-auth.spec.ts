// Sign-up, log-in and the password change as the backend sees them: the password never goes,
// except once, to move an account from before the authentication key.
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { authKeyOf, isAuthKey } from '../../contract/auth-key.js';
import { DEFAULT_SETTINGS } from '../../environments/defaults';
import { Clock } from '../platform/clock';
import { KeyValueStore } from '../platform/key-value-store';
import { SecretStore, WebCryptoSecretStore } from '../platform/secret-store';
import { StepCounter, UnavailableStepCounter } from '../platform/step-counter';
import { SETTINGS } from '../settings';
import { MemorySealed, MemoryStore } from '../testing/memory-stores';
import { backendInterceptor } from './backend-interceptor';
import { DataService } from './data.service';
import { openKeystore } from './keystore';
import { LEGACY_PASSWORD_UNTIL, NEW_FORM_EMAILS_KEY, NewFormEmails } from './new-form-emails';
import { PasswordChangeRefused, SECRET_KEY_NAME, SessionService } from './session.service';
import { WalletKeysService } from './wallet-keys.service';

/** The user wrote the recovery phrase down and answered its check. */
const wroteDown = async () => true;

const API = 'https://backend.example';
/**
 * Mixed case on purpose. Requests carry the e-mail as typed, while the derived key and the list of
 * moved e-mails have to come out the same in any case.
 */
const EMAIL = 'Walker.Old@Example.org';
const PASSWORD = 'an old walk in the park';
/**
 * The last millisecond in which the password may still be sent. The limit itself already counts as
 * past, so AFTER is the limit and not one more.
 */
const BEFORE = LEGACY_PASSWORD_UNTIL - 1;
const AFTER = LEGACY_PASSWORD_UNTIL;

/**
 * Each call makes an empty store and a new module, so a second call within a test stands for
 * another phone. The clock stays at `now`, which decides on which side of the limit a log-in
 * falls.
 */
function setup(now = BEFORE) {
  const store = new MemoryStore();
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: SETTINGS, useValue: { ...DEFAULT_SETTINGS, apiUrl: API } },
      { provide: KeyValueStore, useValue: store },
      { provide: SecretStore, useValue: new WebCryptoSecretStore(new MemorySealed()) },
      { provide: StepCounter, useClass: UnavailableStepCounter },
      {
        provide: Clock,
        useValue: { now: () => now, every: () => () => {}, after: () => () => {} },
      },
      provideHttpClient(withInterceptors([backendInterceptor])),
      provideHttpClientTesting(),
    ],
  });
  return {
    store,
    session: TestBed.inject(SessionService),
    http: TestBed.inject(HttpTestingController),
    newForm: TestBed.inject(NewFormEmails),
    keys: TestBed.inject(WalletKeysService),
    data: TestBed.inject(DataService),
  };
}

type Setup = ReturnType<typeof setup>;

/** The next request to this path, once the app's key derivation has let it out. */
function next(t: Setup, path: string) {
  // Two requests to one path can be taken one after the other: the first is off the list once
  // matched, so the second call waits for the next one.
  return vi.waitFor(() => t.http.expectOne(API + path), { timeout: 10000 });
}

/** Resolves with the failure, or hangs with its request left open, whichever comes. */
function settle<T>(promise: Promise<T>) {
  // Handed back at once and filled in later, so a test can poll `done` while a request is still
  // open; awaiting the log-in there would hang. Handling both outcomes also keeps a rejection from
  // going unhandled.
  const state: { done: boolean; error?: unknown } = { done: false };
  promise.then(
    () => (state.done = true),
    (error: unknown) => Object.assign(state, { done: true, error }),
  );
  return state;
}

const refusal = { status: 401, statusText: 'Unauthorized' };

describe('log-in with the authentication key', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  // The eight rows are all the combinations of three conditions. The password goes out in one of
  // them only: the backend offers the upgrade, the e-mail is not listed on this phone, and the
  // limit has not been reached.
  it.each`
    upgrade  | listed   | now       | sent
    ${true}  | ${false} | ${BEFORE} | ${true}
    ${true}  | ${true}  | ${BEFORE} | ${false}
    ${true}  | ${false} | ${AFTER}  | ${false}
    ${true}  | ${true}  | ${AFTER}  | ${false}
    ${false} | ${false} | ${BEFORE} | ${false}
    ${false} | ${true}  | ${BEFORE} | ${false}
    ${false} | ${false} | ${AFTER}  | ${false}
    ${false} | ${true}  | ${AFTER}  | ${false}
  `(
    'a 401 with upgrade $upgrade, e-mail listed $listed, at $now: password sent $sent',
    async ({ upgrade, listed, now, sent }) => {
      const t = setup(now);
      // Listed in capitals and then logged in with in mixed case, so the row also shows that the
      // list ignores case.
      if (listed) await t.newForm.add(EMAIL.toUpperCase());
      const state = settle(t.session.logIn(EMAIL, PASSWORD));
      const key = await authKeyOf(PASSWORD, EMAIL);
      const first = await next(t, '/auth/login');
      // The first try carries the key alone in every row, whatever the list or the clock says.
      expect(first.request.body).toEqual({ email: EMAIL, password: key });
      first.flush(
        upgrade
          ? { message: 'Wrong email or password', upgrade: 'password' }
          : { message: 'Wrong email or password' },
        refusal,
      );
      // match() takes what it finds: gathered here until the log-in ends or sends again.
      const fallback: ReturnType<typeof t.http.match> = [];
      // Throwing makes waitFor() try again. Either outcome ends the wait, a finished log-in or a
      // second request, so the rows without a fallback do not have to sit out a time limit to
      // prove that nothing came.
      await vi.waitFor(() => {
        fallback.push(...t.http.match(`${API}/auth/login`));
        if (!state.done && fallback.length === 0) throw new Error('still deriving');
      });
      expect(fallback.length).toBe(sent ? 1 : 0);
      if (sent) {
        // The one request with the password as typed. It brings the key along, so the backend can
        // move the account to it in the same step.
        expect(fallback[0].request.body).toEqual({
          email: EMAIL,
          password: PASSWORD,
          authKey: key,
        });
        // The fallback is refused as well, so the log-in fails in all eight rows and the checks
        // below hold for each of them.
        fallback[0].flush({ message: 'Wrong email or password' }, refusal);
      }
      // After a fallback the log-in is still running at this point; its failure arrives only once
      // the second answer has been handled.
      await vi.waitFor(() => expect(state.done).toBe(true));
      expect(state.error).toMatchObject({ status: 401 });
      expect(t.store.values.has('accessToken')).toBe(false);
    },
  );

  it('moves an old account once: the fallback succeeds and lists the e-mail, salted', async () => {
    const t = setup();
    const made = await t.keys.createWallet();
    // Seals the wallet just made, so it has to come before forget(). With the wallet forgotten,
    // the public key checked further down can only come from opening this keystore during the
    // log-in.
    const keystore = await t.keys.sealKeystore(PASSWORD);
    t.keys.forget();
    const done = t.session.logIn(EMAIL, PASSWORD);
    (await next(t, '/auth/login')).flush(
      { message: 'Wrong email or password', upgrade: 'password' },
      refusal,
    );
    // The second request to the same path is the fallback, and this time it succeeds. The user's
    // record is asked for only after that.
    (await next(t, '/auth/login')).flush({ accessToken: 'tok-1' });
    (await next(t, `/users/${EMAIL}`)).flush({
      email: EMAIL.toLowerCase(),
      name: 'Old Walker',
      data: null,
      wallet: { publicKey: made.publicKey, address: made.address, keystore },
    });
    expect((await done).accessToken).toBe('tok-1');
    expect(t.keys.publicKey()).toBe(made.publicKey);
    // Being listed is what makes the move happen once: as the table above shows, a listed e-mail
    // never has its password sent again.
    expect(await t.newForm.has(EMAIL)).toBe(true);

    const stored = t.store.values.get(NEW_FORM_EMAILS_KEY) ?? '';
    // The salt is 32 hex digits, so 16 bytes, and the single hash is 64 digits, so 32 bytes. One
    // move adds one entry.
    expect(JSON.parse(stored)).toEqual({
      salt: expect.stringMatching(/^[0-9a-f]{32}$/),
      hashes: [expect.stringMatching(/^[0-9a-f]{64}$/)],
    });
    // Lower-cased first, so that no spelling of the e-mail's first part could slip past.
    expect(stored.toLowerCase()).not.toContain('walker');
    // Another phone's salt: the same e-mail gives another hash.
    const other = setup();
    await other.newForm.add(EMAIL);
    expect(other.store.values.get(NEW_FORM_EMAILS_KEY)).not.toContain(JSON.parse(stored).hashes[0]);
  });

  it('signs up with the key in place of the password, and lists the e-mail', async () => {
    const t = setup();
    const done = t.session.signUp(
      { name: 'New Walker', email: EMAIL, password: PASSWORD },
      wroteDown,
    );
    const register = await next(t, '/auth/register');
    const body = register.request.body as { user: { password: string } };
    // Sign-up puts the key into the field named password, so the backend gets the same value here
    // as at a later log-in.
    expect(body.user.password).toBe(await authKeyOf(PASSWORD, EMAIL));
    expect(JSON.stringify(body)).not.toContain(PASSWORD);
    register.flush({ accessToken: 'tok-2' });
    (await next(t, `/users/${EMAIL}`)).flush({ email: EMAIL, name: 'New Walker', data: null });
    await done;
    // A new account starts in the new form, so its e-mail is listed right away and no later log-in
    // falls back to the password.
    expect(await t.newForm.has(EMAIL.toLowerCase())).toBe(true);
  });
});

describe('the password change', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  // Signs in without any request: the wallet is made on the spot, the username is set directly and
  // the secret key is stored as a session would leave it. The username is in lower case, yet the
  // keys expected below are derived from the mixed-case EMAIL.
  async function signedIn() {
    const t = setup();
    const made = await t.keys.createWallet();
    t.data.username.set(EMAIL.toLowerCase());
    const secrets = TestBed.inject(SecretStore);
    await secrets.set(SECRET_KEY_NAME, t.keys.storedSecretKey());
    return { ...t, made, secrets };
  }

  it('sends both keys and the wallet sealed again under the new password', async () => {
    const t = await signedIn();
    const done = t.session.changePassword(PASSWORD, 'a new walk by the river');
    const change = await next(t, '/auth/password');
    const body = change.request.body as Record<string, unknown>;
    // Compares the full list of fields, so one field more, such as a password as typed, would fail
    // here.
    expect(Object.keys(body)).toEqual(['oldPassword', 'newPassword', 'keystore']);
    expect(body.oldPassword).toBe(await authKeyOf(PASSWORD, EMAIL));
    expect(isAuthKey(body.newPassword)).toBe(true);
    expect(body.newPassword).toBe(await authKeyOf('a new walk by the river', EMAIL));
    // One pattern for both passwords: each alternative is the tail of one of them, so neither may
    // appear anywhere in the body, the keystore included.
    expect(JSON.stringify(body)).not.toMatch(/walk in the park|walk by the river/);
    // openKeystore() takes the public key as bytes, while the wallet service gives it as Base58
    // text.
    const publicKey = Uint8Array.from(
      (await import('@veltrana/chain')).Base58.decodeSync(t.made.publicKey),
    );
    // Shows that the keystore was really sealed again: it opens with the new password and yields a
    // key of 64 bytes. Had the old one been sent on, the account would be left with a wallet its
    // new password does not open.
    const opened = await openKeystore(body.keystore, 'a new walk by the river', publicKey);
    expect(opened.length).toBe(64);
    change.flush({ message: 'Your password was changed.' });
    expect(await done).toBe('Your password was changed.');
  });

  // In both rows the backend's message becomes the error's message word for word.
  it.each([
    ['a wrong old password', 403, { message: 'Wrong password.' }, 'Wrong password.'],
    [
      'an account still in the old form',
      409,
      { message: 'Log in again before changing the password.' },
      'Log in again before changing the password.',
    ],
  ])(
    'refuses %s in words and keeps the wallet and the session',
    async (_, status, answer, words) => {
      const t = await signedIn();
      // Read before the change, so the comparison at the end would notice a key stored anew as
      // well as one removed.
      const stored = await t.secrets.get(SECRET_KEY_NAME);
      const done = t.session.changePassword('not my password', 'a new walk by the river');
      // The wrong old password is found out by the backend, not on the phone, so the request does
      // go out and has to be answered here.
      (await next(t, '/auth/password')).flush(answer, { status, statusText: 'Refused' });
      const error = await done.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PasswordChangeRefused);
      expect((error as Error).message).toBe(words);
      expect([t.keys.publicKey(), t.data.username()]).toEqual([
        t.made.publicKey,
        EMAIL.toLowerCase(),
      ]);
      expect(await t.secrets.get(SECRET_KEY_NAME)).toBe(stored);
    },
  );

  it('holds the new password to the sign-up rules before anything is sent', async () => {
    const t = await signedIn();
    // Watches the real method without replacing it. 'seven77' has 7 characters, one too few, and
    // has to be turned down before the wallet is sealed; verify() adds that no request went out.
    const seal = vi.spyOn(t.keys, 'sealKeystore');
    await expect(t.session.changePassword(PASSWORD, 'seven77')).rejects.toThrow(
      'The password must have at least 8 characters.',
    );
    expect(seal).not.toHaveBeenCalled();
  });
});
