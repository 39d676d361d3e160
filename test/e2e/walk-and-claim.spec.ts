// The road of a claim, end to end: sign up, walk, claim, and see the node's balance; then the
// session across a reload and a log-in on a fresh browser.
import {
  button,
  dayAnswered,
  dialog,
  expect,
  expectAccessible,
  fill,
  logIn,
  newUser,
  nodeBalance,
  openTab,
  passOnboarding,
  passPhraseStep,
  screenshot,
  test,
  userRecord,
  walk,
} from './support/index.js';

// The later tests log in to the account that the first one creates and compare with its `address`.
// Serial mode keeps their order and skips the rest once one fails.
test.describe.configure({ mode: 'serial' });

const user = newUser('claimer');
/**
 * Filled at the end of the sign-up test; the balance poll and the wallet comparison in later tests
 * depend on it.
 */
let address = '';

test('sign-up lands on home with the success dialog', async ({ page }) => {
  await passOnboarding(page);
  await button(page, 'Sign up').click();
  await fill(page, 'Name', user.name);
  await fill(page, 'Email', user.email);
  await fill(page, 'Password', user.password);
  await fill(page, 'Confirm password', user.password);
  await expectAccessible(page, 'sign-up filled');
  await screenshot(page, 'register');
  await button(page, 'Create your account').click();
  await passPhraseStep(page, async () => {
    await expectAccessible(page, 'sign-up recovery phrase');
    await screenshot(page, 'register-phrase');
  });
  const success = dialog(page, 'Congratulations!');
  await expect(success.getByText('Your account was created successfully!')).toBeVisible();
  // The address is checked while the success dialog is still open, since the dialog appears over
  // home and does not hold back the navigation.
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await expectAccessible(page, 'sign-up success dialog');
  await screenshot(page, 'register-success');
  await success.getByRole('button', { name: 'Continue' }).click();
  await expect(success).toBeHidden();
  address = (await userRecord(page, user.email)).wallet.address;
  expect(address).toMatch(/^[1-9A-HJ-NP-Za-km-z]{34}$/);
});

