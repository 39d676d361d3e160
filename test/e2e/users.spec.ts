// Two people on one phone: what one walked, claimed and joined never shows for the other, and
// what one had not sent yet is still there at that person's next log-in.
import type { Page } from '@playwright/test';
import {
  button,
  dialog,
  expect,
  fill,
  fillSignUp,
  newUser,
  nodeBalance,
  openSettings,
  openTab,
  passPhraseStep,
  type SystemInfo,
  screenshot,
  signUp,
  type TestUser,
  test,
  userRecord,
  walk,
  watchClaims,
} from './support/index.js';

/**
 * Matched against the `data-tree` attribute in the market, so an entry with this value has to be
 * on offer there before A can join it.
 */
const TREE = 1048586;

/**
 * Expects a logged-in page and leaves it on the welcome screen at /login, which is where B's
 * sign-up and logInFromWelcome pick up.
 */
async function logOut(page: Page) {
  await openSettings(page);
  await button(page, 'Log out').click();
  const confirm = dialog(page, 'Log out');
  await expect(confirm.getByText('Do you want to log out?')).toBeVisible();
  await screenshot(page, 'logout-confirm');
  // The settings button and the confirming one share the name 'Log out', so this click is looked
  // up inside the dialog.
  await confirm.getByRole('button', { name: 'Log out' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('Sign up and earn rewards')).toBeVisible();
}

/**
 * Presses two buttons named 'Log in': the first opens the form from the welcome screen, the second
 * submits it.
 */
async function logInFromWelcome(page: Page, user: TestUser) {
  await button(page, 'Log in').click();
  await fill(page, 'Email', user.email);
  await fill(page, 'Password', user.password);
  await button(page, 'Log in').click();
  await expect(page).toHaveURL(/\/tabs\/home$/, { timeout: 15_000 });
}

/** The backend's day record of today, with the page's current token. */
async function dayRecord(page: Page, system: SystemInfo, email: string) {
  // Read anew at each call, so after a change of person the request carries the token of whoever
  // is logged in now; callers pass that person's email.
  const token = await page.evaluate(() => localStorage.getItem('accessToken'));
  // The key is the UTC day, whatever the machine's time zone: 23:30 on 4 March at UTC-5 already
  // asks for 5 March.
  const today = new Date().toISOString().slice(0, 10);
  const answer = await fetch(
    `${system.backendUrl}/activity/${encodeURIComponent(email)}/${today}`,
    {
      headers: { authorization: `Bearer ${token}` },
    },
  );
  return (await answer.json()) as { unclaimed?: { steps: number }; converted?: { steps: number } };
}

test('sign up A, walk, log out, sign up B: B starts empty, and A finds everything again', async ({
  page,
  system,
}) => {
  test.setTimeout(150_000);
  const a = newUser('first');
  const b = newUser('second');
  const claims = await watchClaims(page);
  await signUp(page, a);
  const aAddress = (await userRecord(page, a.email)).wallet.address;

  // A claims 20 VT, joins a tree and walks 700 steps more, then logs out at once.
  await openTab(page, 'activity');
  // At 250 steps for 1 VT, 5000 steps make the 20 VT expected below.
  await walk(page, 5000);
  await button(page, 'Claim rewards').click();
  await dialog(page, 'Claim rewards').getByRole('button', { name: 'Validate' }).click();
  await dialog(page, 'Validated!').getByRole('button', { name: 'Back to my activity' }).click();
  // Waiting for the paid balance keeps the two walks apart: the 700 steps that follow come after
  // the claim, so they stay unclaimed beside 5000 converted ones.
  await expect(page.getByTestId('balance-pill')).toHaveText('Total 20.00000000 VT', {
    timeout: 15_000,
  });
  await openTab(page, 'market');
  await page.locator(`app-market [data-tree="${TREE}"]`).click();
  await page.locator('app-tree-details').getByRole('button', { name: 'Collaborate' }).click();
  await openTab(page, 'activity');
  await walk(page, 700);
  await expect(page.getByTestId('unclaimed-steps')).toHaveText('700 steps');
  await logOut(page);
  // With the token gone from storage, nothing B does next can be sent under A's session by way of
  // it.
  expect(await page.evaluate(() => localStorage.getItem('accessToken'))).toBeNull();

  // B on the same phone.
  await button(page, 'Sign up').click();
  await fillSignUp(page, b);
  await button(page, 'Create your account').click();
  await passPhraseStep(page);
  const success = dialog(page, 'Congratulations!');
  await success.getByRole('button', { name: 'Continue' }).click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await expect(page.getByRole('heading', { name: 'Your garden is empty!' })).toBeVisible();
  await expect(page.getByTestId('home-balance')).toHaveText(/Total\s+0(\.0+)?\s+VT/);
  await openTab(page, 'activity');
  // A left 700 unclaimed and 5000 converted steps on this phone, so a zero in both places shows
  // that neither figure carried over.
  await expect(page.getByTestId('unclaimed-steps')).toHaveText('0 steps');
  await expect(page.getByTestId('converted-steps')).toHaveText('0');
  await openTab(page, 'wallet');
  await expect(page.getByTestId('wallet-vt')).toHaveText(/^0(\.0+)? VT$/);
  const bAddress = (await userRecord(page, b.email)).wallet.address;
  expect(bAddress).not.toBe(aAddress);
  // A number unlike A's makes a mix-up visible: if the 700 waiting steps were sent along with B's,
  // the record would read 740 instead of 40.
  await walk(page, 40);
  await expect
    .poll(async () => (await dayRecord(page, system, b.email)).unclaimed?.steps, {
      timeout: 15_000,
    })
    .toBe(40);
  expect((await dayRecord(page, system, b.email)).converted?.steps).toBe(0);
  await logOut(page);

  // A again: the claim, the tree and the 700 steps that had not been sent.
  await logInFromWelcome(page, a);
  await expect(page.locator('app-home').getByRole('region', { name: 'Current tree' })).toBeVisible({
    timeout: 15_000,
  });
  await openTab(page, 'activity');
  await expect(page.getByTestId('converted-steps')).toHaveText('5000', { timeout: 15_000 });
  // The screen has to show the waiting steps again first; the poll after it then checks that they
  // also reach the backend, in A's record.
  await expect(page.getByTestId('unclaimed-steps')).toHaveText('700 steps');
  await expect(page.getByTestId('balance-pill')).toHaveText('Total 20.00000000 VT');
  await expect
    .poll(async () => (await dayRecord(page, system, a.email)).unclaimed?.steps, {
      timeout: 15_000,
    })
    .toBe(700);
  // Still one payment of 20 VT: logging in again and sending the 700 steps must not repeat the
  // claim.
  expect(claims.paid()).toBe(20);
  expect(await nodeBalance(aAddress)).toBe('20.00000000');
  expect(await nodeBalance(bAddress)).toMatch(/^0(\.0+)?$/);
});
