/*
 * Checks that a log-out takes effect across processes and touches one session only. Two backends
 * share one database and one fake chain, so a token issued or ended through one can be tried on
 * the other straight away. The first test warms both backends with the token before ending it
 * through one of them; the second covers what counts as a valid log-out request. The tests share
 * the backends but register their own accounts, so neither depends on the other's sessions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  FakeChain,
  type Harness,
  harness,
  loginBody,
  register,
  runCases,
  type TestDatabase,
  targets,
} from './helpers.js';

const enc = encodeURIComponent;

describe.each(targets)('log-out on $name', (target) => {
  // Two backends on one database, as when several processes serve behind a load balancer.
  let database: TestDatabase;
  let a: Harness;
  let b: Harness;

  // The database comes first because both backends are opened on it, and it goes last for the same
  // reason. The optional calls in afterAll let the teardown run when this set-up failed half way.
  beforeAll(async () => {
    database = await target.options(true);
    const chain = new FakeChain();
    a = await harness(target, { chain }, database);
    b = await harness(target, { chain }, database);
  });
  afterAll(async () => {
    await a?.close();
    await b?.close();
    await database?.drop();
  });

  // Sends no body at all; the empty JSON object is a case of its own in the second test.
  const logout = (h: Harness, headers: Record<string, string> = {}) =>
    h.app.inject({ method: 'POST', url: '/auth/logout', headers });

  it('ends the session at once on every backend, and only that session', async () => {
    const ann = await register(a.app);
    // A second log-in to the same account, through the other backend, gives a second token that
    // has to survive the log-out of the first.
    const login = await b.app.inject({
      method: 'POST',
      url: '/auth/login',
      payload: await loginBody(ann.email, ann.password),
    });
    const other = { authorization: `Bearer ${login.json().accessToken}` };
    const record = { method: 'GET' as const, url: `/users/${enc(ann.email)}` };
    const data = { method: 'GET' as const, url: `/users/user-data/${enc(ann.email)}` };

    // Both backends have served the token just before, so neither may answer from memory.
    for (const h of [a, b]) {
      expect((await h.app.inject({ ...record, headers: ann.auth })).statusCode).toBe(200);
    }
    const done = await logout(a, ann.auth);
    expect(done.statusCode).toBe(204);
    expect(done.body).toBe('');

    // The log-out went to the first backend alone, so the 401s from the second show that it
    // notices an ending it did not carry out itself.
    for (const h of [a, b]) {
      await runCases(h.app, [
        { name: 'user record', request: { ...record, headers: ann.auth }, status: 401 },
        { name: 'user data', request: { ...data, headers: ann.auth }, status: 401 },
        {
          name: 'authenticate',
          request: { method: 'GET', url: `/auth/authenticate/${ann.token}` },
          status: 401,
        },
        {
          name: 'log-out again',
          request: { method: 'POST', url: '/auth/logout', headers: ann.auth },
          status: 401,
        },
        // The session of the other log-in goes on.
        { name: 'other session', request: { ...record, headers: other }, status: 200 },
      ]);
    }
  });

  it('refuses a log-out without a valid token, and takes an empty JSON body', async () => {
    // Registered on one backend and logged out on the other, so the token also has to be accepted
    // where it was not issued.
    const bob = await register(b.app);
    await runCases(a.app, [
      { name: 'no token', request: { method: 'POST', url: '/auth/logout' }, status: 401 },
      {
        name: 'made-up token',
        request: { method: 'POST', url: '/auth/logout', headers: { authorization: 'Bearer x' } },
        status: 401,
      },
      {
        name: 'token in the body',
        request: { method: 'POST', url: '/auth/logout', payload: { accessToken: bob.token } },
        status: 401,
      },
      {
        name: 'empty JSON object',
        request: { method: 'POST', url: '/auth/logout', headers: bob.auth, payload: {} },
        status: 204,
      },
    ]);
    // The refused attempts left the session alone, or the last case could not have got its 204;
    // that one ended it, so the token now fails here too.
    expect((await logout(b, bob.auth)).statusCode).toBe(401);
  });
});
