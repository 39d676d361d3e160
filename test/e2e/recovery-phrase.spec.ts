// The recovery phrase: shown and checked at sign-up, shown again on the wallet tab behind the
// password, and "Forgot password?" with it: the same wallet under a new password.
import type { Page, Request } from '@playwright/test';
import { validateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import {
  button,
  claimAll,
  dayAnswered,
  dialog,
  expect,
  expectAccessible,
  logIn,
  logOut,
  newUser,
  nodeBalance,
  openSettings,
  openTab,
  screenshot,
  signUp,
  system,
  type TestUser,
  test,
  userRecord,
  walk,
} from './support/index.js';

/** From the welcome step to the "Forgot password?" page. */
async function openRecovery(page: Page) {
  await button(page, 'Log in').click();
  await button(page, 'Forgot password?').click();
  await expect(page).toHaveURL(/\/recover$/);
  await expect(page.getByRole('heading', { name: 'Forgot password?' })).toBeVisible();
}

/**
 * Fills a field of one page by its label: Ionic keeps the pages it came through in the DOM, so
 * the log-in's "Email" is there beside the recovery's.
 */
async function fillOn(page: Page, selector: string, label: string, value: string) {
  const field = page.locator(selector).getByRole('textbox', { name: label, exact: true });
  await field.click();
  await field.fill(value);
}

async function fillRecovery(page: Page, user: TestUser, phrase: string, password: string) {
  await fillOn(page, 'app-recover', 'Email', user.email);
  await fillOn(page, 'app-recover', 'Recovery phrase', phrase);
  await fillOn(page, 'app-recover', 'New password', password);
  await fillOn(page, 'app-recover', 'Confirm new password', password);
}

/** Every recovery request's body, in order. */
function watchRecoveries(page: Page) {
  const bodies: string[] = [];
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && request.url().endsWith('/auth/recover'))
      bodies.push(request.postData() ?? '');
  });
  return bodies;
}

/** The words with their last one changed so that the checksum fails. */
function badChecksum(words: string[]): string {
  for (const other of wordlist) {
    const phrase = [...words.slice(0, 11), other].join(' ');
    if (!validateMnemonic(phrase, wordlist)) return phrase;
  }
  throw new Error('No word breaks the checksum');
}

test('the phrase of the sign-up sets a new password on the same wallet, once', async ({ page }) => {
  const user = newUser('forgetful');
  const next = `${user.password}-new`;
  const words = await signUp(page, user);
  expect(words).toHaveLength(12);
  const { address } = (await userRecord(page, user.email)).wallet;
  await openTab(page, 'activity');
  const answered = dayAnswered(page, 250);
  await walk(page, 250);
  await answered;
  await claimAll(page);
  const balance = await nodeBalance(address);
  expect(Number(balance)).toBeGreaterThan(0);

  // Shown again in settings, only behind the password.
  await openSettings(page);
  await button(page, 'Recovery phrase').click();
  const shown = dialog(page, 'Recovery phrase');
  await fillOn(page, 'ion-modal', 'Password', 'not my password');
  await shown.getByRole('button', { name: 'Show the words' }).click();
  await expect(shown.getByText('Wrong password.')).toBeVisible({ timeout: 15_000 });
  await expect(shown.getByRole('listitem')).toHaveCount(0);
  await fillOn(page, 'ion-modal', 'Password', user.password);
  await shown.getByRole('button', { name: 'Show the words' }).click();
  await expect(shown.getByRole('listitem')).toHaveText(words, { timeout: 15_000 });
  await shown.getByRole('button', { name: 'Close' }).click();
  await expect(shown).toBeHidden();
  await logOut(page);

  // A phrase that is not one is refused on the phone.
  const recoveries = watchRecoveries(page);
  await openRecovery(page);
  await fillRecovery(page, user, badChecksum(words), next);
  await button(page, 'Set the new password').click();
  await expect(page.getByText('The recovery phrase is not valid.')).toBeVisible();
  await fillOn(page, 'app-recover', 'Recovery phrase', words.slice(1).join(' '));
  await button(page, 'Set the new password').click();
  await expect(page.getByText('The recovery phrase must be 12 words.')).toBeVisible();
  expect(recoveries).toEqual([]);
  await expectAccessible(page, 'forgot password');
  await screenshot(page, 'recover-refused');

  await fillOn(page, 'app-recover', 'Recovery phrase', words.join(' '));
  await button(page, 'Set the new password').click();
  await expect(page).toHaveURL(/\/tabs\/home$/, { timeout: 20_000 });
  expect(recoveries).toHaveLength(1);
  // The words stay on the phone: only the key, the keystore and the wallet's signature go.
  expect(Object.keys(JSON.parse(recoveries[0] ?? '{}'))).toEqual([
    'email',
    'password',
    'keystore',
    'proof',
  ]);
  expect(recoveries[0]).not.toContain(words.slice(0, 2).join(' '));
  await openTab(page, 'wallet');
  await expect(page.getByTestId('wallet-address')).toHaveText(address);
  await expect
    .poll(async () => Number.parseFloat((await page.getByTestId('wallet-vt').textContent()) ?? ''))
    .toBe(Number(balance));

  // The same request again is a replay.
  const replay = await fetch(`${system().backendUrl}/auth/recover`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: recoveries[0],
  });
  expect(replay.status).toBe(409);
  expect(await replay.json()).toMatchObject({ message: 'This recovery was used already.' });

  // The old password is refused, the new one logs in to the same wallet.
  await logOut(page);
  await button(page, 'Log in').click();
  await fillOn(page, 'app-login', 'Email', user.email);
  await fillOn(page, 'app-login', 'Password', user.password);
  await button(page, 'Log in').click();
  const error = dialog(page, 'Error');
  await expect(error.getByText('Wrong email or password.')).toBeVisible({ timeout: 15_000 });
  await error.getByRole('button', { name: 'Close' }).click();
  await expect(error).toBeHidden();
  await logIn(page, { ...user, password: next });
  await openTab(page, 'wallet');
  await expect(page.getByTestId('wallet-address')).toHaveText(address);
});

test("another account's e-mail with this phrase is refused in words", async ({ page, browser }) => {
  const owner = newUser('owner');
  const stranger = newUser('stranger');
  const ownerContext = await browser.newContext();
  await signUp(await ownerContext.newPage(), stranger);
  await ownerContext.close();
  const words = await signUp(page, owner);
  await logOut(page);
  await openRecovery(page);
  await fillRecovery(page, stranger, words.join(' '), `${owner.password}-new`);
  await button(page, 'Set the new password').click();
  await expect(page.getByText("This recovery phrase is not this account's wallet.")).toBeVisible({
    timeout: 15_000,
  });
  await expect(page).toHaveURL(/\/recover$/);
});
