/*
 * Drives the log-in, registration and scan throttles with injected requests whose sender address
 * is chosen per call. Failures are counted for an e-mail from one address, and guesses at one
 * e-mail from many addresses meet a growing delay instead. Time comes from the harness clock,
 * which the tests move forward by hand, so no test waits. The last test puts two backends on one
 * database and then replaces one of them, to show that the counts live in the database and not in
 * a process.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { BuildOptions } from '../../server/backend/index.js';
import {
  FakeChain,
  type Harness,
  harness,
  loginBody,
  newWallet,
  register,
  type Target,
  targets,
} from './helpers.js';

// Any well-formed key: these registrations are counted, not logged in to.
const REGISTERED_KEY = `ak1:${'A'.repeat(43)}`;

/**
 * Two different addresses, so that a stranger's failures can be told apart from the owner's
 * attempts on the same e-mail.
 */
const STRANGER = '203.0.113.7';
const OWNER = '198.51.100.2';

async function login(
  app: FastifyInstance,
  email: string,
  password: string,
  remoteAddress = STRANGER,
) {
  return app.inject({
    method: 'POST',
    url: '/auth/login',
    remoteAddress,
    payload: await loginBody(email, password),
  });
}

/** Two backends on one database, as two processes behind one address. */
async function pair(target: Target, extra: BuildOptions) {
  // Both backends get the same database and the same chain, but each is a harness of its own, so
  // whatever one knows of the other's requests has come through the database.
  const database = await target.options(true);
  const chain = new FakeChain();
  const a = await harness(target, { chain, ...extra }, database);
  const b = await harness(target, { chain, ...extra }, database);
  return {
    a,
    b,
    // Closes only the first backend and starts a new one in its place; the second goes on running.
    async restart(): Promise<Harness> {
      await a.close();
      return harness(target, { chain, ...extra }, database);
    },
    async close(...more: Harness[]) {
      // The first backend may have been closed already by restart, so a failing close is passed
      // over. The database is dropped only after all of them.
      for (const h of [a, b, ...more]) await h.close().catch(() => {});
      await database.drop();
    },
  };
}

