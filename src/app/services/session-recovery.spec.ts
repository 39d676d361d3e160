// The recovery phrase as the session handles it: drawn at sign-up and kept only once its check
// is answered, shown again only behind the password, and "Forgot password?" with it.
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AppCrypt, Base58 } from '@veltrana/chain';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { authKeyOf } from '../../contract/auth-key.js';
import { NOT_THIS_WALLET, walletRecoveryStatement } from '../../contract/recovery.js';
import { DEFAULT_SETTINGS } from '../../environments/defaults';
import { Clock } from '../platform/clock';
import { KeyValueStore } from '../platform/key-value-store';
import { SecretStore, WebCryptoSecretStore } from '../platform/secret-store';
import { StepCounter, UnavailableStepCounter } from '../platform/step-counter';
import { SETTINGS } from '../settings';
import { MemorySealed, MemoryStore } from '../testing/memory-stores';
import { testUserKey, withTestSalt } from '../testing/user-keys';
import { backendInterceptor } from './backend-interceptor';
import { DataService } from './data.service';
import { openKeystore } from './keystore';
import { NewFormEmails } from './new-form-emails';
import {
  phraseKeyOf,
  RecoveryRefused,
  SECRET_KEY_NAME,
  SessionService,
  SignUpLeft,
} from './session.service';
import { WalletKeysService } from './wallet-keys.service';

const API = 'https://backend.example';
/**
 * Mixed case on purpose. Requests made with the typed address carry it as it stands, while the
 * record answers in lower case and `data.username` takes that form, so the tests can tell which of
 * the two a step uses.
 */
const EMAIL = 'Walker.Lost@Example.org';
const PASSWORD = 'an old walk in the park';
const NEW_PASSWORD = 'a new walk by the river';
const NOW = 1_798_000_000_000;
// A valid phrase (its checksum holds): the wallet these tests recover.
const PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

/**
 * Runs the real session and key services over in-memory stores; only HTTP and the clock are
 * replaced. Each call resets the TestBed, so a second call acts like another phone with nothing
 * kept. The clock stands still at `NOW`, and callbacks given to `every` and `after` never run.
 */
function setup() {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: SETTINGS, useValue: { ...DEFAULT_SETTINGS, apiUrl: API } },
      { provide: KeyValueStore, useValue: withTestSalt(new MemoryStore()) },
      { provide: SecretStore, useValue: new WebCryptoSecretStore(new MemorySealed()) },
      { provide: StepCounter, useClass: UnavailableStepCounter },
      {
        provide: Clock,
        useValue: { now: () => NOW, every: () => () => {}, after: () => () => {} },
      },
      provideHttpClient(withInterceptors([backendInterceptor])),
      provideHttpClientTesting(),
    ],
  });
  return {
    session: TestBed.inject(SessionService),
    http: TestBed.inject(HttpTestingController),
    keys: TestBed.inject(WalletKeysService),
    data: TestBed.inject(DataService),
    secrets: TestBed.inject(SecretStore),
    newForm: TestBed.inject(NewFormEmails),
  };
}

type Setup = ReturnType<typeof setup>;

/**
 * The session derives keys and seals a keystore before a request leaves, so `expectOne` would
 * throw if asked at once. It is retried until the request is there, for up to 15 seconds.
 */
function next(t: Setup, path: string) {
  return vi.waitFor(() => t.http.expectOne(API + path), { timeout: 15000 });
}

/** The wallet record the backend keeps for the phrase's wallet under `password`. */
async function walletOf(t: Setup, phrase: string, password: string) {
  // Order matters: `sealKeystore` takes no key and seals the wallet that `walletFromPhrase` just
  // took up. The `forget()` then leaves no wallet in memory, so a test can't pass on a key left
  // over from here.
  const made = await t.keys.walletFromPhrase(phrase);
  const keystore = await t.keys.sealKeystore(password);
  t.keys.forget();
  return { publicKey: made.publicKey, address: made.address, keystore };
}

/** Every text and number a JSON value holds, without its members' names. */
function leaves(value: unknown): unknown[] {
  // `null` needs its own check because its `typeof` is 'object' too. Arrays go the same way as
  // objects: `{ a: [1, { b: 'x' }] }` gives `[1, 'x']`.
  if (value !== null && typeof value === 'object') return Object.values(value).flatMap(leaves);
  return [value];
}