test('walking fills the activity tab; the claim pays 20 VT that the node reports', async ({
  browser,
}) => {
  // A new context shares no storage with the sign-up test, so this journey has to log in before it
  // can walk.
  const context = await browser.newContext();
  const page = await context.newPage();
  await logIn(page, user);
  await openTab(page, 'activity');
  const claim = button(page, 'Claim rewards');
  await expect(page.getByText('You can earn a max of 40 VT per day')).toBeVisible();
  await expect(page.getByTestId('balance-pill')).toHaveText(/Total\s+0(\.0+)?\s+VT/);

  // The button's threshold: 124 steps are 0 VT, 125 are 1 VT, as the backend answers the posts.
  let answered = dayAnswered(page, 124);
  // walk adds steps, while dayAnswered is given the unclaimed total it waits for: 124, then 124 +
  // 1 = 125, then 125 + 4875 = 5000. Each wait is set up before its walk, because an answer that
  // came first would be missed.
  await walk(page, 124);
  await expect(page.getByTestId('unclaimed-steps')).toHaveText('124 steps');
  // VT are rounded to the nearest whole at 250 steps each: 124 / 250 = 0.496 gives 0, and 125 /
  // 250 = 0.5 gives 1.
  expect(await answered).toMatchObject({ claimableVt: 0, paidVt: 0 });
  await expect(page.getByTestId('unclaimed-vt')).toHaveText('0 VT');
  await expect(claim).toBeDisabled();
  answered = dayAnswered(page, 125);
  await walk(page, 1);
  // The step count changes with the walk itself, but the VT figure and the button follow the
  // backend, so its answer is awaited before they are checked.
  await answered;
  await expect(page.getByTestId('unclaimed-vt')).toHaveText('1 VT');
  await expect(claim).toBeEnabled();
  answered = dayAnswered(page, 5000);
  await walk(page, 4875);
  await expect(page.getByTestId('unclaimed-steps')).toHaveText('5000 steps');
  await answered;
  await expect(page.getByTestId('unclaimed-vt')).toHaveText('20 VT');
  await expectAccessible(page, 'activity');
  await screenshot(page, 'activity');

  await claim.click();
  const claimDialog = dialog(page, 'Claim rewards');
  // The label and its figure are separate pieces of text, so the pattern allows for any
  // whitespace, or none, between them.
  await expect(claimDialog.getByTestId('claim-steps')).toHaveText(/Steps\s*5000/);
  await expect(claimDialog.getByTestId('claim-tokens')).toHaveText(/Tokens\s*\+ 20 VT/);
  await expectAccessible(page, 'claim dialog');
  await screenshot(page, 'claim-dialog');
  await claimDialog.getByRole('button', { name: 'Validate' }).click();

  const validated = dialog(page, 'Validated!');
  await expect(validated.getByText('Your VTs have been sent to your wallet.')).toBeVisible();
  await expectAccessible(page, 'validated dialog');
  await screenshot(page, 'claim-validated');
  await validated.getByRole('button', { name: 'Back to my activity' }).click();
  await expect(validated).toBeHidden();

  // The pill shows the node's figure exactly, within a few seconds of the backend's answer.
  await expect.poll(() => nodeBalance(address), { timeout: 10000 }).toBe('20.00000000');
  // The node has reported the payment by this point, so the time allowed here covers just the
  // app's own refresh of the balance.
  await expect(page.getByTestId('balance-pill')).toHaveText('Total 20.00000000 VT', {
    timeout: 5000,
  });
  await expect(page.getByTestId('converted-steps')).toHaveText('5000');
  await expect(page.getByTestId('converted-vt')).toHaveText('20 VT');
  // 600 g for 5000 steps comes to 0.12 g a step.
  await expect(page.getByTestId('converted-co2')).toHaveText('600 g');
  await expect(page.getByTestId('unclaimed-steps')).toHaveText('0 steps');
  await expect(page.getByTestId('unclaimed-vt')).toHaveText('0 VT');
  // The claimed steps have moved to the converted side, which leaves 0 VT to claim and puts the
  // button back below its threshold.
  await expect(claim).toBeDisabled();
  await screenshot(page, 'activity-claimed');

  // A reload keeps the session and the day record.
  await page.reload();
  // Staying on the activity tab shows that the session was restored; a lost one would not leave
  // the page here.
  await expect(page).toHaveURL(/\/tabs\/activity$/);
  await expect(page.getByTestId('converted-steps')).toHaveText('5000', { timeout: 15000 });
  await expect(page.getByTestId('unclaimed-steps')).toHaveText('0 steps');
  await expect(page.getByTestId('balance-pill')).toHaveText('Total 20.00000000 VT');
  await context.close();
});

// Runs against the account from the sign-up test, so the email is known and the password alone is
// wrong.
test('a wrong password is refused and the button comes back', async ({ page }) => {
  await passOnboarding(page);
  await button(page, 'Log in').click();
  await fill(page, 'Email', user.email);
  await fill(page, 'Password', 'not-the-password');
  await button(page, 'Log in').click();
  const error = dialog(page, 'Error');
  await expect(error.getByText('Wrong email or password.')).toBeVisible();
  await screenshot(page, 'login-refused');
  await error.getByRole('button', { name: 'Close' }).click();
  // After a refusal the form must be usable again without a reload: the button is enabled and the
  // page is still at /login.
  await expect(button(page, 'Log in')).toBeEnabled();
  await expect(page).toHaveURL(/\/login$/);
});

test('the right password on a fresh browser restores the same wallet', async ({ browser }) => {
  const context = await browser.newContext();
  const page = await context.newPage();
  await logIn(page, user);
  // This browser has no storage from the sign-up, so an equal address means that log-in brought
  // back the existing wallet and did not create a second one.
  expect((await userRecord(page, user.email)).wallet.address).toBe(address);
  await openTab(page, 'activity');
  // The balance is read for the wallet's own address: the paid 20 VT show again.
  await expect(page.getByTestId('balance-pill')).toHaveText('Total 20.00000000 VT');
  // Nothing was walked in this browser, so the 5000 can come only from the stored day record. It
  // is a figure of today, which ties the tests to one UTC day.
  await expect(page.getByTestId('converted-steps')).toHaveText('5000');
  await expectAccessible(page, 'tab shell');
  await context.close();
});
