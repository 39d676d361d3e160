// A start without a connection: the last known figures of the signed-in user, kept per user on
// the phone, open the tabs until the backend and the node answer again.
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { NEVER, of, throwError } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS } from '../../environments/defaults';
import { Clock } from '../platform/clock';
import { KeyValueStore } from '../platform/key-value-store';
import { ActivityPermission } from '../platform/permissions';
import { SecretStore, WebCryptoSecretStore } from '../platform/secret-store';
import { StepCounter, UnavailableStepCounter } from '../platform/step-counter';
import { SETTINGS } from '../settings';
import { MemorySealed, MemoryStore } from '../testing/memory-stores';
import { CHAIN_API_FACTORY, ChainReadsService } from './chain-reads.service';
import { ConnectionService } from './connection.service';
import { ConnectivityService } from './connectivity.service';
import { DataService } from './data.service';
import { LastKnown, type LastKnownFigures, lastKnownKey } from './last-known';
import type { TicketEntry } from './models';
import { PhoneUserKey } from './phone-user-key';
import { SECRET_KEY_NAME, SessionService } from './session.service';
import { WalletKeysService } from './wallet-keys.service';

const WALKER = 'walker@example.org';
const OTHER = 'other@example.org';
/**
 * The clock in setup() stands one minute later, so a mark that showed the present time instead of
 * the time of saving would be noticed.
 */
const SAVED_AT = Date.parse('2026-03-10T08:12:00Z');
const TICKET: TicketEntry = {
  id: 1048,
  logo: 'http://node.example/logo.png',
  name: 'Coffee',
  description: 'A coffee at the counter',
  valid: true,
  qr: 'https://backend.example/tickets-scan/scan-ticket/1048/walker%40example.org',
};

/**
 * A function rather than an observable, so that each call gets its own answer and a test can swap
 * it between two tries.
 */
type Answer = () => ReturnType<ConnectionService['getUserByUsername']>;
/**
 * Status 0 is how HttpClient reports that no response came at all.
 */
const offline: Answer = () => throwError(() => new HttpErrorResponse({ status: 0 }));
/**
 * Takes the status first and returns the Answer, so a table row can write refused(401).
 */
const refused =
  (status: number): Answer =>
  () =>
    throwError(() => new HttpErrorResponse({ status }));

/**
 * A phone whose backend and node are both out of reach until the test says otherwise. The backend
 * is switched with answerUser() and the node with nodeUp(), each on its own, so a test can bring
 * them back one at a time.
 */
function setup() {
  const store = new MemoryStore();
  // Callbacks handed to the clock's after() gather here and none runs by itself. A test lets time
  // pass by taking one out and calling it; the delay asked for is not kept.
  const timers: (() => void)[] = [];
  let userAnswer: Answer = offline;
  let nodeUp = false;
  // Reads `userAnswer` at each call, so an answer swapped in later counts from the next request
  // on, even though the services already hold this object.
  const connection = {
    apiUrl: 'https://backend.example',
    getUserByUsername: vi.fn(() => userAnswer()),
    authenticate: vi.fn(() => userAnswer()),
    logout: vi.fn(() => of(null)),
    getTicketScanStatus: () => of(null),
  };
  // Only getAllBalance() follows the node's switch. find() fails in either state, so the catching
  // up tested below does not depend on an answer from it.
  const chain = {
    getAllBalance: vi.fn(async () => {
      if (!nodeUp) throw new TypeError('Failed to fetch');
      return {};
    }),
    find: vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    }),
  };
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: SETTINGS, useValue: DEFAULT_SETTINGS },
      { provide: KeyValueStore, useValue: store },
      { provide: SecretStore, useValue: new WebCryptoSecretStore(new MemorySealed()) },
      { provide: StepCounter, useClass: UnavailableStepCounter },
      { provide: ActivityPermission, useValue: { status: async () => 'granted' } },
      { provide: ConnectionService, useValue: connection },
      { provide: CHAIN_API_FACTORY, useValue: () => chain },
      {
        provide: Clock,
        useValue: {
          now: () => SAVED_AT + 60_000,
          every: () => () => {},
          after: (_ms: number, done: () => void) => {
            timers.push(done);
            // Cancelling takes the callback off the list, but it may already have been run and
            // removed by the test. Without the check indexOf() would give -1, and splice(-1, 1)
            // would drop the last timer, which belongs to someone else.
            return () => {
              if (timers.includes(done)) timers.splice(timers.indexOf(done), 1);
            };
          },
        },
      },
    ],
  });
  const keys = TestBed.inject(WalletKeysService);
  const t = {
    store,
    connection,
    chain,
    timers,
    keys,
    session: TestBed.inject(SessionService),
    lastKnown: TestBed.inject(LastKnown),
    reads: TestBed.inject(ChainReadsService),
    data: TestBed.inject(DataService),
    connectivity: TestBed.inject(ConnectivityService),
    // The salt comes from this test's own store, so the key cannot be written down beforehand and
    // has to be asked for, asynchronously.
    userKey: (email: string) => TestBed.inject(PhoneUserKey).of(email),
    answerUser: (answer: Answer) => {
      userAnswer = answer;
    },
    nodeUp: () => {
      nodeUp = true;
    },
    /** A signed-in walker as a previous run left them: token, user, wallet key and figures. */
    async signedIn(figures: Partial<LastKnownFigures> = {}) {
      const wallet = await keys.createWallet();
      await TestBed.inject(SecretStore).set(SECRET_KEY_NAME, keys.storedSecretKey());
      // Has to follow storedSecretKey(), which needs the wallet. Afterwards the service is as
      // empty as after a restart, so resume() has to find the key in the secret store.
      keys.forget();
      await store.set('accessToken', 'token-1');
      await store.set('sessionUser', WALKER);
      // The wallet in the copy is the one whose secret key was just stored; a start without a
      // connection accepts the copy only if the two agree. `figures` is spread last, so a test can
      // replace any field.
      const kept: LastKnownFigures = {
        user: {
          email: WALKER,
          name: 'Walker',
          data: { contributing: [], recentTree: null },
          wallet: { publicKey: wallet.publicKey, address: wallet.address },
        },
        savedAt: SAVED_AT,
        balances: { vt: '12', ampero: 0 },
        tickets: [TICKET],
        movements: [],
        ...figures,
      };
      // Written straight into the store and not through LastKnown, so reading a copy is tested
      // apart from writing one.
      await store.set(lastKnownKey(await t.userKey(WALKER)), JSON.stringify(kept));
      return { wallet, kept };
    },
  };
  return t;
}

