/*
 * Checks the requests the backend client sends, what the interceptor adds to them or makes of
 * their failures, and how DataService saves a user's data. Each test calls setup for a fresh
 * injector in which services and interceptor are real and only the HTTP transport and the
 * key-value store are replaced. A test starts a request, takes it from HttpTestingController,
 * answers it by hand with flush and then looks at the result. The order matters: nothing is
 * answered until flush, so awaiting a result before it would hang. After each test verify fails if
 * a request was left that the test did not take.
 */
import { HttpErrorResponse, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, type Observable } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS } from '../../environments/defaults';
import { KeyValueStore } from '../platform/key-value-store';
import { SETTINGS } from '../settings';
import { MemoryStore } from '../testing/memory-stores';
import { AccessToken, SessionEvents } from './access-token';
import { backendInterceptor } from './backend-interceptor';
import { ConnectionService, newIdempotencyKey } from './connection.service';
import { DataService } from './data.service';
import type { Keystore } from './keystore';

/**
 * Without a trailing slash, since the service joins it directly to paths that begin with one.
 */
const API = 'https://backend.example';

/**
 * Configures the injector before anything is injected, because TestBed cannot be configured once
 * it has been used. The interceptor is registered with the client itself, so every request in
 * these tests passes through it, those made with HttpClient directly included. The 5000 ms time
 * limit is the one the time-out test steps over.
 */
function setup() {
  TestBed.configureTestingModule({
    providers: [
      { provide: SETTINGS, useValue: { ...DEFAULT_SETTINGS, apiUrl: API, requestTimeoutMs: 5000 } },
      { provide: KeyValueStore, useClass: MemoryStore },
      provideHttpClient(withInterceptors([backendInterceptor])),
      provideHttpClientTesting(),
    ],
  });
  return {
    connection: TestBed.inject(ConnectionService),
    http: TestBed.inject(HttpTestingController),
  };
}

/**
 * The client hands the keystore on without reading it, so a cast stub is enough.
 */
const keystore = { version: 1 } as unknown as Keystore;
/**
 * Four different numbers, so steps swapped with seconds, or converted with unclaimed, would fail
 * the comparison.
 */
const activity = { converted: { steps: 1, seconds: 2 }, unclaimed: { steps: 3, seconds: 4 } };
const data = { contributing: [1048585], recentTree: null };
/**
 * Holds a dot, a plus and an at sign; the expected paths below contain it as written, so the
 * segment encoding has to leave these three alone.
 */
const user = 'a.b+c@example.org';

