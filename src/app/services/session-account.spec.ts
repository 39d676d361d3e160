// Leaving: the account's deletion as the session carries it out, and the move of what older
// versions kept under the e-mail to the user's salted key.
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ACCOUNT_DELETED, CLAIM_STILL_OPEN } from '../../contract/account.js';
import { authKeyOf } from '../../contract/auth-key.js';
import { DEFAULT_SETTINGS } from '../../environments/defaults';
import { Clock } from '../platform/clock';
import { KeyValueStore } from '../platform/key-value-store';
import { SecretStore, WebCryptoSecretStore } from '../platform/secret-store';
import { StepCounter, UnavailableStepCounter } from '../platform/step-counter';
import { SETTINGS } from '../settings';
import { MemorySealed, MemoryStore } from '../testing/memory-stores';
import { testUserKey, withTestSalt } from '../testing/user-keys';
import { AccessToken, type SessionEnd, SessionEvents } from './access-token';
import { backendInterceptor } from './backend-interceptor';
import { pendingClaimKey } from './claim.service';
import { DataService } from './data.service';
import { reminderKey } from './reminder.service';
import { DeletionRefused, phraseKeyOf, SECRET_KEY_NAME, SessionService } from './session.service';
import { stepGoalKey } from './step-goal.service';
import { STEP_COUNTER_USER_KEY } from './step-source';
import { unsentDaysKey } from './unsent-days.store';
import { WalletKeysService } from './wallet-keys.service';

/**
 * Goes into the settings as apiUrl and stands before the path in next(), so the services and the
 * expectations use the same address.
 */
const API = 'https://backend.example';
const EMAIL = 'walker.leaving@example.org';
const OTHER = 'someone.else@example.org';
const PASSWORD = 'a last walk in the park';
const PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * Kept as text, because the move test compares the stored string itself: the days have to arrive
 * under the new key unchanged.
 */
const DAYS = JSON.stringify({
  '2026-03-10': { converted: { steps: 0, seconds: 0 }, unclaimed: { steps: 700, seconds: 60 } },
});
/**
 * Holds no username. The move test adds one to get the older form and then expects exactly these
 * fields under the new key, so the move has to drop it.
 */
const CLAIM = JSON.stringify({
  key: 'k-1',
  publicKey: 'PUB',
  amount: 2,
  date: '2026-03-10',
  steps: 500,
  seconds: 50,
});

/**
 * Builds the real session and key services over stores in memory, with HTTP answered by the test.
 * The wallet it returns is what the backend would hold for the user: public key, address and a
 * keystore that PASSWORD opens.
 */
async function setup() {
  // TestBed refuses a new configuration once its module has been instantiated, so the module of an
  // earlier test has to go first.
  TestBed.resetTestingModule();
  // testUserKey() gets only the e-mail, not this store, so the salt in the store has to be the
  // fixed one that helper counts with. With another salt the entries written below would lie under
  // names the services never look up.
  const store = withTestSalt(new MemoryStore());
  // The clock stands still and never calls back, so nothing timed runs during a test. The
  // interceptor is the real one, which puts the Authorization header and the handling of a 401
  // under test as well.
  TestBed.configureTestingModule({
    providers: [
      { provide: SETTINGS, useValue: { ...DEFAULT_SETTINGS, apiUrl: API } },
      { provide: KeyValueStore, useValue: store },
      { provide: SecretStore, useValue: new WebCryptoSecretStore(new MemorySealed()) },
      { provide: StepCounter, useClass: UnavailableStepCounter },
      {
        provide: Clock,
        useValue: { now: () => 1_798_000_000_000, every: () => () => {}, after: () => () => {} },
      },
      provideHttpClient(withInterceptors([backendInterceptor])),
      provideHttpClientTesting(),
    ],
  });
  const keys = TestBed.inject(WalletKeysService);
  // Has to come before sealKeystore(), which is given only a password and seals the wallet the
  // service holds at that moment. The wallet stays loaded, so the tests can call storedSecretKey()
  // later.
  const made = await keys.walletFromPhrase(PHRASE);
  const wallet = {
    publicKey: made.publicKey,
    address: made.address,
    keystore: await keys.sealKeystore(PASSWORD),
  };
  const secrets = TestBed.inject(SecretStore);
  // Subscribed before any test acts, so the list holds each end of the session in order. Comparing
  // the whole list also shows that no end was reported twice.
  const ended: SessionEnd[] = [];
  TestBed.inject(SessionEvents).ended.subscribe((reason) => ended.push(reason));
  return {
    store,
    secrets,
    wallet,
    ended,
    keys,
    session: TestBed.inject(SessionService),
    http: TestBed.inject(HttpTestingController),
    data: TestBed.inject(DataService),
    token: TestBed.inject(AccessToken),
  };
}

