// The password stays on the phone: sign-up, log-in and the password change send authentication
// keys; only an account from before them is moved over, by one request that carries the password.
import { join } from 'node:path';
import type { Page, Request } from '@playwright/test';
import { Base58, Crypt, KeyPair } from '@veltrana/chain';
import { sql } from 'kysely';
import { openDatabase } from '../../server/backend/db/database.js';
import { hashPassword } from '../../server/backend/passwords.js';
import { createKeystore } from '../../src/app/services/keystore.js';
import {
  button,
  claimAll,
  dayAnswered,
  dialog,
  expect,
  fill,
  logIn,
  logInRefused,
  logOut,
  newUser,
  nodeBalance,
  openSettings,
  openTab,
  screenshot,
  signUp,
  system,
  test,
  userRecord,
  walk,
} from './support/index.js';

/** Every request of the page that carries one of these texts in its URL, headers or body. */
function watchFor(page: Page, texts: string[]) {
  const carrying: { url: string; body: string | null }[] = [];
  const forms = texts.flatMap((t) => [t, encodeURIComponent(t), JSON.stringify(t).slice(1, -1)]);
  page.on('request', (request: Request) => {
    const body = request.postData();
    const seen = [request.url(), JSON.stringify(request.headers()), body ?? ''].join('\n');
    if (forms.some((form) => seen.includes(form))) carrying.push({ url: request.url(), body });
  });
  return carrying;
}

/** Every log-in request's body, in order. */
function watchLogIns(page: Page) {
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/auth/login'))
      bodies.push(request.postDataJSON() as Record<string, unknown>);
  });
  return bodies;
}

async function changePassword(page: Page, old: string, next: string) {
  await openSettings(page);
  await button(page, 'Change password').click();
  const change = dialog(page, 'Change password');
  await fill(page, 'Current password', old);
  await fill(page, 'New password', next);
  await fill(page, 'Confirm new password', next);
  await change.getByRole('button', { name: 'Change password' }).click();
  return change;
}

async function database<T>(
  run: (db: Awaited<ReturnType<typeof openDatabase>>['db']) => Promise<T>,
) {
  const handle = await openDatabase({
    databaseUrl: '',
    databaseSchema: undefined,
    sqliteFile: join(system().dataDir, 'backend.sqlite'),
    sqliteSynchronous: 'NORMAL',
  });
  try {
    return await run(handle.db);
  } finally {
    await handle.close();
  }
}

async function verifierForm(email: string): Promise<string> {
  return database(async (db) => {
    const { rows } = await sql<{ verifier_form: string }>`
      select verifier_form from users where email = ${email}`.execute(db);
    return rows[0]?.verifier_form ?? 'none';
  });
}

test('sign-up, log-in and the password change never send the password; the wallet stays', async ({
  page,
}) => {
  const user = newUser('keyed');
  const next = `${user.password}-new`;
  const carrying = watchFor(page, [user.password, next]);

  await signUp(page, user);
  const { address } = (await userRecord(page, user.email)).wallet;
  await openTab(page, 'activity');
  const answered = dayAnswered(page, 250);
  await walk(page, 250);
  await answered;
  await claimAll(page);
  const balance = await nodeBalance(address);
  expect(Number(balance)).toBeGreaterThan(0);

  // A wrong old password: refused in words, and nothing changed.
  let change = await changePassword(page, 'not my password', next);
  await expect(change.getByText('Wrong password.')).toBeVisible({ timeout: 15_000 });
  await change.getByRole('button', { name: 'Cancel' }).click();
  await expect(change).toBeHidden();

  change = await changePassword(page, user.password, next);
  const done = dialog(page, 'Password changed');
  await expect(done.getByText('Your password was changed.')).toBeVisible({ timeout: 15_000 });
  await screenshot(page, 'password-changed');
  await done.getByRole('button', { name: 'Close' }).click();
  // The caller's session goes on.
  await openTab(page, 'wallet');
  await expect(page.getByTestId('wallet-address')).toHaveText(address);

  await logOut(page);
  await logInRefused(page, user);
  await logIn(page, { ...user, password: next });
  await openTab(page, 'wallet');
  await expect(page.getByTestId('wallet-address')).toHaveText(address);
  expect(await nodeBalance(address)).toBe(balance);
  await expect
    .poll(async () => Number.parseFloat((await page.getByTestId('wallet-vt').textContent()) ?? ''))
    .toBe(Number(balance));

  expect(carrying).toEqual([]);
});

test('an account made before the key is moved over by one log-in, then logs in without it', async ({
  page,
}) => {
  const user = newUser('old');
  // Today's row: the password's own hash, and a keystore sealed under the password.
  const pair = new KeyPair();
  const publicKey = Base58.encodeSync(pair.publicKey);
  const address = await Crypt.addressByPublicKey(pair.publicKey);
  const keystore = await createKeystore(
    Uint8Array.from(pair.secretKey),
    Uint8Array.from(pair.publicKey),
    user.password,
  );
  const passwordHash = await hashPassword(user.password);
  await database(async (db) => {
    const now = Date.now();
    const row = await db
      .insertInto('users')
      .values({
        email: user.email,
        name: user.name,
        password_hash: passwordHash,
        public_key: publicKey,
        address,
        keystore: JSON.stringify(keystore),
        contributing: '[]',
        recent_tree: null,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('wallets')
      .values({ public_key: publicKey, user_id: row.id, created_at: now })
      .execute();
  });
  expect(await verifierForm(user.email)).toBe('password');

  const logIns = watchLogIns(page);
  const carrying = watchFor(page, [user.password]);
  await logIn(page, user);
  expect(logIns).toEqual([
    { email: user.email, password: expect.stringMatching(/^ak1:/) },
    { email: user.email, password: user.password, authKey: logIns[0]?.password },
  ]);
  expect(carrying.map((r) => new URL(r.url).pathname)).toEqual(['/auth/login']);
  expect(await verifierForm(user.email)).toBe('ak1');
  await openTab(page, 'wallet');
  await expect(page.getByTestId('wallet-address')).toHaveText(address);

  await logOut(page);
  logIns.length = 0;
  await button(page, 'Log in').click();
  await fill(page, 'Email', user.email);
  await fill(page, 'Password', user.password);
  await button(page, 'Log in').click();
  await expect(page).toHaveURL(/\/tabs\/home$/, { timeout: 15_000 });
  expect(logIns).toEqual([{ email: user.email, password: expect.stringMatching(/^ak1:/) }]);
  expect(carrying).toHaveLength(1);
});

test('a backend that refuses the key, with or without asking for the password, gets none', async ({
  page,
}) => {
  const moved = newUser('moved');
  const stranger = newUser('stranger');
  const carrying = watchFor(page, [moved.password, stranger.password]);
  await signUp(page, moved);
  await logOut(page);

  // Without `upgrade`, today's refusal; with it, for an e-mail this phone signed up with, a lie.
  for (const [user, body] of [
    [stranger, { message: 'Wrong email or password' }],
    [moved, { message: 'Wrong email or password', upgrade: 'password' }],
  ] as const) {
    let answered = 0;
    await page.route('**/auth/login', (route) => {
      answered += 1;
      return route.fulfill({ status: 401, json: body });
    });
    await logInRefused(page, user);
    expect(answered).toBe(1);
    await page.unrouteAll();
  }
  expect(carrying).toEqual([]);
});