describe('an offline start', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('opens the tabs with the kept balances, tickets and address, marked, and catches up when the servers answer', async () => {
    const t = setup();
    const { wallet, kept } = await t.signedIn();
    // The request for the user fails with status 0, and that is what sends resume() to the kept
    // copy instead of to log-in.
    expect(await t.session.resume()).toBe('tabs');
    expect([t.data.username(), t.data.name(), t.keys.walletAddress()]).toEqual([
      WALKER,
      'Walker',
      wallet.address,
    ]);
    expect(t.reads.balances()).toEqual({ vt: '12', ampero: 0 });
    expect(t.reads.balancesKnown()).toBe(true);
    expect([...t.reads.tickets().values()]).toEqual([TICKET]);
    expect(t.connectivity.keptSince()).toBe(SAVED_AT);
    // The stored key's full check, once the tabs are up: this one holds together.
    t.timers.pop()?.();
    expect(t.data.username()).toBe(WALKER);

    // Still unreachable: the next try waits; the figures stay marked.
    t.reads.initialize();
    // shift() takes the oldest waiting timer off the list and runs it. The try fails, and the list
    // being back at one entry shows that the next try has been planned.
    t.timers.shift()?.();
    await vi.waitFor(() => expect(t.timers).toHaveLength(1));
    expect(t.connectivity.keptSince()).toBe(SAVED_AT);

    // The backend is back, the node not yet: still marked until both have answered.
    t.answerUser(
      () =>
        of({
          ...kept.user,
          name: 'Walker W.',
          wallet: { ...kept.user.wallet, keystore: {} },
        }) as never,
    );
    // This try reaches the backend, so the new name appears, but the node still fails: the mark
    // stays and another try is planned.
    t.timers.shift()?.();
    await vi.waitFor(() => expect(t.timers).toHaveLength(1));
    expect(t.data.name()).toBe('Walker W.');
    expect(t.connectivity.keptSince()).toBe(SAVED_AT);
    t.nodeUp();
    t.timers.shift()?.();
    await vi.waitFor(() => expect(t.connectivity.keptSince()).toBeNull());
    // The copy has been written anew with the changed name. The backend's answer carried a
    // keystore field on purpose, to show that it is left out of the copy, as the token is.
    const rekept = JSON.parse(t.store.values.get(lastKnownKey(await t.userKey(WALKER)))!);
    expect(rekept.user).toEqual({ ...kept.user, name: 'Walker W.' });
    expect(JSON.stringify(rekept)).not.toMatch(/keystore|token-1/);
  });

  it('does not wait on a hanging line: after 3 s the tabs open on the kept figures', async () => {
    const t = setup();
    await t.signedIn();
    t.answerUser(() => NEVER);
    let opened: string | undefined;
    // Not awaited, because the page comes only after the test has run the timer; `opened` shows
    // whether it has come yet.
    void t.session.resume().then((page) => (opened = page));
    // The one timer waiting is the limit on the wait for the backend. Until it fires, the tabs
    // must not open.
    await vi.waitFor(() => expect(t.timers).toHaveLength(1));
    expect(opened).toBeUndefined();
    t.timers.shift()?.();
    await vi.waitFor(() => expect(opened).toBe('tabs'));
    expect(t.reads.balances().vt).toBe('12');
    expect(t.connectivity.keptSince()).toBe(SAVED_AT);
  });

  // These answers differ from a lost connection: the backend did respond and refused, so a kept
  // copy does not open the tabs although one is there.
  it.each([
    ['a refused token (401)', refused(401), true],
    ['a token of another user (403)', refused(403), true],
  ])('goes to log-in on %s, forgetting the token', async (_, answer, cleared) => {
    const t = setup();
    await t.signedIn();
    t.answerUser(answer);
    expect(await t.session.resume()).toBe('login');
    expect(t.store.values.has('accessToken')).toBe(!cleared);
  });

  it('goes to log-in without a kept copy, or with one of another wallet than the key on the phone', async () => {
    const t = setup();
    const { kept } = await t.signedIn();
    const key = lastKnownKey(await t.userKey(WALKER));
    // First case: the token and the wallet key are in place, but there are no figures to show.
    t.store.values.delete(key);
    expect(await t.session.resume()).toBe('login');
    // Second case: the copy is whole, but its public key 'X' does not match the secret key on the
    // phone.
    t.store.values.set(
      key,
      JSON.stringify({
        ...kept,
        user: { ...kept.user, wallet: { ...kept.user.wallet, publicKey: 'X' } },
      }),
    );
    expect(await t.session.resume()).toBe('login');
    // No wallet may stay loaded after a start that ended at log-in.
    expect(t.keys.publicKey()).toBe('');
    // The token stays: the next start with a connection may still sign in.
    expect(t.store.values.get('accessToken')).toBe('token-1');
  });

  it('removes the kept copy at log-out', async () => {
    const t = setup();
    await t.signedIn();
    // Resumes first, so that the figures are loaded and marked; log-out then has to clear them
    // from memory as well as from the store.
    expect(await t.session.resume()).toBe('tabs');
    await t.session.logOut();
    expect(t.store.values.has(lastKnownKey(await t.userKey(WALKER)))).toBe(false);
    expect(t.connectivity.keptSince()).toBeNull();
    expect(t.reads.tickets().size).toBe(0);
  });
});