type Setup = Awaited<ReturnType<typeof setup>>;

function next(t: Setup, path: string) {
  // expectOne() throws while no request is there, and waitFor() tries again until key derivation
  // has let it out. A request found this way no longer counts as open for verify(), but the test
  // still has to answer it.
  return vi.waitFor(() => t.http.expectOne(API + path), { timeout: 15000 });
}

/** Signed in as EMAIL, with the phone keeping things of EMAIL and of OTHER under their keys. */
async function signedInKeeping() {
  const t = await setup();
  await t.token.save('tok-1');
  t.data.username.set(EMAIL);
  // Both users get the same five kinds of entry, so a deletion that swept the whole phone would
  // show up in what is left of OTHER.
  for (const user of [EMAIL, OTHER]) {
    const key = testUserKey(user);
    t.store.values.set(unsentDaysKey(key), DAYS);
    t.store.values.set(pendingClaimKey(key), CLAIM);
    t.store.values.set(stepGoalKey(key), '8000');
    t.store.values.set(reminderKey(key), JSON.stringify({ on: true, leadMinutes: 60 }));
    await t.secrets.set(phraseKeyOf(key), PHRASE);
  }
  // This entry and the secret key below exist once per phone, not once per user. Here they belong
  // to EMAIL, so they have to go with that account.
  t.store.values.set(STEP_COUNTER_USER_KEY, JSON.stringify({ user: testUserKey(EMAIL), since: 5 }));
  await t.secrets.set(SECRET_KEY_NAME, t.keys.storedSecretKey());
  // Starts the deletion and answers its first request, the user's record, whose keystore the
  // password is tried on. The catch turns a refusal into a value, so tests can inspect it without
  // a rejection going unhandled.
  const remove = async (password: string) => {
    const done = t.session.deleteAccount(password).catch((e: unknown) => e);
    (await next(t, `/users/${EMAIL}`)).flush({ email: EMAIL, name: 'Walker', wallet: t.wallet });
    // Returning a promise from an async function makes the caller wait for it too, so remove()
    // settles only when the deletion is over. A test that expects /auth/delete must answer it
    // before awaiting remove().
    return done;
  };
  return { ...t, remove };
}

/** Everything the phone keeps of `user`, by kind: true where it is still there. */
async function keptOf(t: Setup, user: string) {
  const key = testUserKey(user);
  return {
    days: t.store.values.has(unsentDaysKey(key)),
    claim: t.store.values.has(pendingClaimKey(key)),
    phrase: (await t.secrets.get(phraseKeyOf(key))) !== null,
    goal: t.store.values.has(stepGoalKey(key)),
    reminder: t.store.values.has(reminderKey(key)),
  };
}

const ALL = { days: true, claim: true, phrase: true, goal: true, reminder: true };

