// What a walker sees of a day beyond the figures: steps walked while the app was closed,
// progress toward the day's 40 VT, the last 30 days, and honest words when offline.
import type { Page } from '@playwright/test';
import {
  button,
  claimAll,
  dayAnswered,
  dayKey,
  dialog,
  expect,
  expectAccessible,
  fill,
  newUser,
  openTab,
  passOnboarding,
  screenshot,
  seedDays,
  signUp,
  test,
  walk,
} from './support/index.js';

/**
 * Drives the app's development step counter from the test. Where `veltranaDevSteps` is absent the
 * optional chaining turns both calls into no-ops, and the failure shows up later, in the step
 * counts.
 */
const devSteps = (page: Page) => ({
  // `n` is handed over as an argument because the function runs inside the page, where variables
  // of the test do not exist.
  whileClosed: (n: number) => page.evaluate((s) => window.veltranaDevSteps?.addWhileClosed(s), n),
  reopen: () => page.evaluate(() => window.veltranaDevSteps?.reopen()),
});

test('steps walked while closed count once and not again after a claim; progress up to the cap', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  // India has no summer time: the UTC day always ends at 05:30 there.
  const context = await browser.newContext({ timezoneId: 'Asia/Kolkata' });
  const page = await context.newPage();
  await signUp(page, newUser('closed'));
  await openTab(page, 'activity');
  // Locators look their element up at each use, so these three keep working after the reloads
  // further down.
  const unclaimed = page.getByTestId('unclaimed-steps');
  const progress = page.getByRole('progressbar', { name: 'VT today' });
  const progressText = page.getByTestId('vt-progress-text');
  await expect(unclaimed).toHaveText('0 steps');
  await expect(progress).toHaveAttribute('aria-valuenow', '0');
  await expect(progressText).toHaveText('0 of 40 VT today');
  await expect(page.getByTestId('new-day')).toHaveText('A new day starts at 05:30');

  // 300 steps live, 700 more while the app was closed: the history says 1000 today.
  const steps = devSteps(page);
  await walk(page, 300);
  await steps.whileClosed(700);
  // Steps added while closed stay out of sight until the app is reopened and reads the history.
  await expect(unclaimed).toHaveText('300 steps');
  // The VT to claim are the backend's answer to the post of the day.
  const posted = dayAnswered(page, 1000);
  await steps.reopen();
  // The history's 1000 already contains the 300 counted live. Adding it on top of them would show
  // 1300.
  await expect(unclaimed).toHaveText('1000 steps');
  await posted;
  await steps.reopen();
  // The text reads 1000 already, so the next check would pass at once. The pause gives a second,
  // wrong count time to appear before it is made.
  await page.waitForTimeout(500);
  await expect(unclaimed).toHaveText('1000 steps');
  // 1000 steps at 250 for 1 VT are 4 VT, all of them still to claim.
  await expect(progress).toHaveAttribute('aria-valuenow', '4');
  await expect(progressText).toHaveText('4 of 40 VT today');
  await expect(progress).toHaveAttribute(
    'aria-valuetext',
    '4 of 40 VT today: 0 claimed, 4 to claim',
  );
  await expectAccessible(page, 'activity with progress');
  await screenshot(page, 'activity-progress');

  // A restart of the app: the live count starts from 0, the history still says 1000.
  await page.reload();
  await expect(unclaimed).toHaveText('1000 steps', { timeout: 15_000 });

  // Moves the 1000 steps from unclaimed to converted while the history goes on reporting them,
  // which is the case the following reopenings test.
  await claimAll(page);
  await expect(page.getByTestId('converted-steps')).toHaveText('1000');
  await expect(unclaimed).toHaveText('0 steps');
  // The history's 1000 steps are claimed now: neither a return nor a restart brings them back.
  await steps.reopen();
  await page.waitForTimeout(500);
  await expect(unclaimed).toHaveText('0 steps');
  await page.reload();
  await expect(page.getByTestId('converted-steps')).toHaveText('1000', { timeout: 15_000 });
  // Reopening after the reload is a case of its own: the live count has restarted, so only the
  // stored record can tell that the history's 1000 steps are claimed.
  await steps.reopen();
  await page.waitForTimeout(500);
  await expect(unclaimed).toHaveText('0 steps');
  // Progress counts claimed VT as well as those to claim, so it stays at 4 with no unclaimed steps
  // left.
  await expect(progressText).toHaveText('4 of 40 VT today');

  // Past the cap: 36 VT are left today, whatever the steps.
  const pastCap = dayAnswered(page, 10_000);
  // These 10000 steps alone would be worth 40 VT, but 4 are paid, so 40 - 4 = 36 can be claimed.
  // The count awaited above is that of unclaimed steps: the 1000 converted ones are not in it.
  await walk(page, 10_000);
  expect(await pastCap).toMatchObject({ claimableVt: 36, paidVt: 4 });
  await expect(progressText).toHaveText('40 of 40 VT today');
  // 40 of 40 here is 4 claimed plus 36 still to claim. The notice about the limit belongs to
  // claimed VT, so it must wait for the claim below.
  await expect(page.getByTestId('cap-reached')).toBeHidden();
  await claimAll(page);
  await expect(page.getByTestId('converted-vt')).toHaveText('40 VT');
  await expect(page.getByTestId('cap-reached')).toHaveText(
    "Today's 40 VT are claimed: the daily limit is reached.",
  );
  await expect(button(page, 'Claim rewards')).toBeDisabled();
  await expect(progress).toHaveAttribute('aria-valuenow', '40');
  await expectAccessible(page, 'activity at the cap');
  await screenshot(page, 'activity-cap');
  await context.close();
});

