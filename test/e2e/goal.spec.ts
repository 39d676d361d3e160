// Reasons to walk: the daily goal's ring and the streak from the day records, the goal set in
// settings, the history's figures day by day, and the reminder before the UTC day ends.
import type { Page } from '@playwright/test';
import {
  claimAll,
  dayAnswered,
  dayKey,
  expect,
  expectAccessible,
  newUser,
  openSettings,
  openTab,
  screenshot,
  seedDays,
  signUp,
  test,
  walk,
} from './support/index.js';

async function toBottom(page: Page) {
  await page
    .locator('app-activity ion-content')
    .evaluate((content) =>
      (content as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
    );
}

async function backToActivity(page: Page) {
  await page.getByTestId('settings-back').click();
  await expect(page).toHaveURL(/\/tabs\/activity$/);
}

test('the ring, a streak of 3 once today meets the goal, the goal set in settings, the days on focus and tap', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const user = newUser('goal');
  await signUp(page, user);
  // Two days at or above 5000 before today; the day before them falls short by one step.
  await seedDays(user.email, { [dayKey(-1)]: 5000, [dayKey(-2)]: 6200, [dayKey(-3)]: 4999 });
  await openTab(page, 'activity');
  const ring = page.getByTestId('goal-ring');
  const streak = page.getByTestId('streak');
  await expect(page.getByTestId('vt-rate')).toHaveText('250 steps = 1 VT');
  await expect(ring).toHaveAttribute('aria-valuetext', '0 of 5000 steps today', {
    timeout: 15_000,
  });
  // Today is not over: it does not break the run before it.
  await expect(streak).toHaveText('2 days');
  await expect(page.getByTestId('goal-note')).toHaveText("5000 more steps to reach today's goal.");

  const answered = dayAnswered(page, 5000);
  await walk(page, 5000);
  await answered;
  await expect(ring).toHaveAttribute('aria-valuetext', '5000 of 5000 steps today');
  await expect(page.getByTestId('goal-steps')).toHaveText('5000');
  await expect(streak).toHaveText('3 days');
  await expect(page.getByTestId('goal-note')).toHaveText('Goal reached today!');

  // The last 7 days, today marked; a bar's figures show on focus, on a tap, and by arrow keys.
  const history = page.locator('app-step-history');
  await expect(history.getByRole('heading', { name: 'Last 7 days' })).toBeVisible();
  const bars = history.getByTestId('history-bar');
  await expect(bars).toHaveCount(7);
  await expect(bars.nth(6)).toHaveAttribute('aria-current', 'date');
  await expect(bars.nth(6)).toHaveAccessibleName(/, today: 5000 steps, 0 VT$/);
  const detail = history.getByTestId('history-detail');
  await expect(detail).toContainText('(today)');
  await bars.nth(5).focus();
  await expect(detail).toContainText('5000 steps');
  await expect(detail).not.toContainText('(today)');
  await bars.nth(4).click();
  await expect(detail).toContainText('6200 steps');
  await expect(detail).toContainText('0 VT');
  await expect(bars.nth(4)).toBeFocused();
  await page.keyboard.press('ArrowLeft');
  await expect(bars.nth(3)).toBeFocused();
  await expect(detail).toContainText('4999 steps');
  await page.keyboard.press('End');
  await expect(bars.nth(6)).toBeFocused();
  await expect(detail).toContainText('(today)');
  await expect(history.getByTestId('history-summary')).toHaveText(
    '4 days walked: 21199 steps and 0 VT in 7 days',
  );
  await toBottom(page);
  await expectAccessible(page, 'activity with the goal and the 7 days');
  await screenshot(page, 'activity-goal');

  await history.getByRole('button', { name: '30 days' }).click();
  await expect(history.getByRole('heading', { name: 'Last 30 days' })).toBeVisible();
  await expect(bars).toHaveCount(30);
  await history.getByRole('button', { name: '7 days' }).click();
  await expect(bars).toHaveCount(7);

  // Out of range or not a number: said so, and the goal stays.
  await openSettings(page);
  const field = page.getByRole('textbox', { name: 'Steps a day, from 1000 to 50000' });
  const status = page.getByTestId('goal-status');
  await expect(field).toHaveValue('5000');
  for (const typed of ['999', '50001', 'abc']) {
    await field.fill(typed);
    await page.getByRole('button', { name: 'Save goal' }).click();
    await expect(status).toHaveText('The goal must be a whole number of steps from 1000 to 50000.');
    await expect(field).toHaveAttribute('aria-invalid', 'true');
  }
  await backToActivity(page);
  await expect(ring).toHaveAttribute('aria-valuetext', '5000 of 5000 steps today');

  // A lower goal: the day that fell short by one step now counts, and the ring is full.
  await openSettings(page);
  await field.fill('4000');
  await field.press('Enter');
  await expect(status).toHaveText('Your daily goal is 4000 steps.');
  await expect(field).toHaveAttribute('aria-invalid', 'false');
  await backToActivity(page);
  await expect(ring).toHaveAttribute('aria-valuetext', '5000 of 4000 steps today');
  await expect(streak).toHaveText('4 days');
  await expect(page.getByTestId('goal-of')).toHaveText('of 4000 steps');
});