describe.each(targets)('throttles on $name', (target) => {
  it("stops a stranger's guesses without locking the owner out", async () => {
    const h = await harness(target, { loginFailureLimit: 5 });
    try {
      const user = await register(h.app);
      const wrong: number[] = [];
      for (let i = 0; i < 6; i++)
        wrong.push((await login(h.app, user.email, `guess-${i}`)).statusCode);
      // With a limit of 5, five guesses are checked and refused, and the sixth is stopped before
      // its password matters.
      expect(wrong).toEqual([401, 401, 401, 401, 401, 429]);
      // The stranger stays stopped, right password or not; the owner, elsewhere, gets in.
      const stopped = await login(h.app, user.email, user.password);
      expect(stopped.statusCode).toBe(429);
      expect(Number(stopped.headers['retry-after'])).toBeGreaterThan(0);
      expect((await login(h.app, user.email, user.password, OWNER)).statusCode).toBe(200);
    } finally {
      await h.close();
    }
  });

  it('slows guesses from many addresses at one e-mail with a growing delay, not a lock', async () => {
    const h = await harness(target, { loginEmailLimit: 4, loginDelayCapSeconds: 8 });
    try {
      const user = await register(h.app);
      const from = (i: number) => `192.0.2.${i}`;
      const codes: number[] = [];
      for (let i = 0; i < 5; i++)
        codes.push((await login(h.app, user.email, 'x-guess', from(i))).statusCode);
      // The fifth is let through but starts a one-second wait.
      expect(codes).toEqual([401, 401, 401, 401, 401]);
      // The wait belongs to the e-mail, so it holds back even the right password from an address
      // that has not failed.
      const early = await login(h.app, user.email, user.password, OWNER);
      expect(early.statusCode).toBe(429);
      expect(early.headers['retry-after']).toBe('1');
      const waits: string[] = [];
      // Each minute outlasts the current wait, so the first guess is let through and doubles it;
      // the second is refused and shows its length. Refused guesses must not count, or the waits
      // would grow faster than 2, 4, 8.
      for (let i = 0; i < 5; i++) {
        h.clock.now += 60_000;
        await login(h.app, user.email, 'x-guess', from(10 + i));
        waits.push(
          String((await login(h.app, user.email, 'y-guess', from(20 + i))).headers['retry-after']),
        );
      }
      // Doubling up to the cap, and never past it.
      expect(waits).toEqual(['2', '4', '8', '8', '8']);
      // The last wait was 8 seconds, so the owner gets in as soon as it has run out.
      h.clock.now += 8_000;
      expect((await login(h.app, user.email, user.password, OWNER)).statusCode).toBe(200);
    } finally {
      await h.close();
    }
  });

  it('holds across processes and restarts: log-in, registration, sponsor codes, scan page', async () => {
    const p = await pair(target, { authRateLimit: 3, scanPageRateLimit: 3, loginFailureLimit: 3 });
    let again: Harness | undefined;
    try {
      const user = await register(p.a.app);
      // Each kind of attempt has its own address, so none uses up another's count. The index gives
      // a fresh e-mail where the address alone is to be counted.
      const attempts: Array<{
        name: string;
        send: (app: FastifyInstance, i: number) => Promise<{ statusCode: number }>;
      }> = [
        { name: 'log-in, one e-mail', send: (app) => login(app, user.email, 'bad-guess') },
        {
          name: 'log-in, many e-mails',
          send: (app, i) => login(app, `n${i}@example.org`, 'bad-guess', '203.0.113.8'),
        },
        {
          name: 'registration',
          send: (app, i) =>
            app.inject({
              method: 'POST',
              url: '/auth/register',
              remoteAddress: '203.0.113.9',
              payload: {
                user: {
                  email: `r${i}@example.org`,
                  password: REGISTERED_KEY,
                  name: 'R',
                  wallet: newWallet(`r${i}@example.org`, app.backend.config.now()).wallet,
                },
              },
            }),
        },
        {
          name: 'sponsor codes',
          send: (app) =>
            app.inject({
              method: 'POST',
              url: `/tickets-scan/scan-ticket/1048579/${encodeURIComponent(user.email)}`,
              remoteAddress: '203.0.113.10',
              payload: { sponsorCode: 'guess' },
            }),
        },
        {
          name: 'scan page',
          send: (app) =>
            app.inject({
              method: 'GET',
              url: `/tickets-scan/scan-ticket/1048579/${encodeURIComponent(user.email)}`,
              remoteAddress: '203.0.113.11',
            }),
        },
      ];
      // The attempts alternate between the backends, so each has seen only one before its last. A
      // 429 at the fourth, with a limit of 3, is possible only if they share the count.
      for (const attempt of attempts) {
        const codes = [
          (await attempt.send(p.a.app, 1)).statusCode,
          (await attempt.send(p.b.app, 2)).statusCode,
          (await attempt.send(p.a.app, 3)).statusCode,
          (await attempt.send(p.b.app, 4)).statusCode,
        ];
        expect(codes.slice(3), attempt.name).toEqual([429]);
        expect(codes.slice(0, 3), attempt.name).not.toContain(429);
      }
      again = await p.restart();
      // The new backend has handled no request yet, so a 429 on its first of each kind must come
      // from counts kept in the database.
      for (const attempt of attempts) {
        expect(
          (await attempt.send(again.app, 5)).statusCode,
          `${attempt.name} after a restart`,
        ).toBe(429);
      }
      // The window passes for every throttle.
      again.clock.now += 16 * 60_000;
      expect((await login(again.app, user.email, user.password)).statusCode).toBe(200);
    } finally {
      // The third backend exists only if the test got as far as the restart.
      await p.close(...(again ? [again] : []));
    }
  });
});
