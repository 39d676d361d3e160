// Taking care while the node is slow: one payment per tree at a time, and the congratulation
// only once the node has taken it.
import {
  button,
  dialog,
  expect,
  newUser,
  nodeBalance,
  openTab,
  signUp,
  slideToEnd,
  test,
  userRecord,
  walk,
  watchClaims,
} from './support/index.js';

const TREE = 1048585;

test('care tapped twice while the node is slow pays 20 VT once', async ({ page, system }) => {
  test.setTimeout(120_000);
  const user = newUser('carer');
  // The watch starts before sign-up, so the claim made further down is counted; its total is
  // compared at the very end.
  const claims = await watchClaims(page);
  await signUp(page, user);
  const { address } = (await userRecord(page, user.email)).wallet;

  await openTab(page, 'activity');
  // 10000 steps earn 40 VT, twice the price of the care below. A second payment could therefore go
  // through, and would show as a balance of 0 instead of 20.
  await walk(page, 10000);
  await button(page, 'Claim rewards').click();
  await dialog(page, 'Claim rewards').getByRole('button', { name: 'Validate' }).click();
  await dialog(page, 'Validated!').getByRole('button', { name: 'Back to my activity' }).click();
  await expect(page.getByTestId('balance-pill')).toHaveText('Total 40.00000000 VT', {
    timeout: 15_000,
  });

  await openTab(page, 'market');
  await page.locator(`app-market [data-tree="${TREE}"]`).click();
  await page.locator('app-tree-details').getByRole('button', { name: 'Collaborate' }).click();
  await openTab(page, 'home');
  const home = page.locator('app-home');
  const takeCare = home.getByRole('button', { name: 'Take care' });

  // The node's answers to broadcasts come 4 s late.
  let broadcasts = 0;
  // Set only after claiming and joining, so neither is delayed or counted. The count rises before
  // the request is passed on, and the node gets it at once: only its answer is held for 4 s, so
  // the payment is made while the app still waits.
  await page.route(
    (url) => url.href.startsWith(system.nodeUrl) && url.pathname.startsWith('/api/broadcast'),
    async (route) => {
      broadcasts += 1;
      const answer = await route.fetch();
      await new Promise((done) => setTimeout(done, 4000));
      await route.fulfill({ response: answer });
    },
  );
  await takeCare.click();
  const care = dialog(page, 'Take care');
  await slideToEnd(page, 'water');
  const confirm = care.getByRole('button', { name: 'Confirm for 20 VT' });
  await confirm.dblclick();
  await expect(care).toBeHidden();
  await expect(home.getByRole('status')).toHaveText('Your care payment is on its way…');
  await expect(takeCare).toBeDisabled();
  // Without force, Playwright would wait for the disabled button to become enabled and run into
  // its time limit.
  await takeCare.click({ force: true });
  await expect(dialog(page, 'Take care')).toBeHidden();
  // This must run while the answer is still held, since the dialog is expected right after.
  await expect(dialog(page, 'Congratulations!')).toBeHidden();

  const congratulations = dialog(page, 'Congratulations!');
  await expect(
    congratulations.getByText('A prize will be delivered to your garden very soon!'),
  ).toBeVisible({ timeout: 15_000 });
  await congratulations.getByRole('button', { name: 'Back to home' }).click();
  expect(broadcasts).toBe(1);
  // 40 VT less one care of 20 leaves 20.
  await expect.poll(() => nodeBalance(address)).toBe('20.00000000');
  await expect(page.getByTestId('home-balance')).toHaveText('Total 20.00000000 VT');
  expect(claims.paid()).toBe(40);
});
