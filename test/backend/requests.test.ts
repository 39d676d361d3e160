// What a request may bring, and what the log keeps of it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type Case,
  type Harness,
  harness,
  newWallet,
  register,
  runCases,
  type TestUser,
  targets,
} from './helpers.js';

/**
 * PostgreSQL text cannot hold NUL, and half a surrogate pair has no UTF-8 form.
 */
const NUL = '\u0000';
const LONE = '\ud800';
const enc = encodeURIComponent;

describe.each(targets)('requests on $name', (target) => {
  let h: Harness;
  let ann: TestUser;
  beforeAll(async () => {
    h = await harness(target);
    ann = await register(h.app, 'ann+requests@example.org');
  });
  afterAll(() => h?.close());

  it('refuses NUL and unpaired surrogates in every text with 400, before writing', async () => {
    // The fields of a case are spread last, so each replaces just the one it is about and the rest
    // of the registration stays well formed.
    const registration = (user: Record<string, unknown>): Case['request'] => ({
      method: 'POST',
      url: '/auth/register',
      payload: {
        user: {
          email: 'new+requests@example.org',
          password: 'long enough',
          name: 'New',
          wallet: newWallet('new+requests@example.org', h.clock.now).wallet,
          ...user,
        },
      },
    });
    const login = (email: string, password = 'long enough'): Case['request'] => ({
      method: 'POST',
      url: '/auth/login',
      payload: { email, password },
    });
    // NUL travels in the path as %00, so it shows up only after decoding. The URL cases leave out
    // the lone surrogate because encodeURIComponent throws on it.
    const scanUrl = `/tickets-scan/scan-ticket/1048579/ann${enc(NUL)}%40example.org`;
    const cases: Case[] = [
      { name: 'registration name', request: registration({ name: `Ann${NUL}` }), status: 400 },
      { name: 'registration name, lone', request: registration({ name: `A${LONE}` }), status: 400 },
      {
        name: 'registration e-mail',
        request: registration({ email: `x${NUL}@example.org` }),
        status: 400,
      },
      { name: 'log-in e-mail', request: login(`ann${NUL}@example.org`), status: 400 },
      { name: 'log-in e-mail, lone', request: login(`ann${LONE}@example.org`), status: 400 },
      { name: 'log-in password', request: login(ann.email, `pass${NUL}word`), status: 400 },
      {
        name: 'planting name',
        request: {
          method: 'POST',
          url: '/trees/plant-tree',
          headers: ann.auth,
          payload: { name: `Ann${NUL}`, email: ann.email },
        },
        status: 400,
      },
      { name: 'scan page', request: { method: 'GET', url: scanUrl }, status: 400 },
      {
        name: 'scan post',
        request: { method: 'POST', url: scanUrl, payload: { sponsorCode: 'code-79' } },
        status: 400,
      },
      {
        name: 'sponsor code',
        request: {
          method: 'POST',
          url: `/tickets-scan/scan-ticket/1048579/${enc(ann.email)}`,
          payload: { sponsorCode: `code${NUL}` },
        },
        status: 400,
      },
      {
        name: 'day record user name',
        request: { method: 'GET', url: `/activity/${enc(NUL)}/2025-03-10`, headers: ann.auth },
        status: 400,
      },
    ];
    const { db } = h.app.backend;
    const throttles = () => db.selectFrom('throttles').selectAll().execute();
    // Registering Ann may have left rows behind, so the table is compared with its earlier state
    // and not with an empty one.
    const before = await throttles();
    await runCases(h.app, cases);
    // A request refused for its text must not count towards any throttle either.
    expect(await throttles()).toEqual(before);
    // The user in the planting case is logged in and names her own e-mail, so only the check of
    // the text keeps a row from being written.
    expect(await db.selectFrom('plantings').select('id').execute()).toEqual([]);
    // Finds the account that the cases with a bad name would have made, as they keep the default
    // e-mail.
    expect(
      await db.selectFrom('users').select('email').where('email', 'like', 'new%').execute(),
    ).toEqual([]);
  });

  it('takes the form type on the scan page only', async () => {
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    // The log-in body holds the right e-mail and password, so its 415 is due to the content type
    // alone. On the scan page a 403 in place of 415 shows that the form type was accepted and the
    // request refused later.
    await runCases(h.app, [
      {
        name: 'log-in',
        request: {
          method: 'POST',
          url: '/auth/login',
          headers: form,
          payload: `email=${enc(ann.email)}&password=${enc(ann.password)}`,
        },
        status: 415,
      },
      {
        name: 'registration',
        request: { method: 'POST', url: '/auth/register', headers: form, payload: 'user=x' },
        status: 415,
      },
      {
        name: 'the scan page',
        request: {
          method: 'POST',
          url: `/tickets-scan/scan-ticket/1048579/${enc(ann.email)}`,
          headers: form,
          payload: 'sponsorCode=wrong',
        },
        status: 403,
      },
    ]);
  });

  it('logs one line per request: method, route pattern, status, time, and no e-mail', async () => {
    // The harness is shared with the tests above, so only lines written from here on are looked
    // at.
    const from = h.logs.lines.length;
    await h.app.inject({ method: 'GET', url: `/users/${enc(ann.email)}`, headers: ann.auth });
    await h.app.inject({
      method: 'GET',
      url: `/tickets-scan/scan-ticket/1048579/${enc(ann.email)}`,
    });
    await h.app.inject({
      method: 'POST',
      url: '/auth/login',
      payload: { email: ann.email, password: 'wrong one' },
    });
    // This path matches no route and carries an e-mail in its query, so the log must give null as
    // the route and not fall back to the URL.
    await h.app.inject({ method: 'GET', url: '/nowhere?email=ann@example.org' });
    // Lines of the default level (the harness also writes debug lines).
    const lines = h.logs.lines
      .slice(from)
      .map((line) => JSON.parse(line))
      .filter((line) => line.level >= 30);
    // Only these four fields are compared, since time and request id differ from run to run. The
    // expected routes keep placeholders such as :username, which is how the e-mail in the path
    // stays out of the line. The time taken just has to be a number.
    expect(lines.map(({ method, route, status, ms }) => ({ method, route, status, ms }))).toEqual([
      { method: 'GET', route: '/users/:username', status: 200, ms: expect.any(Number) },
      {
        method: 'GET',
        route: '/tickets-scan/scan-ticket/:ticketKey/:username',
        status: 200,
        ms: expect.any(Number),
      },
      { method: 'POST', route: '/auth/login', status: 401, ms: expect.any(Number) },
      { method: 'GET', route: null, status: 404, ms: expect.any(Number) },
    ]);
    // The fields and their order of the logger's own lines.
    expect(Object.keys(lines[0])).toEqual([
      'level',
      'time',
      'pid',
      'reqId',
      'method',
      'route',
      'status',
      'ms',
    ]);
    // Injected requests are handled inside the test's own process, so the logged pid must be the
    // same.
    expect(lines[0]).toMatchObject({ level: 30, pid: process.pid, reqId: expect.any(String) });
    // This search is not limited to the four lines above, neither by level nor by the starting
    // point.
    expect(h.logs.text()).not.toMatch(/ann(\+requests)?(@|%40)example\.org/);
  });

  it('writes no request lines when the log level is above info', async () => {
    // A harness of its own, because the log level is given when the backend is built.
    const quiet = await harness(target, { logLevel: 'warn' });
    try {
      // An unknown path and a log-in without any fields, so that failing requests are shown to
      // stay quiet at this level too.
      await quiet.app.inject({ method: 'GET', url: '/nowhere' });
      await quiet.app.inject({ method: 'POST', url: '/auth/login', payload: {} });
      // Nothing is cut off here, so start-up must not have written a line either.
      expect(quiet.logs.lines).toEqual([]);
    } finally {
      await quiet.close();
    }
  });
});
