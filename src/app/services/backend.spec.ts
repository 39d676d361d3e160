// The services against the real backend and development node (started by test/app/servers.setup.ts).
import {
  type HttpInterceptorFn,
  provideHttpClient,
  withFetch,
  withInterceptors,
} from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Base58, bytesToHex } from '@veltrana/chain/codec';
import { KeyPair } from '@veltrana/chain/crypto';
import { firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it, inject as provided, vi } from 'vitest';
import { DEFAULT_SETTINGS } from '../../environments/defaults';
import { KeyValueStore } from '../platform/key-value-store';
import { SecretStore, WebCryptoSecretStore } from '../platform/secret-store';
import { StepCounter, UnavailableStepCounter } from '../platform/step-counter';
import { SETTINGS } from '../settings';
import { MemorySealed, MemoryStore } from '../testing/memory-stores';
import { SessionEvents } from './access-token';
import { backendInterceptor } from './backend-interceptor';
import { CareService } from './care.service';
import { configureChainLibrary } from './chain-library';
import { ChainReadsService } from './chain-reads.service';
import { ConnectionService, newIdempotencyKey } from './connection.service';
import { DataService } from './data.service';
import { setDebugSink } from './debug-log';
import {
  KEY_CHECK_AFTER_MS,
  SECRET_KEY_NAME,
  SessionService,
  SignUpRefused,
  WalletKeyNotKept,
} from './session.service';
import { WalletKeysService } from './wallet-keys.service';

/** The user wrote the recovery phrase down and answered its check. */
const wroteDown = async () => true;

/** One phone: its own storage, a fresh set of services. */
interface Phone {
  /**
   * Plain key-value entries such as the token and the user's e-mail. Tests read and write its
   * values map directly to set up or check a start.
   */
  store: MemoryStore;
  /**
   * What the secret store keeps its sealed entries in. Handing the same object to another phone
   * gives that phone the same wallet key.
   */
  sealed: MemorySealed;
  /**
   * Filled in order across every opening of this phone, so a test that needs an exact list starts
   * from a new phone or empties it first.
   */
  bodies: { url: string; body: unknown }[];
  /** Each request as it left, the bearer header included. */
  sent: { method: string; url: string; authorization: string | null }[];
  /** Secure storage that refuses every write. */
  brokenSecrets?: boolean;
}

/**
 * Nothing is shared between two results, so a new phone starts with no token, no kept e-mail and
 * no key.
 */
function newPhone(): Phone {
  return { store: new MemoryStore(), sealed: new MemorySealed(), bodies: [], sent: [] };
}

/**
 * Only writing fails; reading is inherited, so a start on such a phone simply finds no key.
 */
class BrokenSecretStore extends WebCryptoSecretStore {
  override async set(): Promise<void> {
    throw new Error('The keychain is locked');
  }
}

/**
 * Builds the services anew over the phone's storage. Opening the same phone twice therefore acts
 * as an app restart: what was in memory is gone, what was stored is still there. The services of
 * an earlier opening no longer belong to the current test module.
 */
function open(phone: Phone) {
  const { backendUrl, nodeUrl, error } = provided('servers');
  // The set-up hands its failure over as a value, so it is raised here with its reason instead of
  // showing up later as failed requests.
  if (error || !backendUrl || !nodeUrl)
    throw new Error(`The test servers did not start:\n${error}`);
  // Runs before the backend interceptor, so it sees each request as the services made it, without
  // the bearer header.
  const record: HttpInterceptorFn = (request, next) => {
    phone.bodies.push({ url: request.url, body: request.body });
    return next(request);
  };
  // Runs after the backend interceptor, the only place in the chain where the added Authorization
  // header can be seen.
  const recordSent: HttpInterceptorFn = (request, next) => {
    const { method, url } = request;
    phone.sent.push({ method, url, authorization: request.headers.get('Authorization') });
    return next(request);
  };
  // Needed before a second opening in one test: the module cannot be configured again once
  // something has been injected from it.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      {
        provide: SETTINGS,
        useValue: {
          ...DEFAULT_SETTINGS,
          apiUrl: backendUrl,
          node: { ...DEFAULT_SETTINGS.node, url: nodeUrl },
        },
      },
      provideHttpClient(withFetch(), withInterceptors([record, backendInterceptor, recordSent])),
      { provide: KeyValueStore, useValue: phone.store },
      {
        provide: SecretStore,
        useValue: phone.brokenSecrets
          ? new BrokenSecretStore(phone.sealed)
          : new WebCryptoSecretStore(phone.sealed),
      },
      { provide: StepCounter, useClass: UnavailableStepCounter },
    ],
  });
  // Injecting here creates the services straight away, and the tests hold these same instances.
  return {
    session: TestBed.inject(SessionService),
    connection: TestBed.inject(ConnectionService),
    data: TestBed.inject(DataService),
    wallet: TestBed.inject(WalletKeysService),
    reads: TestBed.inject(ChainReadsService),
    care: TestBed.inject(CareService),
    secrets: TestBed.inject(SecretStore),
  };
}