describe('ConnectionService requests', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  // Each row gives a label, the call, then the method, path and body expected of it; null stands
  // for no body. The registerUser row passes a wallet that also holds a secretKey, cast past the
  // type check, and expects a body without it: the client must pick the wallet's fields by name,
  // and spreading the whole wallet would fail here.
  it.each<[string, (c: ConnectionService) => Observable<unknown>, string, string, unknown]>([
    [
      'claimVTTransaction',
      (c) =>
        c.claimVTTransaction('PUB', 12, 'key-1', { date: '2026-03-10', steps: 3000, seconds: 60 }),
      'POST',
      '/transactions/claim-vt',
      { publicKey: 'PUB', amount: 12, date: '2026-03-10', steps: 3000, seconds: 60 },
    ],
    ['logout', (c) => c.logout(), 'POST', '/auth/logout', null],
    ['getUserByUsername', (c) => c.getUserByUsername(user), 'GET', `/users/${user}`, null],
    [
      'getUserDataByUsername',
      (c) => c.getUserDataByUsername(user),
      'GET',
      `/users/user-data/${user}`,
      null,
    ],
    [
      'postUserData',
      (c) => c.postUserData(user, data),
      'POST',
      '/users/user-data/',
      { username: user, data },
    ],
    ['getAllTrees', (c) => c.getAllTrees(), 'GET', '/trees', null],
    [
      'getTicketScanStatus',
      (c) => c.getTicketScanStatus(1048579, user),
      'GET',
      `/tickets-scan/status/1048579/${user}`,
      null,
    ],
    ['getTreeById', (c) => c.getTreeById(1048584), 'GET', '/trees/1048584', null],
    [
      'getActivityUserDay',
      (c) => c.getActivityUserDay(user, '2026-03-10'),
      'GET',
      `/activity/${user}/2026-03-10`,
      null,
    ],
    [
      'postActivityUserDay',
      (c) => c.postActivityUserDay(user, '2026-03-10', activity),
      'POST',
      '/activity/',
      { username: user, date: '2026-03-10', activity },
    ],
    [
      'registerUser',
      (c) =>
        c.registerUser('e@x.org', 'pw', 'Eve', {
          publicKey: 'P',
          address: 'A',
          keystore,
          proof: { timestamp: 5, signature: 'SIG' },
          secretKey: 'S',
        } as never),
      'POST',
      '/auth/register',
      {
        user: {
          email: 'e@x.org',
          password: 'pw',
          name: 'Eve',
          wallet: {
            publicKey: 'P',
            address: 'A',
            keystore,
            proof: { timestamp: 5, signature: 'SIG' },
          },
        },
      },
    ],
    [
      'login',
      (c) => c.login('e@x.org', 'pw'),
      'POST',
      '/auth/login',
      { email: 'e@x.org', password: 'pw' },
    ],
    [
      'login moving an old account',
      (c) => c.login('e@x.org', 'pw', 'ak1:K'),
      'POST',
      '/auth/login',
      { email: 'e@x.org', password: 'pw', authKey: 'ak1:K' },
    ],
    [
      'changePassword',
      (c) => c.changePassword('ak1:O', 'ak1:N', keystore),
      'POST',
      '/auth/password',
      { oldPassword: 'ak1:O', newPassword: 'ak1:N', keystore },
    ],
    ['authenticate', (c) => c.authenticate('tok-1'), 'GET', '/auth/authenticate/tok-1', null],
    [
      'plantTree',
      (c) => c.plantTree('Eve', 'e@x.org'),
      'POST',
      '/trees/plant-tree',
      { name: 'Eve', email: 'e@x.org' },
    ],
  ])('%s sends %s %s with its body', async (_, call, method, path, body) => {
    const { connection, http } = setup();
    // firstValueFrom subscribes at once, which is what sends the request; the promise is awaited
    // only after the flush.
    const answer = firstValueFrom(call(connection));
    const request = http.expectOne(API + path);
    expect(request.request.method).toBe(method);
    expect(request.request.body).toEqual(body);
    // toEqual ignores the order of properties, so the JSON text is compared too: the claim, for
    // one, must go out as publicKey, amount, date, steps, seconds.
    if (body) expect(JSON.stringify(request.request.body)).toBe(JSON.stringify(body));
    // An answer that fits none of the declared types shows that the client passes on what it
    // receives without reshaping it.
    request.flush({ answer: 'as it came' });
    expect(await answer).toEqual({ answer: 'as it came' });
  });

  // Unencoded, a slash would split the name into two segments, a question mark would start a query
  // and a hash a fragment, so the backend would see another path. The at sign is legal within a
  // segment and stays.
  it.each([
    ['a slash', 'a/b', '/users/a%2Fb'],
    ['a question mark', 'who?', '/users/who%3F'],
    ['a hash and a space', '#1 x', '/users/%231%20x'],
    ['an at sign', 'ann@example.org', '/users/ann@example.org'],
  ])('keeps a path parameter with %s in one segment', (_, name, path) => {
    const { connection, http } = setup();
    connection.getUserByUsername(name).subscribe();
    http.expectOne(API + path).flush({});
  });

  it('sends the Idempotency-Key it is given, and new keys are random UUIDs', () => {
    const { connection, http } = setup();
    const key = newIdempotencyKey();
    const work = { date: '2026-03-10', steps: 250, seconds: 5 };
    // The same claim sent twice with one key, as a resend does; the client must not make a key of
    // its own for the second.
    connection.claimVTTransaction('PUB', 1, key, work).subscribe();
    connection.claimVTTransaction('PUB', 1, key, work).subscribe();
    const keys = http
      .match(`${API}/transactions/claim-vt`)
      .map((r) => r.request.headers.get('Idempotency-Key'));
    expect(keys).toEqual([key, key]);
    // The third group starts with 4 and the fourth with 8, 9, a or b because newIdempotencyKey
    // sets those bits: a random byte 0xff becomes 0x4f at index 6 and 0xbf at index 8.
    expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(newIdempotencyKey()).not.toBe(key);
    for (const r of http.match(`${API}/transactions/claim-vt`)) r.flush({});
  });

  it('fails with the parsed body of a refusal', async () => {
    const { connection, http } = setup();
    const answer = firstValueFrom(
      connection.registerUser('e@x.org', 'pw', 'Eve', { publicKey: 'P', address: 'A', keystore }),
    );
    http
      .expectOne(`${API}/auth/register`)
      .flush(
        { message: 'An account with this email already exists' },
        { status: 409, statusText: 'Conflict' },
      );
    // Turns the rejection into a value, so the error can be examined like a result.
    const error = await answer.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpErrorResponse);
    expect((error as HttpErrorResponse).error).toEqual({
      message: 'An account with this email already exists',
    });
  });
});

