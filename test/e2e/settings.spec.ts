// Settings: reached from every tab; leaving (the account deleted, its wallet never opening a new
// one), taking one's data along, and a log-out after which the phone names nobody.
import { readFile } from 'node:fs/promises';
import type { Download, Page } from '@playwright/test';
import { AppCrypt, Base58, Crypt, utf8Encode } from '@veltrana/chain';
import { ACCOUNT_DELETED } from '../../src/contract/account.js';
import { authKeyOf } from '../../src/contract/auth-key.js';
import { walletProofStatement } from '../../src/contract/wallet-proof.js';
import {
  button,
  dayAnswered,
  dayKey,
  dialog,
  expect,
  expectAccessible,
  fill,
  fillSignUp,
  logInRefused,
  logOut,
  newUser,
  openSettings,
  openTab,
  passPhraseStep,
  screenshot,
  seedDays,
  signUp,
  system,
  test,
  userRecord,
  walk,
} from './support/index.js';

/**
 * `as const` keeps the literal names, so each `tab` of the loop fits the union that `openTab`
 * accepts; plain strings would not type-check.
 */
const TABS = ['activity', 'garden', 'home', 'wallet', 'market'] as const;

/** Every registration request's body, in order. */
function watchRegistrations(page: Page) {
  // The listener goes on filling this same array after the return, so call this before the first
  // sign-up and read the entries afterwards.
  const bodies: { user: { wallet: { keystore: unknown } } }[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/auth/register'))
      bodies.push(request.postDataJSON());
  });
  return bodies;
}

/**
 * A registration signed by the wallet of `words` (the phrase's key, as the app makes it), for
 * `email`, sent straight to the backend.
 */