describe('the recovery phrase at sign-up', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('keeps the checked phrase under the account, never sends it, and it remakes the wallet', async () => {
    const t = setup();
    let shown = '';
    // Not awaited here: the sign-up waits for answers that the test flushes further down, so
    // awaiting it now would hang.
    const done = t.session.signUp(
      { name: 'New Walker', email: EMAIL, password: PASSWORD },
      async (p) => {
        shown = p;
        return true;
      },
    );
    const register = await next(t, '/auth/register');
    const body = register.request.body as { user: { wallet: { publicKey: string } } };
    expect(shown.split(' ')).toHaveLength(12);
    // The values sent, not the members' names: "address" is a word of the list too.
    const sent = JSON.stringify(Object.values(body.user).flatMap(leaves));
    // Matched as whole words, so a short list word inside a longer run of letters does not count.
    for (const word of new Set(shown.split(' ')))
      expect(sent).not.toMatch(new RegExp(`\\b${word}\\b`));
    register.flush({ accessToken: 'tok-1' });
    (await next(t, `/users/${EMAIL}`)).flush({
      email: EMAIL.toLowerCase(),
      name: 'New Walker',
      data: null,
    });
    await done;
    expect(await t.secrets.get(phraseKeyOf(testUserKey(EMAIL)))).toBe(shown);
    // The words are the wallet: they make the very key that was registered.
    const registered = body.user.wallet.publicKey;
    // A fresh setup holds no trace of the first wallet, so an equal key can come only from the
    // words.
    expect((await setup().keys.walletFromPhrase(shown)).publicKey).toBe(registered);
  });

  it('sends no registration and keeps nothing when the phrase step is left', async () => {
    const t = setup();
    const error = await t.session
      .signUp({ name: 'New Walker', email: EMAIL, password: PASSWORD }, async () => false)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SignUpLeft);
    // The wallet was made before the phrase could be shown, so an empty key here means `signUp`
    // forgot it again on the way out.
    expect(t.keys.publicKey()).toBe('');
    expect(await t.secrets.get(phraseKeyOf(testUserKey(EMAIL)))).toBeNull();
    // verify() in afterEach: no request went out.
  });
});

describe('the phrase shown again from the wallet tab', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  // Builds the signed-in state directly, without a log-in. `walletOf` ends by forgetting the
  // wallet, so it is taken up a second time; `kept` decides whether this phone holds the phrase.
  async function signedIn(kept: boolean) {
    const t = setup();
    const wallet = await walletOf(t, PHRASE, PASSWORD);
    await t.keys.walletFromPhrase(PHRASE);
    t.data.username.set(EMAIL.toLowerCase());
    if (kept) await t.secrets.set(phraseKeyOf(testUserKey(EMAIL)), PHRASE);
    const reveal = async (password: string) => {
      // The failure is turned into a value at once, so a refusal during the wait for the request
      // is never an unhandled rejection, and one helper serves both outcomes.
      const shown = t.session.recoveryPhrase(password).catch((e: unknown) => e);
      (await next(t, `/users/${EMAIL.toLowerCase()}`)).flush({
        email: EMAIL.toLowerCase(),
        name: 'Walker',
        data: null,
        wallet,
      });
      return shown;
    };
    return { ...t, reveal };
  }

  it.each([
    ['the right password, a phrase kept', true, PASSWORD, PHRASE],
    ['the right password, no phrase on this phone', false, PASSWORD, null],
  ])('with %s answers what is kept', async (_, kept, password, shown) => {
    const t = await signedIn(kept);
    expect(await t.reveal(password)).toBe(shown);
  });

  it('refuses a wrong password with "Wrong password."', async () => {
    const t = await signedIn(true);
    expect(await t.reveal('not my password')).toMatchObject({ message: 'Wrong password.' });
  });

  it('keeps the phrase through a log-out, and the wallet key goes', async () => {
    const t = await signedIn(true);
    // Stored first, so that the `null` below shows a removal and not a key that was never there.
    // No access token was saved, so `logOut` sends no request that would need an answer.
    await t.secrets.set(SECRET_KEY_NAME, t.keys.storedSecretKey());
    await t.session.logOut();
    expect(await t.secrets.get(SECRET_KEY_NAME)).toBeNull();
    expect(await t.secrets.get(phraseKeyOf(testUserKey(EMAIL)))).toBe(PHRASE);
  });
});