describe('backendInterceptor', () => {
  // One test below installs fake timers; the real ones are put back so that later tests do not
  // wait on a clock that stands still.
  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
    vi.useRealTimers();
  });

  it('adds the bearer token to backend requests only', async () => {
    const { connection, http } = setup();
    connection.getAllTrees().subscribe();
    expect(http.expectOne(`${API}/trees`).request.headers.has('Authorization')).toBe(false);
    await TestBed.inject(AccessToken).save('tok-9');
    // Saving also writes the token to the key-value store, besides making it the one that requests
    // carry.
    expect((TestBed.inject(KeyValueStore) as MemoryStore).values.get('accessToken')).toBe('tok-9');
    connection.getAllTrees().subscribe();
    expect(http.expectOne(`${API}/trees`).request.headers.get('Authorization')).toBe(
      'Bearer tok-9',
    );
    const { HttpClient } = await import('@angular/common/http');
    // This address begins with the full text of the backend's, yet names another host, so a bare
    // prefix comparison would hand it the token. HttpClient is used directly because the client's
    // own methods put apiUrl in front of their paths.
    TestBed.inject(HttpClient).get(`${API}.evil.example/trees`).subscribe();
    TestBed.inject(HttpClient).get('https://node.example/api/info').subscribe();
    for (const request of http.match(() => true)) {
      expect(request.request.headers.has('Authorization')).toBe(false);
    }
  });

  it('ends the session on a 401 of the current token, not of sign-in or of a replaced token', async () => {
    const { connection, http } = setup();
    const ended: number[] = [];
    TestBed.inject(SessionEvents).unauthorized.subscribe(() => ended.push(1));
    const refuse = (path: string) =>
      http.expectOne(API + path).flush({ message: 'no' }, { status: 401, statusText: 'No' });
    // An error handler that does nothing: RxJS reports an error nobody handles as an uncaught
    // exception, which would fail the run.
    const quiet = { error: () => {} };

    connection.getAllTrees().subscribe(quiet);
    refuse('/trees');
    // No token was held, so there was no session for this 401 to end.
    expect(ended).toHaveLength(0);
    await TestBed.inject(AccessToken).save('tok-1');
    connection.login('e@x.org', 'wrong').subscribe(quiet);
    refuse('/auth/login');
    connection.logout().subscribe(quiet);
    refuse('/auth/logout');
    // A token is held now, but a 401 from log-in or log-out is not taken as the end of its
    // session.
    expect(ended).toHaveLength(0);
    connection.getAllTrees().subscribe(quiet);
    refuse('/trees');
    expect(ended).toHaveLength(1);
    // An answer to a request sent with the token that a new log-in replaced.
    connection.getAllTrees().subscribe(quiet);
    // Saved between the request and its answer, so the 401 concerns tok-1 while tok-2 is current;
    // the count stays at 1.
    await TestBed.inject(AccessToken).save('tok-2');
    refuse('/trees');
    expect(ended).toHaveLength(1);
  });

  it('fails a request that gets no answer in time, with a message body', async () => {
    // Must come before the request, or its time limit would run on the real clock.
    vi.useFakeTimers();
    const { connection, http } = setup();
    // The catch is attached right away, so the rejection that arrives while the timers advance is
    // already handled.
    const answer = firstValueFrom(connection.getAllTrees()).catch((e: unknown) => e);
    const request = http.expectOne(`${API}/trees`);
    // One millisecond past the 5000 ms set in setup.
    await vi.advanceTimersByTimeAsync(5001);
    const error = (await answer) as HttpErrorResponse;
    // Status 0 lies outside the range ClaimService reads as a refusal, so a claim that timed out
    // is sent again instead of being given up.
    expect(error.status).toBe(0);
    expect(error.error).toEqual({ message: 'The server did not answer in time.' });
    expect(request.cancelled).toBe(true);
  });
});