async function registerWallet(words: string[], email: string, keystore: unknown) {
  const seed = await Crypt.seedFromMnemonic(words.join(' '));
  const pair = await Crypt.getKeyPairFromSeed(await Crypt.generateAccountSeed(seed, 0));
  // One timestamp serves both the signed statement and the proof: the signature covers the e-mail
  // and this very number, so a second clock reading could break the match.
  const timestamp = Date.now();
  const signature = AppCrypt.sign(
    utf8Encode(walletProofStatement(email, timestamp)),
    pair.secretKey,
  );
  const wallet = {
    publicKey: Base58.encodeSync(pair.publicKey),
    address: await Crypt.addressByPublicKey(pair.publicKey),
    keystore,
    proof: { timestamp, signature: Base58.encodeSync(signature) },
  };
  // Sent from the test process and not by the page, so `watchRegistrations` does not record it.
  // The password travels as the key that `authKeyOf` derives from it and the e-mail.
  const answer = await fetch(`${system().backendUrl}/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      user: { email, password: await authKeyOf('pw-a-new-account', email), name: 'Again', wallet },
    }),
  });
  // A refusal is returned and not thrown, so the caller can check its status. The address is the
  // one derived here from the words, not one the backend reported.
  return { status: answer.status, body: await answer.json(), address: wallet.address };
}

test('settings opens from the profile button of each tab, shows the user, and goes back there', async ({
  page,
}) => {
  const user = newUser('settled');
  await signUp(page, user);
  for (const tab of TABS) {
    await openTab(page, tab);
    await openSettings(page);
    await expect(page.getByTestId('settings-name')).toHaveText(user.name);
    await expect(page.getByTestId('settings-email')).toHaveText(user.email);
    // The settings page is checked and pictured on one round only, the one that starts from home.
    if (tab === 'home') {
      await expectAccessible(page, 'settings');
      await screenshot(page, 'settings');
    }
    await page.getByTestId('settings-back').click();
    // The pattern ends at the tab's name: after garden only an address ending in `/tabs/garden`
    // passes, so a Back that led to home each time would fail.
    await expect(page).toHaveURL(new RegExp(`/tabs/${tab}$`));
  }
  // The wallet tab keeps a way there where "Log out" was.
  await openTab(page, 'wallet');
  // Clicked directly, because `openSettings` would take the profile button instead of this one.
  await page.getByTestId('wallet-settings').click();
  await expect(page).toHaveURL(/\/tabs\/settings$/);
  await page.getByTestId('settings-back').click();
  await expect(page).toHaveURL(/\/tabs\/wallet$/);
});

test('a deleted account cannot log in, its e-mail signs up with a new wallet, and the old wallet opens no account', async ({
  page,
}) => {
  // Two sign-ups, a deletion and a refused log-in run in one test, and single waits in it may take
  // 15 or 20 seconds.
  test.setTimeout(120_000);
  const user = newUser('leaving');
  // Must come before `signUp`: entry 0 is then the old wallet's registration, whose keystore is
  // sent again at the end. The later sign-up only appends to the list.
  const registrations = watchRegistrations(page);
  const words = await signUp(page, user);
  // Read while the account exists, since `userRecord` needs the page's stored token and a 200
  // answer; the deletion removes both.
  const old = (await userRecord(page, user.email)).wallet;

  await openSettings(page);
  await button(page, 'Delete account').click();
  const deletion = dialog(page, 'Delete account');
  await expect(deletion.getByText('This wallet cannot open a new account:')).toBeVisible();
  await expect(deletion.getByText('Keep your recovery phrase.')).toBeVisible();
  await expectAccessible(page, 'the deletion dialog');
  await screenshot(page, 'delete-account-dialog');
  // Checked on the phone first: a wrong password sends nothing.
  const deletes: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/auth/delete')) deletes.push(request.method());
  });
  await fill(page, 'Password', 'not my password');
  await deletion.getByRole('button', { name: 'Delete my account' }).click();
  await expect(deletion.getByText('Wrong password.')).toBeVisible({ timeout: 15_000 });
  // Looked at once the error shows, when the attempt has run its course; the one POST expected
  // further down therefore belongs to the second attempt.
  expect(deletes).toEqual([]);
  await fill(page, 'Password', user.password);
  await deletion.getByRole('button', { name: 'Delete my account' }).click();

  const deleted = dialog(page, 'Account deleted');
  await expect(deleted.getByText(ACCOUNT_DELETED)).toBeVisible({ timeout: 20_000 });
  await expect(page).toHaveURL(/\/login$/);
  expect(deletes).toEqual(['POST']);
  await deleted.getByRole('button', { name: 'Close' }).click();
  await expect(deleted).toBeHidden();
  expect(await page.evaluate(() => localStorage.getItem('accessToken'))).toBeNull();

  // The password is the one that worked before, so the refusal comes from the account being gone.
  // The helper ends on the welcome step, where the next click finds "Sign up".
  await logInRefused(page, user);

  // The same e-mail again: a new account with a new wallet.
  await button(page, 'Sign up').click();
  // The steps are taken singly because `signUp` would load the app anew and expect the onboarding
  // first.
  await fillSignUp(page, user);
  await button(page, 'Create your account').click();
  await passPhraseStep(page);
  const success = dialog(page, 'Congratulations!');
  await success.getByRole('button', { name: 'Continue' }).click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await openTab(page, 'wallet');
  await expect(page.getByTestId('wallet-address')).not.toHaveText(old.address);
  // An empty field would also differ from the old address, so some visible text is required too.
  await expect(page.getByTestId('wallet-address')).toHaveText(/\S/);

  // The old wallet, proven by its own key, is refused for any account.
  const again = await registerWallet(
    words,
    newUser('old-wallet').email,
    registrations[0]?.user.wallet.keystore,
  );
  // Equal addresses show that the words led back to the old wallet's key. As the e-mail is a fresh
  // one, the 409 can only concern the wallet.
  expect(again.address).toBe(old.address);
  expect(again.status).toBe(409);
  expect(again.body).toMatchObject({ message: 'This wallet already belongs to another account' });
});

test('"Download my data" gives the export with every day walked, and the days as CSV', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const user = newUser('exporting');
  await signUp(page, user);
  // The day between these two is left out, and the exact comparisons below would fail if the
  // export listed it.
  const earlier = { [dayKey(-3)]: 1200, [dayKey(-1)]: 3400 };
  // Needs the sign-up first: `seedDays` looks the user up by e-mail and throws when there is none.
  await seedDays(user.email, earlier);
  await openTab(page, 'activity');
  // The wait is set up before the walk, or the post could go out unseen; it is awaited before the
  // export, so today's 250 steps have been answered by then.
  const answered = dayAnswered(page, 250);
  await walk(page, 250);
  await answered;

  await openSettings(page);
  const downloads: Download[] = [];
  page.on('download', (download) => downloads.push(download));
  await button(page, 'Download my data').click();
  await expect(page.getByText('Your data is ready.')).toBeVisible({ timeout: 15_000 });
  // The download events may arrive after the message shows, so the count is polled.
  await expect.poll(() => downloads.length).toBe(2);

  const today = dayKey(0);
  const byName = new Map(downloads.map((d) => [d.suggestedFilename(), d]));
  expect([...byName.keys()].sort()).toEqual([
    `veltrana-data-${today}.json`,
    `veltrana-days-${today}.csv`,
  ]);
  const text = async (name: string) =>
    readFile((await byName.get(name)?.path()) ?? '', { encoding: 'utf8' });
  const data = JSON.parse(await text(`veltrana-data-${today}.json`)) as {
    account: { email: string; wallet: { address: string } };
    days: { date: string; unclaimed: { steps: number } }[];
  };
  expect(data.account.email).toBe(user.email);
  expect(data.account.wallet.address).toBe((await userRecord(page, user.email)).wallet.address);
  const walked = { ...earlier, [today]: 250 };
  expect(Object.fromEntries(data.days.map((d) => [d.date, d.unclaimed.steps]))).toEqual(walked);

  // Each row ends in CRLF, the last one included, so three days split into five parts: the header,
  // three rows and an empty string.
  const rows = (await text(`veltrana-days-${today}.csv`)).split('\r\n');
  expect(rows[0]).toBe(
    'date,converted_steps,converted_seconds,unclaimed_steps,unclaimed_seconds,vt',
  );
  expect(rows.at(-1)).toBe('');
  // ISO dates sort as text in calendar order, so this also requires the rows to run from the
  // oldest day to today.
  expect(rows.slice(1, -1).map((row) => row.split(',')[0])).toEqual(Object.keys(walked).sort());
  // `seedDays` stores 600 unclaimed seconds with any count and nothing converted, hence 0,0 before
  // 1200,600.
  expect(rows).toContain(`${dayKey(-3)},0,0,1200,600,0`);
});

test('after log-out no storage key or value holds the e-mail', async ({ page }) => {
  // The capitals in the label get into the e-mail, so the search below has to ignore case.
  const user = newUser('Forgotten.Walker');
  await signUp(page, user);
  await openTab(page, 'activity');
  const answered = dayAnswered(page, 300);
  await walk(page, 300);
  await answered;
  // Steps the backend does not take stay on the phone for the user's return.
  await page.route(`${system().backendUrl}/activity/`, (route) => route.abort());
  await walk(page, 200);
  await logOut(page);

  // This function runs inside the page, so it uses browser globals only and hands back plain
  // strings.
  const kept = await page.evaluate(async () => {
    const texts: string[] = [];
    for (const storage of [localStorage, sessionStorage])
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i) ?? '';
        texts.push(key, storage.getItem(key) ?? '');
      }
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      texts.push(info.name);
      const db = await new Promise<IDBDatabase>((done, fail) => {
        // Opened without a version, an existing database keeps its current one and no upgrade
        // runs.
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => done(open.result);
        open.onerror = () => fail(open.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        texts.push(store);
        const keys = await new Promise<IDBValidKey[]>((done, fail) => {
          const ask = db.transaction(store).objectStore(store).getAllKeys();
          ask.onsuccess = () => done(ask.result);
          ask.onerror = () => fail(ask.error);
        });
        texts.push(...keys.map((key) => String(key)));
      }
      db.close();
    }
    // Browsers offer `caches` only in secure contexts, so its absence is allowed for.
    if ('caches' in self)
      for (const name of await caches.keys()) {
        texts.push(name);
        for (const request of await (await caches.open(name)).keys()) texts.push(request.url);
      }
    return texts;
  });
  // The check has something to look at: the user's unsent day is kept, under the salted key.
  expect(kept.some((text) => /^unsentDays:[0-9a-f]{32}$/.test(text))).toBe(true);
  expect(kept.some((text) => /^recoveryPhrase:[0-9a-f]{32}$/.test(text))).toBe(true);
  // Both sides are lowered, and the encoded form is sought as well, because a cached address would
  // carry `%40` in place of `@`.
  const email = user.email.toLowerCase();
  const named = kept.filter((text) => {
    const lower = text.toLowerCase();
    return lower.includes(email) || lower.includes(encodeURIComponent(email));
  });
  // Comparing the list itself, not its length, makes a failure print the texts that name the user.
  expect(named).toEqual([]);
});