describe('"Forgot password?"', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  // `recover` checks the new password before the phrase, so the phrase rows need a good password
  // and the password row a valid phrase. Twelve times "abandon" uses only listed words and fails
  // on the checksum alone.
  it.each([
    ['eleven words', PHRASE.split(' ').slice(1).join(' '), 'The recovery phrase must be 12 words.'],
    ['a bad checksum', 'abandon '.repeat(12).trim(), 'The recovery phrase is not valid.'],
    [
      'a word not on the list',
      PHRASE.replace('about', 'abaut'),
      'The recovery phrase is not valid.',
    ],
    ['a short new password', PHRASE, 'The password must have at least 8 characters.'],
  ])('refuses %s in words before any request', async (what, phrase, words) => {
    const t = setup();
    // 'seven77' has 7 characters, one below the limit. The row is found by its label, so a changed
    // label in the table must be changed here too.
    const password = what === 'a short new password' ? 'seven77' : NEW_PASSWORD;
    const error = await t.session.recover(EMAIL, phrase, password).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RecoveryRefused);
    expect((error as Error).message).toBe(words);
  });

  // A 401 gets the app's own words whatever the body says, hence the differing 'Unauthorized'; a
  // 409 passes the body's message on.
  it.each([
    ['401: not this wallet', 401, { message: 'Unauthorized' }, NOT_THIS_WALLET],
    [
      '409: a replay',
      409,
      { message: 'This recovery was used already.' },
      'This recovery was used already.',
    ],
  ])('tells %s and signs nobody in', async (_, status, answer, words) => {
    const t = setup();
    const done = t.session.recover(EMAIL, PHRASE, NEW_PASSWORD).catch((e: unknown) => e);
    (await next(t, '/auth/recover')).flush(answer, { status, statusText: 'Refused' });
    const error = await done;
    expect(error).toBeInstanceOf(RecoveryRefused);
    expect((error as Error).message).toBe(words);
    // By the time of the refusal the phrase's wallet is in memory, so the empty key shows that
    // `recover` dropped it. The phrase is stored only after a completed sign-in.
    expect([
      t.data.username(),
      t.keys.publicKey(),
      await t.secrets.get(phraseKeyOf(testUserKey(EMAIL))),
    ]).toEqual(['', '', null]);
  });

  it('proves the wallet over the new key and keystore, then signs in and keeps the phrase', async () => {
    const t = setup();
    const wallet = await walletOf(t, PHRASE, PASSWORD);
    // Typed loosely: the phrase is read as the library normalises it.
    const done = t.session.recover(
      EMAIL,
      `  ${PHRASE.toUpperCase().replace(' ', '   ')} `,
      NEW_PASSWORD,
    );
    const request = await next(t, '/auth/recover');
    const body = request.request.body as {
      email: string;
      password: string;
      keystore: Parameters<typeof walletRecoveryStatement>[3];
      proof: { timestamp: number; signature: string };
    };
    // The exact list makes an added member, such as the phrase, fail the test.
    expect(Object.keys(body)).toEqual(['email', 'password', 'keystore', 'proof']);
    expect(body.password).toBe(await authKeyOf(NEW_PASSWORD, EMAIL));
    expect(JSON.stringify(body)).not.toMatch(/abandon|walk by the river/);
    const publicKey = Base58.decodeSync(wallet.publicKey);
    // Opening it with the new password and the old public key shows that the same wallet was
    // sealed again.
    expect(
      await openKeystore(body.keystore, NEW_PASSWORD, Uint8Array.from(publicKey)),
    ).toHaveLength(64);
    // Rebuilt from the values in the request, so the signature holds only if the phone signed this
    // time, password key and keystore, with the address in lower case.
    const statement = walletRecoveryStatement(
      EMAIL.toLowerCase(),
      NOW,
      body.password,
      body.keystore,
    );
    expect(body.proof.timestamp).toBe(NOW);
    expect(
      AppCrypt.verifySign(
        new TextEncoder().encode(statement),
        Base58.decodeSync(body.proof.signature),
        publicKey,
      ),
    ).toBe(true);

    request.flush({ accessToken: 'tok-9' });
    // The record must hold the phrase's public key, or `recover` clears the token and fails.
    (await next(t, `/users/${EMAIL}`)).flush({
      email: EMAIL.toLowerCase(),
      name: 'Walker',
      data: null,
      wallet: { ...wallet, keystore: body.keystore },
    });
    expect((await done).accessToken).toBe('tok-9');
    expect([t.data.username(), t.keys.publicKey()]).toEqual([
      EMAIL.toLowerCase(),
      wallet.publicKey,
    ]);
    // Equal to `PHRASE` although typed in capitals with extra blanks: the phrase is normalised
    // before it is stored.
    expect(await t.secrets.get(phraseKeyOf(testUserKey(EMAIL)))).toBe(PHRASE);
    expect(await t.secrets.get(SECRET_KEY_NAME)).toBe(t.keys.storedSecretKey());
    // `logIn` reads this list when it decides whether it may fall back to sending the password
    // itself.
    expect(await t.newForm.has(EMAIL)).toBe(true);
  });
});