describe('DataService.updateUserData', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('saves, adopts the stored answer (not what was sent) and then emits it', async () => {
    const { http } = setup();
    const service = TestBed.inject(DataService);
    service.username.set(user);
    const events: unknown[] = [];
    service.userDataChangedSubject.subscribe((d) => events.push(d));
    service.editUserData((d) => {
      d.contributing.push(1048585);
      d.recentTree = 1048585;
    });
    expect(service.userData()).toEqual({ contributing: [1048585], recentTree: 1048585 });
    // Not awaited yet: the save settles only after the flush below. The request has to be out by
    // the time the call returns, as expectOne looks for it at once.
    const done = service.updateUserData();
    const request = http.expectOne(`${API}/users/user-data/`);
    expect(request.request.body).toEqual({
      username: user,
      data: { contributing: [1048585], recentTree: 1048585 },
    });
    // Differs from what was sent in both fields, so keeping the local edit instead of the answer
    // would show.
    const stored = { contributing: [1048585, 1048584], recentTree: 1048584 };
    request.flush(stored);
    expect(await done).toEqual(stored);
    expect(service.userData()).toEqual(stored);
    expect(events).toEqual([stored]);
  });

  it('emits nothing on a failed save and keeps the local edit', async () => {
    const { http } = setup();
    const service = TestBed.inject(DataService);
    const events: unknown[] = [];
    service.userDataChangedSubject.subscribe((d) => events.push(d));
    service.editUserData((d) => {
      d.recentTree = 1048586;
    });
    const done = service.updateUserData().catch((e: unknown) => e);
    http
      .expectOne(`${API}/users/user-data/`)
      .flush({ message: 'no' }, { status: 500, statusText: 'Error' });
    expect(await done).toBeInstanceOf(HttpErrorResponse);
    expect(events).toEqual([]);
    // The edit survives on top of the empty starting data, so a later save can still send it.
    expect(service.userData()).toEqual({ contributing: [], recentTree: 1048586 });
  });

  it('lets the screens see an in-place edit: the signal gets a new value', () => {
    setup();
    const service = TestBed.inject(DataService);
    const before = service.userData();
    service.editUserData((d) => d.contributing.push(7));
    // Signals compare by identity by default, so changing the same object in place would notify
    // nobody.
    expect(service.userData()).not.toBe(before);
    // The array inside has to be copied as well; with a shallow copy the push would show up in the
    // old value too.
    expect(before.contributing).toEqual([]);
  });
});