describe('the services against the real backend', () => {
  // The time in the address makes it new for each run, so the first sign-up does not meet an
  // account left by an earlier run.
  const email = `walker-${Date.now()}@example.org`;
  const password = 'a long walk in the park';
  const lines: string[] = [];
  // The tests below run in order and build on this phone: the first one signs up on it and fills
  // the three values under it, and later ones resume from its storage.
  const first = newPhone();
  let secretKey = '';
  let publicKey = '';
  let token = '';

  beforeAll(() => {
    // Collects each debug message with its details as text for the whole suite; the last test
    // searches it for secrets.
    setDebugSink((message, ...details) => lines.push(JSON.stringify([message, ...details])));
    // The chain library's own lines go through the same logger, as at start.
    configureChainLibrary(DEFAULT_SETTINGS);
  });
  afterAll(() => setDebugSink(() => {}));

  it('signs up with a keystore and never sends the secret key', async () => {
    const { session, data, wallet, secrets } = open(first);
    const answer = await session.signUp({ name: 'Walker', email, password }, wroteDown);
    token = answer.accessToken ?? '';
    expect(token).not.toBe('');
    expect(first.store.values.get('accessToken')).toBe(token);
    expect(data.username()).toBe(email);
    expect(data.name()).toBe('Walker');
    expect(data.userData()).toEqual({ contributing: [], recentTree: null });
    publicKey = wallet.publicKey();
    // The field is private, so the cast reads it from the instance. The test needs the key itself
    // to prove that it never left the phone.
    secretKey = (wallet as unknown as { secretKey: string }).secretKey;
    expect(secretKey.length).toBeGreaterThan(80);
    // Stored as hex, 128 digits for 64 bytes: the 32-byte seed followed by the 32-byte public key.
    expect(await secrets.get(SECRET_KEY_NAME)).toMatch(/^[0-9a-f]{128}$/);

    const signUp = first.bodies.find((b) => b.url.endsWith('/auth/register'))?.body as {
      user: { wallet: Record<string, unknown> };
    };
    // The exact list of keys, so a field added to the wallet part of the request fails here until
    // someone has judged it fit to send.
    expect(Object.keys(signUp.user.wallet)).toEqual(['publicKey', 'address', 'keystore', 'proof']);
    expect(signUp.user.wallet.publicKey).toBe(publicKey);
    expect(JSON.stringify(signUp)).not.toContain(secretKey);
    expect(JSON.stringify(first.bodies)).not.toContain(password);
  });

  it('refuses a second sign-up with the same e-mail, with the reason in the body', async () => {
    const { session } = open(newPhone());
    // The rejection becomes a value to inspect. Should the sign-up succeed, its answer lands here
    // instead and the expectation on the message fails.
    const error = await session
      .signUp({ name: 'Again', email, password }, wroteDown)
      .catch((e: unknown) => e);
    expect((error as { error: { message: string } }).error.message).toMatch(/already exists/);
  });

  // Each row changes one field of an otherwise valid entry, so only that field can cause the
  // refusal. The password has 7 characters, one under the limit of 8.
  it.each([
    ['a short password', { password: 'seven77' }, 'The password must have at least 8 characters.'],
    ['a malformed e-mail', { email: 'walker@' }, 'The email address is not valid.'],
    ['a blank name', { name: '   ' }, 'The name must not be blank.'],
  ])('refuses %s in words before a wallet is made or a request sent', async (_, change, words) => {
    const phone = newPhone();
    const { session, wallet } = open(phone);
    // The spy still calls the real method; it only records whether the sign-up got as far as
    // making a wallet.
    const createWallet = vi.spyOn(wallet, 'createWallet');
    const entry = { name: 'Walker', email: 'limits@example.org', password, ...change };
    const error = await session.signUp(entry, wroteDown).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SignUpRefused);
    expect((error as Error).message).toBe(words);
    expect(createWallet).not.toHaveBeenCalled();
    expect(phone.bodies).toEqual([]);
  });

  it('logs in on a new phone and opens the keystore with the typed password', async () => {
    const phone = newPhone();
    const { session, data, wallet, secrets } = open(phone);
    // The failed attempt comes first on the same session, to show that it stores no token and does
    // not hinder the right password after it.
    await expect(session.logIn(email, 'wrong password')).rejects.toMatchObject({ status: 401 });
    expect(phone.store.values.has('accessToken')).toBe(false);
    const answer = await session.logIn(email, password);
    expect(answer.accessToken).toBeTruthy();
    expect(wallet.publicKey()).toBe(publicKey);
    expect((wallet as unknown as { secretKey: string }).secretKey).toBe(secretKey);
    // Reads the first phone's key through a new store over its sealed entries, without opening
    // that phone, which would reset the services in use here.
    expect(await secrets.get(SECRET_KEY_NAME)).toBe(
      await new WebCryptoSecretStore(first.sealed).get(SECRET_KEY_NAME),
    );
    expect([data.username(), data.name()]).toEqual([email, 'Walker']);
    // The key, never the password: a backend that asks for it of a new account is not answered.
    expect(JSON.stringify(phone.bodies)).not.toMatch(/a long walk in the park|wrong password/);
  });

  it('resumes with a stored token and key, and goes to log-in when either is missing', async () => {
    const again = open(first);
    expect(await again.session.resume()).toBe('tabs');
    expect(again.wallet.publicKey()).toBe(publicKey);
    expect(again.data.username()).toBe(email);
    expect(await open(newPhone()).session.resume()).toBe('login');
    // The token is there but the sealed entries are empty. The store is the first phone's own
    // object, so this start must leave its entries in place: later tests still resume with them.
    const noKey: Phone = { ...newPhone(), store: first.store };
    expect(await open(noKey).session.resume()).toBe('login');
    const badToken = newPhone();
    badToken.store.values.set('accessToken', 'not-a-token');
    expect(await open(badToken).session.resume()).toBe('login');
    expect(badToken.store.values.has('accessToken')).toBe(false);
  });

  it('opens the tabs on a stored key of the right public half, but signs nothing with a seed that is not its own and ends the session', async () => {
    // This account's public key after another key's seed: only the full check tells.
    const stored = Base58.decodeSync(secretKey);
    // Bytes 0 to 31 are the seed of a new key pair, bytes 32 to 63 the public half of this
    // account.
    const tampered = new Uint8Array(64);
    tampered.set(new KeyPair().secretKey.slice(0, 32));
    tampered.set(stored.slice(32), 32);
    const phone: Phone = { ...newPhone(), store: new MemoryStore() };
    // The entries are copied rather than shared, because the session ends in this test and clears
    // them; the first phone must keep its own.
    for (const [key, value] of first.store.values) phone.store.values.set(key, value);
    const opened = open(phone);
    await opened.secrets.set(SECRET_KEY_NAME, bytesToHex(tampered));
    const ended: string[] = [];
    // Subscribed before the start, since a subject does not repeat past events to a late
    // subscriber. It is the same instance the opened session uses.
    TestBed.inject(SessionEvents).ended.subscribe((reason) => ended.push(reason));
    // The start compares no seed, so it succeeds and shows the public key; the mismatch appears
    // only when a key pair is asked for.
    expect(await opened.session.resume()).toBe('tabs');
    expect(opened.wallet.publicKey()).toBe(publicKey);
    expect(() => opened.wallet.getKeyPair()).toThrow('does not hold its own public key');
    expect(() => opened.wallet.signMessage('a letter')).toThrow('does not hold its own public key');
    // The failed use has already dropped the key from memory, before the session's end is
    // announced.
    expect(opened.wallet.publicKey()).toBe('');
    // The end comes asynchronously, so it is awaited for up to three times the check's delay. The
    // list must hold exactly one reason.
    await vi.waitFor(() => expect(ended).toEqual(['expired']), { timeout: KEY_CHECK_AFTER_MS * 3 });
    expect(opened.data.username()).toBe('');
    expect(await opened.secrets.get(SECRET_KEY_NAME)).toBeNull();
  });

  it('resumes by the kept e-mail with the token in the bearer header, never in a URL', async () => {
    expect(first.store.values.get('sessionUser')).toBe(email);
    // Drops the requests of earlier tests, so that the exact list below covers this start alone.
    first.sent.length = 0;
    const again = open(first);
    expect(await again.session.resume()).toBe('tabs');
    expect(first.sent).toEqual([
      {
        method: 'GET',
        url: expect.stringMatching(/\/users\/walker-/),
        authorization: `Bearer ${token}`,
      },
    ]);
    // The e-mail may be percent-encoded in the path, so the URL is decoded before it is compared.
    expect(decodeURIComponent(first.sent[0].url)).toMatch(new RegExp(`/users/${email}$`));
    expect(first.sent.some((r) => r.url.includes(token))).toBe(false);

    // A refused token ends the session there the same way: token and kept e-mail are gone.
    const refused = newPhone();
    refused.store.values.set('accessToken', 'not-a-token');
    refused.store.values.set('sessionUser', email);
    expect(await open(refused).session.resume()).toBe('login');
    // One request only: after the refusal there is no second try by the older request.
    expect(refused.sent.map((r) => r.url)).toEqual([expect.stringMatching(/\/users\//)]);
    expect([...refused.store.values.keys()]).toEqual([]);
  });

  it('resumes an older install that kept no e-mail once by the old request, then by the e-mail', async () => {
    // Has the first phone's key but a store of its own with just the token, which is what an
    // install without a kept e-mail looks like.
    const older: Phone = { ...newPhone(), sealed: first.sealed };
    older.store.values.set('accessToken', token);
    const once = open(older);
    expect(await once.session.resume()).toBe('tabs');
    expect(once.data.username()).toBe(email);
    expect(older.sent.map((r) => r.url)).toEqual([expect.stringContaining('/auth/authenticate/')]);
    // The first start stored the e-mail from the answer, which is why the second one can ask by
    // it.
    expect(older.store.values.get('sessionUser')).toBe(email);
    older.sent.length = 0;
    expect(await open(older).session.resume()).toBe('tabs');
    expect(older.sent.map((r) => r.url)).toEqual([expect.stringMatching(/\/users\/walker-/)]);
  });

  it('saves and reads the user data, posts and reads a day record', async () => {
    const { session, data, connection } = open(first);
    await session.resume();
    data.editUserData((d) => {
      d.contributing.push(1048585, 1048584);
      d.recentTree = 1048584;
    });
    const events: unknown[] = [];
    // Subscribed after the edit, so the single event expected below belongs to the update, and it
    // carries the same data the update returned.
    data.userDataChangedSubject.subscribe((d) => events.push(d));
    const stored = await data.updateUserData();
    expect(stored).toEqual({ contributing: [1048585, 1048584], recentTree: 1048584 });
    expect(events).toEqual([stored]);
    expect(await firstValueFrom(connection.getUserDataByUsername(email))).toEqual(stored);

    const date = new Date().toISOString().slice(0, 10);
    // The next test claims from this record: 5100 steps less 5000 leaves 100 unclaimed, and 300
    // seconds less 300 leaves 0.
    const day = { converted: { steps: 0, seconds: 0 }, unclaimed: { steps: 5100, seconds: 300 } };
    // A day without a record reads as an empty object, not as an error.
    expect(await firstValueFrom(connection.getActivityUserDay(email, date))).toEqual({});
    await firstValueFrom(connection.postActivityUserDay(email, date, day));
    expect(await firstValueFrom(connection.getActivityUserDay(email, date))).toMatchObject({
      ...day,
      pk: expect.any(String),
      sk: date,
    });
  });

  it('claims VT for the wallet, pays a care with it and finds the prize ticket', async () => {
    const { session, connection, wallet, reads, care, data } = open(first);
    await session.resume();
    const date = new Date().toISOString().slice(0, 10);
    // Relies on the day record posted by the test before, under the same account and day.
    const paid = (await firstValueFrom(
      connection.claimVTTransaction(wallet.publicKey(), 20, newIdempotencyKey(), {
        date,
        steps: 5000,
        seconds: 300,
      }),
    )) as { activity?: unknown };
    // The backend moved the claimed steps itself.
    expect(paid.activity).toEqual({
      converted: { steps: 5000, seconds: 300 },
      unclaimed: { steps: 100, seconds: 0 },
    });
    reads.initialize();
    expect(Number(await reads.getAssetBalance(reads.vtId))).toBe(20);
    // Spends exactly the 20 VT claimed above, so the balance read afterwards must be 0.
    const answer = (await care.takeCareTree(1048585, 20)) as { status?: string };
    expect(answer.status).toBe('ok');
    // The balance signal is read only after this load, since the care has changed what the node
    // holds.
    await reads.loadBalances();
    expect(Number(reads.balances().vt)).toBe(0);
    expect(reads.tickets().get(1048579)).toMatchObject({ id: 1048579, valid: true });
    expect(data.gardenAlert()).toBe(true);
  });

  it('says plainly when the account was made but the key not kept; log-in then restores it', async () => {
    const other = `keyless-${Date.now()}@example.org`;
    const broken = { ...newPhone(), brokenSecrets: true };
    // Hides the suite's own first phone within this test; here it means the opened services of the
    // broken one.
    const first = open(broken);
    const error = await first.session
      .signUp({ name: 'Keyless', email: other, password }, wroteDown)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(WalletKeyNotKept);
    expect((error as Error).message).toMatch(/account was created.*log in/);
    // Without a kept key the sign-up leaves no token either, so a later start goes to log-in and
    // not into the tabs without a wallet.
    expect(broken.store.values.has('accessToken')).toBe(false);
    const made = first.wallet.publicKey;
    expect(made()).toBe('');
    // The request had been sent before the key failed to be stored, so it holds the public key the
    // account was made with.
    const signUp = broken.bodies.find((b) => b.url.endsWith('/auth/register'))!.body as {
      user: { wallet: { publicKey: string } };
    };
    // Even where the key still cannot be kept, the same password brings the same wallet back.
    const again = open(broken);
    // Writes still fail on this phone, so the log-in has to carry on with the key in memory only.
    await again.session.logIn(other, password);
    expect(again.wallet.publicKey()).toBe(signUp.user.wallet.publicKey);
    expect(again.data.username()).toBe(other);
  });

  it('logs out: the backend refuses the token at once and nothing of the user stays', async () => {
    const phone = newPhone();
    const { session, connection, data, wallet, secrets } = open(phone);
    const { accessToken } = await session.logIn(email, password);
    expect(await secrets.get(SECRET_KEY_NAME)).not.toBeNull();
    await session.logOut();
    // Sends the old token explicitly, as the phone has dropped its copy. The 401 shows that the
    // log-out reached the backend and was not only local.
    await expect(firstValueFrom(connection.authenticate(accessToken!))).rejects.toMatchObject({
      status: 401,
    });
    expect([data.username(), data.name(), wallet.publicKey()]).toEqual(['', '', '']);
    expect(phone.store.values.has('accessToken')).toBe(false);
    expect(phone.store.values.has('sessionUser')).toBe(false);
    expect(await secrets.get(SECRET_KEY_NAME)).toBeNull();
    // The same session, without a restart, finds nothing left to resume with.
    expect(await session.resume()).toBe('login');
  });

  it('writes no password, secret key, keystore or token to the debug log', () => {
    // An empty log would pass the checks below without proving anything.
    expect(lines.length).toBeGreaterThan(0);
    const log = lines.join('\n');
    const keystore = (
      first.bodies.find((b) => b.url.endsWith('/auth/register'))!.body as {
        user: { wallet: { keystore: { ciphertext: string } } };
      }
    ).user.wallet.keystore;
    // The values come from the first test, so this one cannot run alone. It stays last so that the
    // log covers every test before it.
    for (const secret of [password, secretKey, keystore.ciphertext, token]) {
      expect(log).not.toContain(secret);
    }
  });
});