test('the history shows the last 30 days from the day records, today marked', async ({ page }) => {
  const user = newUser('history');
  await signUp(page, user);
  // Offsets are in days before today. These days get steps but no claim, which is why their bars
  // show 0 VT below.
  await seedDays(user.email, { [dayKey(-1)]: 2500, [dayKey(-4)]: 8000, [dayKey(-12)]: 600 });
  await openTab(page, 'activity');
  await walk(page, 2500);
  await expect(page.getByTestId('unclaimed-vt')).toHaveText('10 VT', { timeout: 15_000 });
  // Claimed before the bars are read, because a bar shows the VT paid for its day: 2500 / 250 = 10
  // for today.
  await claimAll(page);

  const history = page.locator('app-step-history');
  await expect(history.getByRole('heading', { name: 'Last 7 days' })).toBeVisible();
  await history.getByRole('button', { name: '30 days' }).click();
  await expect(history.getByRole('heading', { name: 'Last 30 days' })).toBeVisible();
  const bars = history.getByTestId('history-bar');
  await expect(bars).toHaveCount(30);
  // Oldest first: the 12th day back is the 18th bar, today the last.
  await expect(bars.nth(17)).toHaveAttribute('data-date', dayKey(-12));
  await expect(bars.nth(17)).toHaveAccessibleName(/: 600 steps, 0 VT$/);
  // A day k days back is bar 29 - k, so 4 days back is index 25. Its 8000 steps would have made 32
  // VT, but unclaimed they count as 0.
  await expect(bars.nth(25)).toHaveAccessibleName(/: 8000 steps, 0 VT$/);
  await expect(bars.nth(29)).toHaveAttribute('data-date', dayKey(0));
  await expect(bars.nth(29)).toHaveAttribute('aria-current', 'date');
  await expect(bars.nth(29)).toHaveAccessibleName(/, today: 2500 steps, 10 VT$/);
  // Adds up the three seeded days and today: 2500 + 8000 + 600 + 2500 = 13600 steps. Yesterday's
  // bar has no check of its own and is covered here.
  await expect(history.getByTestId('history-summary')).toHaveText(
    '4 days walked: 13600 steps and 10 VT in 30 days',
  );
  // The tab scrolls inside ion-content, not in the window, so its own method is called. A duration
  // of 0 skips the animation, and evaluate waits for the returned promise, so the screenshot shows
  // the end of the page.
  await page
    .locator('app-activity ion-content')
    .evaluate((content) =>
      (content as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
    );
  await expectAccessible(page, 'activity history');
  await screenshot(page, 'activity-history');
});

test('without a connection the app says so: a banner, and log-in does not blame the password', async ({
  page,
  system,
}) => {
  const user = newUser('offline');
  await signUp(page, user);
  const banner = page.getByTestId('offline-banner');
  await expect(banner).toBeHidden();
  // The tracker's post every 10 s is the first request to find no connection.
  await page.route(`${system.backendUrl}/**`, (route) => route.abort('internetdisconnected'));
  // The route cuts off the backend alone; the app's files come from another port and still load.
  await openTab(page, 'activity');
  await expect(banner).toHaveText(
    'You are offline. Veltrana catches up when the connection is back.',
    { timeout: 15_000 },
  );
  await expectAccessible(page, 'offline banner');
  await screenshot(page, 'offline-banner');
  await page.unroute(`${system.backendUrl}/**`);
  // No click or reload helps here: the banner has to go by itself once a later request gets
  // through, and 15 s leaves room for the next 10 s post.
  await expect(banner).toBeHidden({ timeout: 15_000 });

  // The first page is logged in, so the log-in form needs a fresh context. `browser()` can be null
  // for a persistent context, hence the assertion.
  const other = await page.context().browser()!.newContext();
  const login = await other.newPage();
  await passOnboarding(login);
  await button(login, 'Log in').click();
  await fill(login, 'Email', user.email);
  await fill(login, 'Password', user.password);
  // Cut off only after onboarding and filling in, so that the submit is what meets the missing
  // connection.
  await login.route(`${system.backendUrl}/**`, (route) => route.abort('internetdisconnected'));
  await button(login, 'Log in').click();
  const error = dialog(login, 'Error');
  await expect(
    error.getByText('You are offline. Check your connection and try again.'),
  ).toBeVisible();
  // A text that is absent passes this check at once, so it comes after the offline message is
  // visible and the dialog has its final content.
  await expect(error.getByText('Wrong email or password.')).toBeHidden();
  await screenshot(login, 'login-offline');
  await error.getByRole('button', { name: 'Close' }).click();
  await login.unroute(`${system.backendUrl}/**`);
  // The form is sent again without being refilled: it must have kept the entries, and their
  // success shows that the password was right all along.
  await button(login, 'Log in').click();
  await expect(login).toHaveURL(/\/tabs\/home$/, { timeout: 15_000 });
  await other.close();
});
