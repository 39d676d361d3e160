// Claims under real use: double taps, answers that come late or past the time limit, a reload
// while a claim is on its way, and a refusal. Each is paid once, and credited once.
import {
  button,
  dayPosted,
  dialog,
  expect,
  newUser,
  nodeBalance,
  openTab,
  screenshot,
  shortTimeLimit,
  signUp,
  test,
  userRecord,
  walk,
  watchClaims,
} from './support/index.js';

test('a double tap on Validate and a second claim while one is on its way pay once', async ({
  page,
}) => {
  const user = newUser('double');
  const claims = await watchClaims(page, 6000);
  await signUp(page, user);
  const { address } = (await userRecord(page, user.email)).wallet;
  await openTab(page, 'activity');
  await walk(page, 5000);
  await expect(page.getByTestId('unclaimed-vt')).toHaveText('20 VT', { timeout: 15_000 });

  await button(page, 'Claim rewards').click();
  const validate = dialog(page, 'Claim rewards').getByRole('button', { name: 'Validate' });
  await validate.dblclick();
  await expect(page.getByTestId('claim-pending')).toHaveText('Your claim of 20 VT is on its way…');
  await screenshot(page, 'claim-pending');
  const claim = button(page, 'Claim rewards');
  await expect(claim).toBeDisabled();
  await claim.click({ force: true });
  await expect(dialog(page, 'Claim rewards')).toBeHidden();
  // Nothing reads as paid before the backend says so.
  await expect(dialog(page, 'Validated!')).toBeHidden();

  // Steps that come in while the claim is on its way stay the walker's.
  await walk(page, 300);
  const validated = dialog(page, 'Validated!');
  await expect(validated.getByText('Your VTs have been sent to your wallet.')).toBeVisible({
    timeout: 15_000,
  });
  await validated.getByRole('button', { name: 'Back to my activity' }).click();
  await expect(page.getByTestId('converted-steps')).toHaveText('5000');
  await expect(page.getByTestId('unclaimed-steps')).toHaveText('300 steps');
  await expect(page.getByTestId('claim-pending')).toBeHidden();
  expect(claims.requests()).toBe(1);
  expect(claims.paid()).toBe(20);
  await expect.poll(() => nodeBalance(address)).toBe('20.00000000');
});

test('a claim answered past the time limit is paid once and credited once, across a reload', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const user = newUser('late');
  await shortTimeLimit(page, 2000);
  // Every answer comes after the app has given up on its request.
  const claims = await watchClaims(page, 3500);
  await signUp(page, user);
  const { address } = (await userRecord(page, user.email)).wallet;
  await openTab(page, 'activity');
  const posted = dayPosted(page, 5000);
  await walk(page, 5000);
  await posted;

  await button(page, 'Claim rewards').click();
  await dialog(page, 'Claim rewards').getByRole('button', { name: 'Validate' }).click();
  await expect(page.getByTestId('claim-pending')).toBeVisible();
  // The backend paid the first request; the app does not know it yet and keeps asking.
  await expect.poll(() => nodeBalance(address), { timeout: 15_000 }).toBe('20.00000000');
  await expect.poll(() => claims.requests(), { timeout: 15_000 }).toBeGreaterThan(1);
  await expect(page.getByTestId('claim-pending')).toBeVisible();
  await expect(button(page, 'Claim rewards')).toBeDisabled();

  // A reload takes the same claim up again from the phone's storage.
  await page.reload();
  await expect(page).toHaveURL(/\/tabs\/activity$/);
  await expect(page.getByTestId('claim-pending')).toHaveText('Your claim of 20 VT is on its way…', {
    timeout: 15_000,
  });
  // The backend moved the claimed steps to converted when it paid: the reloaded record says so.
  await expect(page.getByTestId('converted-steps')).toHaveText('5000');
  await expect(page.getByTestId('unclaimed-steps')).toHaveText('0 steps');
  claims.hold(0);
  const validated = dialog(page, 'Validated!');
  await expect(validated).toBeVisible({ timeout: 40_000 });
  await validated.getByRole('button', { name: 'Back to my activity' }).click();
  await expect(page.getByTestId('converted-steps')).toHaveText('5000');
  await expect(page.getByTestId('unclaimed-steps')).toHaveText('0 steps');
  await expect(button(page, 'Claim rewards')).toBeDisabled();
  expect(claims.keys.size).toBe(1);
  expect(claims.paid()).toBe(20);
  expect(await nodeBalance(address)).toBe('20.00000000');

  // The credit reached the backend: a second reload shows it, and offers nothing to claim.
  await page.reload();
  await expect(page.getByTestId('converted-steps')).toHaveText('5000', { timeout: 15_000 });
  await expect(page.getByTestId('unclaimed-steps')).toHaveText('0 steps');
  await expect(page.getByTestId('claim-pending')).toBeHidden();
});

test('a claim above what the steps earn is refused, says why and leaves the steps unclaimed', async ({
  page,
}) => {
  const user = newUser('refused');
  await signUp(page, user);
  const { address } = (await userRecord(page, user.email)).wallet;
  // The claim asks for one VT more than the backend offered: the backend itself refuses it.
  let asked = 0;
  await page.route('**/transactions/claim-vt', async (route) => {
    const body = route.request().postDataJSON() as { amount: number };
    asked = body.amount;
    await route.continue({ postData: JSON.stringify({ ...body, amount: body.amount + 1 }) });
  });
  await openTab(page, 'activity');
  await walk(page, 5000);
  await button(page, 'Claim rewards').click();
  await dialog(page, 'Claim rewards').getByRole('button', { name: 'Validate' }).click();

  const failure = dialog(page, 'Claim not paid');
  await expect(failure.getByText('At most 20 VT can be claimed for these steps')).toBeVisible({
    timeout: 15_000,
  });
  expect(asked).toBe(20);
  await screenshot(page, 'claim-refused');
  await expect(dialog(page, 'Validated!')).toBeHidden();
  await failure.getByRole('button', { name: 'Back to my activity' }).click();
  await expect(page.getByTestId('unclaimed-steps')).toHaveText('5000 steps');
  await expect(page.getByTestId('converted-steps')).toHaveText('0');
  await expect(page.getByTestId('unclaimed-vt')).toHaveText('20 VT');
  await expect(button(page, 'Claim rewards')).toBeEnabled();
  expect(await nodeBalance(address)).toMatch(/^0(\.0+)?$/);
});
