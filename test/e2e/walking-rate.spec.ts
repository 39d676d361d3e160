// Right after the backend cuts a day record to its walking rate: the activity tab offers only
// what the backend will pay, says the rest counts later today, and a claim of it is paid once.
import {
  buildAppIfNeeded,
  button,
  dialog,
  expect,
  newUser,
  nodeBalance,
  openTab,
  type RunningSystem,
  test as shared,
  signUp,
  startSystem,
  walk,
  watchClaims,
} from './support/index.js';

// The steps on record this journey aims at: 2500 steps are 10 VT.
const LIMIT = 2500;

// A system of its own whose backend takes 2500 steps by now, and a few more each minute.
const test = shared.extend<{ own: RunningSystem }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature
  own: async ({}, use) => {
    const elapsed = (Date.now() % 86_400_000) / 1000;
    const running = await startSystem({
      appDir: buildAppIfNeeded(),
      maxStepsPerSecond: LIMIT / Math.max(elapsed, 1),
    });
    await use(running);
    await running.close();
  },
  baseURL: async ({ own }, use) => {
    await use(own.appUrl);
  },
});

test('a cut post shows the cut, offers only claimableVt, and its claim is paid once', async ({
  page,
  own,
}) => {
  test.setTimeout(120_000);
  const user = newUser('rate');
  await signUp(page, user);
  const claims = await watchClaims(page);
  await openTab(page, 'activity');
  const clamped = page.waitForResponse(
    async (answer) =>
      answer.url().endsWith('/activity/') &&
      answer.request().method() === 'POST' &&
      (await answer.json().catch(() => ({}))).clamped === true,
    { timeout: 20_000 },
  );
  await walk(page, 5000);
  const answer = (await (await clamped).json()) as {
    unclaimed: { steps: number };
    claimableVt: number;
  };
  // The phone posted its own 5000; the backend kept what can have been walked by now.
  expect(answer.unclaimed.steps).toBeGreaterThanOrEqual(LIMIT);
  expect(answer.unclaimed.steps).toBeLessThan(5000);
  expect(answer.claimableVt).toBeGreaterThanOrEqual(10);
  expect(answer.claimableVt).toBeLessThan(20);

  const later = page.getByTestId('later-steps');
  await expect(later).toContainText('are above the walking rate so far: they count later today');
  const offered = Number((await page.getByTestId('unclaimed-vt').textContent())?.split(' ')[0]);
  expect(offered).toBeGreaterThanOrEqual(10);
  expect(offered).toBeLessThan(20);
  const steps = Number((await page.getByTestId('unclaimed-steps').textContent())?.split(' ')[0]);
  expect(steps).toBeLessThan(5000);
  expect(Number((await later.textContent())?.trim().split(' ')[0])).toBe(5000 - steps);

  await button(page, 'Claim rewards').click();
  const claimDialog = dialog(page, 'Claim rewards');
  await expect(claimDialog.getByTestId('claim-tokens')).toHaveText(/\+ 1\d VT/);
  const tokens = Number(
    (await claimDialog.getByTestId('claim-tokens').textContent())?.match(/\+ (\d+) VT/)?.[1],
  );
  await claimDialog.getByRole('button', { name: 'Validate' }).click();
  const validated = dialog(page, 'Validated!');
  await expect(validated.getByText('Your VTs have been sent to your wallet.')).toBeVisible({
    timeout: 20_000,
  });
  await validated.getByRole('button', { name: 'Back to my activity' }).click();
  // Paid once, for no more than the backend offered when the claim went.
  expect(claims.keys.size).toBe(1);
  expect(claims.paid()).toBeGreaterThanOrEqual(tokens);
  expect(claims.paid()).toBeLessThan(20);
  const token = await page.evaluate(() => localStorage.getItem('accessToken'));
  const record = await fetch(`${own.backendUrl}/users/${encodeURIComponent(user.email)}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const address = ((await record.json()) as { wallet: { address: string } }).wallet.address;
  await expect
    .poll(() => nodeBalance(address, undefined, own.nodeUrl), { timeout: 10_000 })
    .toBe(`${claims.paid()}.00000000`);
});
