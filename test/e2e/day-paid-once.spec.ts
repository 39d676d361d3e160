// A day's steps earn their VT once, whatever its claims: what the activity tab offers, and what
// it shows as earned, is what the backend pays, not a rounding of each claim's steps.
import {
  button,
  claimAll,
  dayAnswered,
  expect,
  newUser,
  nodeBalance,
  openTab,
  signUp,
  test,
  userRecord,
  walk,
  watchClaims,
} from './support/index.js';

test('claims of a few steps at a time earn the VT of the day’s steps, once', async ({ page }) => {
  test.setTimeout(120_000);
  const user = newUser('split');
  const claims = await watchClaims(page);
  await signUp(page, user);
  const { address } = (await userRecord(page, user.email)).wallet;
  await openTab(page, 'activity');
  const tokens = page.getByTestId('unclaimed-vt');
  const earned = page.getByTestId('converted-vt');
  const progressText = page.getByTestId('vt-progress-text');

  // 125 steps are 1 VT.
  let answered = dayAnswered(page, 125);
  await walk(page, 125);
  expect(await answered).toMatchObject({ claimableVt: 1, paidVt: 0 });
  await expect(tokens).toHaveText('1 VT');
  await claimAll(page);
  await expect(earned).toHaveText('1 VT');
  await expect(progressText).toHaveText('1 of 40 VT today');

  // 125 more make 250 steps, still 1 VT, and that one is paid: nothing to claim.
  answered = dayAnswered(page, 125);
  await walk(page, 125);
  expect(await answered).toMatchObject({ claimableVt: 0, paidVt: 1 });
  await expect(tokens).toHaveText('0 VT');
  await expect(button(page, 'Claim rewards')).toBeDisabled();
  await expect(progressText).toHaveText('1 of 40 VT today');

  // 250 more make 500 steps, 2 VT: one is left to claim, not the 2 of the 375 unclaimed alone.
  answered = dayAnswered(page, 375);
  await walk(page, 250);
  expect(await answered).toMatchObject({ claimableVt: 1, paidVt: 1 });
  await expect(tokens).toHaveText('1 VT');
  await claimAll(page);
  await expect(earned).toHaveText('2 VT');
  await expect(progressText).toHaveText('2 of 40 VT today');
  await expect(page.getByTestId('converted-steps')).toHaveText('500');
  expect(claims.paid()).toBe(2);
  await expect.poll(() => nodeBalance(address)).toBe('2.00000000');
  const today = page.locator('[data-testid="history-bar"][aria-current="date"]');
  await expect(today).toHaveAttribute('data-steps', '500');
  await expect(today).toHaveAttribute('aria-label', /: 500 steps, 2 VT$/);
});