describe('deleting the account', () => {
  // Fails the test if a request was sent that nobody expected. It asks the module the test has
  // just used, so it has to run before the next setup() replaces that module.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('sends nothing when the password does not open the keystore on the phone', async () => {
    const t = await signedInKeeping();
    const error = await t.remove('not my password');
    expect(error).toBeInstanceOf(DeletionRefused);
    expect(error).toMatchObject({ message: 'Wrong password.' });
    expect(await keptOf(t, EMAIL)).toEqual(ALL);
    // verify() in afterEach: no deletion went out.
  });

  it("sends the password's key, then ends the session and removes this user's entries only", async () => {
    const t = await signedInKeeping();
    // Not awaited yet: the deletion cannot finish before the request below is answered.
    const done = t.remove(PASSWORD);
    const request = await next(t, '/auth/delete');
    // The body has this one field, the key derived from password and e-mail, so the password as
    // typed does not leave the phone.
    expect(request.request.body).toEqual({ password: await authKeyOf(PASSWORD, EMAIL) });
    expect(request.request.headers.get('Authorization')).toBe('Bearer tok-1');
    request.flush({ message: ACCOUNT_DELETED });
    expect(await done).toBe(ACCOUNT_DELETED);
    expect(t.ended).toEqual(['deleted']);
    expect(t.data.username()).toBe('');
    expect(t.store.values.has('accessToken')).toBe(false);
    expect(await keptOf(t, EMAIL)).toEqual({
      days: false,
      claim: false,
      phrase: false,
      goal: false,
      reminder: false,
    });
    // The entries that exist once per phone are gone as well, the counter's user and the wallet's
    // secret key, which keptOf() does not look at.
    expect(t.store.values.has(STEP_COUNTER_USER_KEY)).toBe(false);
    expect(await t.secrets.get(SECRET_KEY_NAME)).toBeNull();
    expect(await keptOf(t, OTHER)).toEqual(ALL);
  });

  // `refused` is the message of the DeletionRefused the user gets; undefined means the failure
  // comes out as another kind of error. The two 401 rows differ only in their message: "Wrong
  // password." leaves the session open, while "Unauthorized" ends it as expired.
  it.each([
    {
      name: 'a claim on its way (409)',
      status: 409,
      body: { message: CLAIM_STILL_OPEN },
      refused: CLAIM_STILL_OPEN,
      ended: [],
    },
    {
      name: "the backend's wrong password (401)",
      status: 401,
      body: { message: 'Wrong password.' },
      refused: 'Wrong password.',
      ended: [],
    },
    {
      name: 'a refused token (401)',
      status: 401,
      body: { message: 'Unauthorized' },
      refused: undefined,
      ended: ['expired'],
    },
    { name: 'no connection', status: 0, body: null, refused: undefined, ended: [] },
  ])('keeps what the phone has of the user at $name', async ({ status, body, refused, ended }) => {
    const t = await signedInKeeping();
    const done = t.remove(PASSWORD);
    const request = await next(t, '/auth/delete');
    // Without a connection there is no response to flush. HttpClient reports such a failure with
    // status 0, which error() brings about.
    if (status === 0) request.error(new ProgressEvent('error'));
    else request.flush(body, { status, statusText: 'No' });
    const error = await done;
    if (refused) expect(error).toEqual(new DeletionRefused(refused));
    else expect(error).not.toBeInstanceOf(DeletionRefused);
    expect(t.ended).toEqual(ended);
    // Holds for the expired session too: the end of a session alone does not remove the user's
    // entries, only a confirmed deletion does.
    expect(await keptOf(t, EMAIL)).toEqual(ALL);
  });
});

describe('what an older version kept under the e-mail', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it("is moved to the user's key when the session resumes, and nobody else's is", async () => {
    const t = await setup();
    await t.token.save('tok-1');
    // With the token, this is what resume() starts from: the e-mail tells it whose record to ask
    // for. Unlike signedInKeeping(), the test leaves the username signal unset.
    t.store.values.set('sessionUser', EMAIL);
    await t.secrets.set(SECRET_KEY_NAME, t.keys.storedSecretKey());
    for (const user of [EMAIL, OTHER]) {
      t.store.values.set(`unsentDays:${user}`, DAYS);
      // The older form carried the e-mail twice, in the entry's name and as a username field
      // inside it.
      t.store.values.set(
        `pendingClaim:${user}`,
        JSON.stringify({ ...JSON.parse(CLAIM), username: user }),
      );
      await t.secrets.set(`recoveryPhrase:${user}`, PHRASE);
    }
    t.store.values.set(STEP_COUNTER_USER_KEY, JSON.stringify({ username: EMAIL, since: 5 }));
    // Held back until the user's record is answered, because resume() waits for it before it can
    // open the tabs.
    const resumed = t.session.resume();
    (await next(t, `/users/${EMAIL}`)).flush({ email: EMAIL, name: 'Walker', wallet: t.wallet });
    expect(await resumed).toBe('tabs');

    const key = testUserKey(EMAIL);
    expect(t.store.values.get(unsentDaysKey(key))).toBe(DAYS);
    expect(JSON.parse(t.store.values.get(pendingClaimKey(key))!)).toEqual(JSON.parse(CLAIM));
    expect(await t.secrets.get(phraseKeyOf(key))).toBe(PHRASE);
    // The name of this entry stays and only its content changes: the e-mail under `username`
    // becomes the salted key under `user`, and `since` keeps its 5.
    expect(JSON.parse(t.store.values.get(STEP_COUNTER_USER_KEY)!)).toEqual({ user: key, since: 5 });
    // Moved, not copied: an old entry left behind would still show the e-mail in its name.
    expect(t.store.values.has(`unsentDays:${EMAIL}`)).toBe(false);
    expect(t.store.values.has(`pendingClaim:${EMAIL}`)).toBe(false);
    expect(await t.secrets.get(`recoveryPhrase:${EMAIL}`)).toBeNull();
    // Another user's entries wait for that user's own sign-in.
    expect(t.store.values.has(`unsentDays:${OTHER}`)).toBe(true);
    expect(t.store.values.has(`pendingClaim:${OTHER}`)).toBe(true);
    expect(await t.secrets.get(`recoveryPhrase:${OTHER}`)).toBe(PHRASE);
  });
});
