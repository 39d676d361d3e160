// Watching what the backend says about claims, and slowing or failing its answers on the way
// back to the app (the backend itself always sees and handles the request).
import type { Page, Route } from '@playwright/test';
import { button, dialog, expect } from './fixtures.js';

export interface ClaimWatch {
  /** VT the backend has answered as paid, counted once per claim. */
  paid(): number;
  /** Every Idempotency-Key that the app sent. */
  readonly keys: Set<string>;
  /** How many claim requests the app sent. */
  requests(): number;
  /** How long each answer is held back before the app gets it (0: at once). */
  hold(ms: number): void;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Routes the page's claim requests through the watch. */
export async function watchClaims(page: Page, holdMs = 0): Promise<ClaimWatch> {
  const paid = new Map<string, number>();
  const keys = new Set<string>();
  let count = 0;
  let held = holdMs;
  await page.route('**/transactions/claim-vt', async (route: Route) => {
    if (route.request().method() !== 'POST') return route.continue();
    count += 1;
    keys.add(route.request().headers()['idempotency-key'] ?? '');
    const answer = await route.fetch();
    const body = (await answer.json().catch(() => ({}))) as {
      id?: string;
      status?: string;
      amount?: number;
    };
    if (body.status === 'paid' && body.id) paid.set(body.id, body.amount ?? 0);
    if (held > 0) await sleep(held);
    // The app may have given up on this request meanwhile.
    await route.fulfill({ response: answer }).catch(() => {});
  });
  return {
    paid: () => [...paid.values()].reduce((a, b) => a + b, 0),
    keys,
    requests: () => count,
    hold: (ms) => {
      held = ms;
    },
  };
}

/** Serves the app's runtime config with a shorter time limit on backend requests. */
export async function shortTimeLimit(page: Page, requestTimeoutMs: number): Promise<void> {
  await page.route('**/config.json', async (route) => {
    const answer = await route.fetch();
    const config = (await answer.json()) as Record<string, unknown>;
    await route.fulfill({ json: { ...config, requestTimeoutMs } });
  });
}

/** Resolves when the app has posted a day record with this many unclaimed steps. */
export function dayPosted(page: Page, unclaimedSteps: number) {
  return page.waitForRequest(
    (request) => {
      if (!request.url().endsWith('/activity/') || request.method() !== 'POST') return false;
      const body = request.postDataJSON() as { activity?: { unclaimed?: { steps?: number } } };
      return body.activity?.unclaimed?.steps === unclaimedSteps;
    },
    { timeout: 15_000 },
  );
}

/** The backend's answer to the app's post of a day record with this many unclaimed steps. */
export async function dayAnswered(
  page: Page,
  unclaimedSteps: number,
): Promise<{ claimableVt?: number; paidVt?: number }> {
  const request = await dayPosted(page, unclaimedSteps);
  const answer = await request.response();
  return (await answer?.json()) ?? {};
}

/** Claims what the activity tab offers and waits for "Validated!", then closes it. */
export async function claimAll(page: Page): Promise<void> {
  await button(page, 'Claim rewards').click();
  await dialog(page, 'Claim rewards').getByRole('button', { name: 'Validate' }).click();
  const validated = dialog(page, 'Validated!');
  await expect(validated.getByText('Your VTs have been sent to your wallet.')).toBeVisible({
    timeout: 15_000,
  });
  await validated.getByRole('button', { name: 'Back to my activity' }).click();
  await expect(validated).toBeHidden();
}