/** A recording stand-in for the browser's Notification API: asked, shown, and the answer to give. */
async function recordNotifications(page: Page) {
  await page.addInitScript(() => {
    const record = {
      asked: 0,
      shown: [] as { title: string; body?: string }[],
      answer: 'denied' as NotificationPermission,
    };
    let permission: NotificationPermission = 'default';
    class RecordingNotification {
      static get permission() {
        return permission;
      }
      static async requestPermission() {
        record.asked += 1;
        if (permission === 'default') permission = record.answer;
        return permission;
      }
      constructor(title: string, options?: NotificationOptions) {
        record.shown.push({ title, body: options?.body });
      }
      close() {}
    }
    Object.defineProperty(window, 'Notification', {
      value: RecordingNotification,
      configurable: true,
      writable: true,
    });
    Object.assign(window, {
      notificationRecord: record,
      // The user allows notifications again in the site settings.
      allowNotifications: () => {
        permission = 'default';
        record.answer = 'granted';
      },
    });
  });
  return {
    asked: () => page.evaluate(() => (window as unknown as WithRecord).notificationRecord.asked),
    shown: () => page.evaluate(() => (window as unknown as WithRecord).notificationRecord.shown),
    allow: () => page.evaluate(() => (window as unknown as WithRecord).allowNotifications()),
  };
}

interface WithRecord {
  notificationRecord: { asked: number; shown: { title: string; body?: string }[] };
  allowNotifications(): void;
}

test('the reminder: asked for when turned on, set for unclaimed rewards, cancelled by a claim', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  // India has no summer time: the UTC day ends at 05:30 there, 4 hours before is 01:30.
  const context = await browser.newContext({ timezoneId: 'Asia/Kolkata' });
  const page = await context.newPage();
  const notes = await recordNotifications(page);
  // The page's clock runs from at most 16:00 UTC today, so both reminders are still to come.
  const today = dayKey(0);
  await page.clock.install({ time: Math.min(Date.now(), Date.parse(`${today}T16:00:00Z`)) });
  await signUp(page, newUser('reminder'));

  await openTab(page, 'activity');
  await openSettings(page);
  const toggle = page.getByRole('checkbox', { name: 'Remind me before the day ends' });
  const status = page.getByTestId('reminder-status');
  await expect(toggle).not.toBeChecked();
  await expect(page.getByTestId('reminder-where')).toHaveText(
    'In a browser the reminder comes only while Veltrana is open.',
  );
  // Refused: said so in settings, with how to change it; the reminder stays off.
  await toggle.click();
  await expect(page.getByTestId('reminder-refused')).toContainText(
    'Your browser blocks notifications from Veltrana.',
  );
  await expect(toggle).not.toBeChecked();
  expect(await notes.asked()).toBe(1);
  await notes.allow();
  await toggle.click();
  await expect(toggle).toBeChecked();
  await expect(page.getByTestId('reminder-refused')).toBeHidden();
  await expect(status).toHaveText('No reminder now: there are no rewards to claim.');
  const lead = page.getByRole('combobox', { name: 'When' });
  await expect(lead).toHaveValue('120');
  await lead.selectOption({ label: '4 hours before' });
  await expect(page.getByTestId('reminder-when')).toHaveText(
    'A new day starts at 05:30. Today the reminder comes at 01:30, if you have unclaimed rewards.',
  );
  await page.locator('app-walk-settings').scrollIntoViewIfNeeded();
  await expectAccessible(page, 'settings with the goal and the reminder');
  await screenshot(page, 'settings-goal-reminder');

  await backToActivity(page);
  let answered = dayAnswered(page, 1000);
  await walk(page, 1000);
  await answered;
  await expect(page.getByTestId('unclaimed-vt')).toHaveText('4 VT');
  await openSettings(page);
  await expect(status).toHaveText('Next reminder at 01:30.');

  // Claimed: nothing is left to remind of, and at 20:00 UTC nothing comes.
  await backToActivity(page);
  await claimAll(page);
  await openSettings(page);
  await expect(status).toHaveText('No reminder now: there are no rewards to claim.');
  await page.clock.fastForward(Date.parse(`${today}T20:00:01Z`) - (await pageNow(page)));
  await page.waitForTimeout(500);
  expect(await notes.shown()).toEqual([]);

  // Walking again with 2 hours of lead: the reminder comes at 22:00 UTC, once.
  await lead.selectOption({ label: '2 hours before' });
  await backToActivity(page);
  answered = dayAnswered(page, 1000);
  await walk(page, 1000);
  await answered;
  await expect(page.getByTestId('unclaimed-vt')).toHaveText('4 VT');
  await openSettings(page);
  await expect(status).toHaveText('Next reminder at 03:30.');
  await page.clock.fastForward(Date.parse(`${today}T22:00:01Z`) - (await pageNow(page)));
  await expect
    .poll(() => notes.shown())
    .toEqual([
      {
        title: 'Unclaimed rewards',
        body: 'You have unclaimed rewards. Claim them before a new day starts at 05:30.',
      },
    ]);
  await context.close();
});

function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => Date.now());
}
