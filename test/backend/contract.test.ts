import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authKeyOf, PLAIN_PASSWORD_REFUSED } from '../../src/contract/auth-key.js';
import {
  claimBody,
  type Harness,
  harness,
  newWallet,
  postDay,
  register,
  targets,
} from './helpers.js';

// The limits the app checks its forms with are the ones the backend holds requests to.
describe('the shared limits on the backend', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await harness(targets[0], { dailyVtLimit: 60 });
  });
  afterAll(() => h?.close());

  it('validates a claim against the configured daily cap, not a fixed one', async () => {
    const user = await register(h.app);
    // At 250 steps a VT these steps would back 80 VT, more than the cap allows.
    await postDay(h.app, user, 20_000, 3600);
    const claim = (amount: number) =>
      h.app.inject({
        method: 'POST',
        url: '/transactions/claim-vt',
        headers: user.auth,
        payload: claimBody(h.app, user, amount),
      });
    expect((await claim(50)).statusCode).toBe(200);
    // 61 is one above the configured 60, so it is over the cap even without the 50 already
    // claimed.
    expect((await claim(61)).statusCode).toBe(400);
  });

  it('takes only an authentication key for the password, and leaves its rules to the app', async () => {
    const email = 'short@example.org';
    const { wallet } = newWallet(email, h.app.backend.config.now());
    const register = (password: unknown) =>
      h.app.inject({
        method: 'POST',
        url: '/auth/register',
        payload: { user: { email, password, name: 'Short', wallet } },
      });
    // Short, long enough, too long, almost a key, not text: the password itself, or no key.
    for (const password of ['seven77', 'correct horse', 'x'.repeat(2000), 'ak1:short', 42]) {
      const answer = await register(password);
      expect([answer.statusCode, answer.json()]).toEqual([
        400,
        { message: PLAIN_PASSWORD_REFUSED },
      ]);
    }
    // A key of a short password is no concern of the backend's: it never sees the password.
    expect((await register(await authKeyOf('seven77', email))).statusCode).toBe(201);
  });
});
