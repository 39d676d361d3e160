/*
 * Starts one backend on the SQLite target with a daily cap of 60 VT and sends it requests through
 * `inject`, so that the configured cap and the password rule decide the answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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

  it('refuses a short password in the words the app shows', async () => {
    const email = 'short@example.org';
    // The proof takes its time from the backend's clock, which `harness` holds at `NOON`.
    const { wallet } = newWallet(email, h.app.backend.config.now());
    const answer = await h.app.inject({
      method: 'POST',
      url: '/auth/register',
      payload: { user: { email, password: 'seven77', name: 'Short', wallet } },
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ message: 'The password must have at least 8 characters.' });
  });
});