describe('LastKnown', () => {
  it("keeps each user's copy under their own salted name and never shows another user's", async () => {
    const t = setup();
    const { kept } = await t.signedIn();
    const walkerKey = await t.userKey(WALKER);
    const otherKey = await t.userKey(OTHER);
    expect(walkerKey).toMatch(/^[0-9a-f]{32}$/);
    expect(otherKey).not.toBe(walkerKey);
    expect(await t.lastKnown.read(WALKER)).toEqual(kept);
    expect(await t.lastKnown.read(OTHER)).toBeNull();
    // Even a copy of the walker's put under the other's name is not the other's.
    t.store.values.set(lastKnownKey(otherKey), t.store.values.get(lastKnownKey(walkerKey))!);
    expect(await t.lastKnown.read(OTHER)).toBeNull();
    // Damaged or of an older form: nothing.
    t.store.values.set(lastKnownKey(walkerKey), '{"user":{}}');
    expect(await t.lastKnown.read(WALKER)).toBeNull();
  });

  it('forgets only the named user and writes nothing of them afterwards', async () => {
    const t = setup();
    const { kept } = await t.signedIn();
    const otherKey = await t.userKey(OTHER);
    // Names the user whose copy is being kept; the balances that follow carry no user and go to
    // that one.
    t.lastKnown.keepUser({ ...kept.user, email: OTHER });
    t.lastKnown.keepBalances({ vt: 3, ampero: 0 }, []);
    // The keep calls are not awaited, so the copy turns up in the store a little later.
    await vi.waitFor(() => expect(t.store.values.has(lastKnownKey(otherKey))).toBe(true));
    // Takes the salted key, where read() takes the e-mail.
    await t.lastKnown.forget(otherKey);
    // Would bring the copy back if LastKnown still held the user in memory, so forgetting has to
    // cover that as well as the stored entry.
    t.lastKnown.keepBalances({ vt: 4, ampero: 0 }, []);
    await Promise.resolve();
    expect(t.store.values.has(lastKnownKey(otherKey))).toBe(false);
    expect(await t.lastKnown.read(WALKER)).toEqual(kept);
  });
});
