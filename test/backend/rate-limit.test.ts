import { describe, expect, it } from 'vitest';
import { FakeChain, harness, register, targets } from './helpers.js';

describe.each(targets)('rate limits on $name', (target) => {
  it('throttles log-in and registration per client address', async () => {
    const h = await harness(target, { authRateLimit: 3 });
    try {
      const codes: number[] = [];
      for (let i = 0; i < 4; i++) {
        const answer = await h.app.inject({
          method: 'POST',
          url: '/auth/login',
          payload: { email: `n${i}@example.org`, password: 'whatever1' },
        });
        codes.push(answer.statusCode);
        if (answer.statusCode === 429) {
          expect(Number(answer.headers['retry-after'])).toBeGreaterThan(0);
          expect(answer.json()).toEqual({ message: expect.any(String) });
        }
      }
      expect(codes).toEqual([401, 401, 401, 429]);
      // Another client address has its own allowance.
      const other = await h.app.inject({
        method: 'POST',
        url: '/auth/login',
        remoteAddress: '127.0.0.9',
        payload: { email: 'x@example.org', password: 'whatever1' },
      });
      expect(other.statusCode).toBe(401);
    } finally {
      await h.close();
    }
  });

  it('counts failed log-ins per e-mail in the database, for every backend on it', async () => {
    const database = await target.options(true);
    const chain = new FakeChain();
    const a = await harness(target, { chain, loginFailureLimit: 3 }, database);
    const b = await harness(target, { chain, loginFailureLimit: 3 }, database);
    try {
      const user = await register(a.app);
      const login = (app: typeof a.app, password: string) =>
        app.inject({
          method: 'POST',
          url: '/auth/login',
          payload: { email: user.email, password },
        });
      expect((await login(a.app, user.password)).statusCode).toBe(200);
      const wrong = [
        await login(a.app, 'bad-guess-1'),
        await login(b.app, 'bad-guess-2'),
        await login(a.app, 'bad-guess-3'),
      ];
      expect(wrong.map((x) => x.statusCode)).toEqual([401, 401, 401]);
      const locked = await login(b.app, user.password);
      expect(locked.statusCode).toBe(429);
      expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
      // The window passes: the right password works again.
      a.clock.now += 16 * 60_000;
      expect((await login(a.app, user.password)).statusCode).toBe(200);
    } finally {
      await a.close();
      await b.close();
      await database.drop();
    }
  });
});
