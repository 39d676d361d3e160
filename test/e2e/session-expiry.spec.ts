// A token that expires while the app runs: the person is sent to log-in with a message, and
// the day record that could not be sent reaches the backend after the next log-in.
import {
  button,
  dialog,
  expect,
  fill,
  newUser,
  openTab,
  type SystemInfo,
  test as shared,
  signUp,
  walk,
} from './support/index.js';
import { buildAppIfNeeded, startSystem } from './support/system.js';

const TOKEN_TTL_SECONDS = 25;

const test = shared.extend<object, { shortSessions: SystemInfo }>({
  shortSessions: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature
    async ({}, use) => {
      const { close, ...info } = await startSystem({
        appDir: buildAppIfNeeded(),
        tokenTtlSeconds: TOKEN_TTL_SECONDS,
      });
      await use(info);
      await close();
    },
    { scope: 'worker' },
  ],
  system: async ({ shortSessions }, use) => {
    await use(shortSessions);
  },
  baseURL: async ({ shortSessions }, use) => {
    await use(shortSessions.appUrl);
  },
});

test('an expired token sends the walker to log-in, and the unsent day goes out after it', async ({
  page,
  system,
}) => {
  test.setTimeout(120_000);
  const user = newUser('expiring');
  let openAt = Number.POSITIVE_INFINITY;
  // Until the token has expired no day record gets through, so the steps are still unsent then.
  await page.route('**/activity/', async (route) => {
    if (route.request().method() === 'POST' && Date.now() < openAt) return route.abort();
    return route.continue();
  });
  await signUp(page, user);
  openAt = Date.now() + (TOKEN_TTL_SECONDS + 1) * 1000;
  await openTab(page, 'activity');
  await walk(page, 300);
  await expect(page.getByTestId('unclaimed-steps')).toHaveText('300 steps');

  const signedOut = dialog(page, 'Signed out');
  await expect(signedOut.getByText('Your session has ended. Please, log in again.')).toBeVisible({
    timeout: 50_000,
  });
  await expect(page).toHaveURL(/\/login$/);
  await signedOut.getByRole('button', { name: 'Close' }).click();
  await button(page, 'Log in').click();
  await fill(page, 'Email', user.email);
  await fill(page, 'Password', user.password);
  await button(page, 'Log in').click();
  await expect(page).toHaveURL(/\/tabs\/home$/, { timeout: 15_000 });

  const token = await page.evaluate(() => localStorage.getItem('accessToken'));
  const today = new Date().toISOString().slice(0, 10);
  await expect
    .poll(
      async () => {
        const answer = await fetch(
          `${system.backendUrl}/activity/${encodeURIComponent(user.email)}/${today}`,
          { headers: { authorization: `Bearer ${token}` } },
        );
        return ((await answer.json()) as { unclaimed?: { steps: number } }).unclaimed?.steps;
      },
      { timeout: 15_000 },
    )
    .toBe(300);
  await openTab(page, 'activity');
  await expect(page.getByTestId('unclaimed-steps')).toHaveText('300 steps');
});
