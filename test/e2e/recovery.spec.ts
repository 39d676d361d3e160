// Journeys of an app whose backend fails for a while: the screens say so, offer to try again,
// retry by themselves, and show what they should once the backend answers.
import type { Page, Route } from '@playwright/test';
import {
  expect,
  expectAccessible,
  newUser,
  openTab,
  screenshot,
  signUp,
  test,
} from './support/index.js';

const TREE = 1048584;

/**
 * Fails the first request to `url` with a 503, holds the second (the app's own retry) until
 * `release` is called, and lets every later one through.
 */
async function failOnceThenHold(page: Page, url: string, origin: string) {
  let count = 0;
  let release!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  let retried!: () => void;
  const retry = new Promise<void>((resolve) => {
    retried = resolve;
  });
  await page.route(url, async (route: Route) => {
    count += 1;
    if (count === 1) {
      await route.fulfill({
        status: 503,
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': origin },
        body: JSON.stringify({ message: 'Service unavailable' }),
      });
      return;
    }
    if (count === 2) {
      retried();
      await gate;
    }
    await route.continue().catch(() => {});
  });
  return { release, retry, count: () => count };
}

test('the market recovers after the tree list fails once', async ({ page, system }) => {
  const user = newUser('market');
  await signUp(page, user);
  const trees = await failOnceThenHold(page, `${system.backendUrl}/trees`, system.appUrl);

  await openTab(page, 'market');
  const market = page.locator('app-market');
  await expect(
    market.getByRole('heading', { name: 'The market could not be loaded' }),
  ).toBeVisible();
  await expect(market.getByRole('button', { name: 'Try again' })).toBeVisible();
  await expect(market.locator('[data-tree]')).toHaveCount(0);
  // The app's own retry comes after a second, and is held here while the message is checked.
  await trees.retry;
  await expectAccessible(page, 'market, loading failed');
  await screenshot(page, 'market-load-failed');

  trees.release();
  await expect(market.locator('[data-tree]')).toHaveCount(6);
  await expect(
    market.getByRole('heading', { name: 'The market could not be loaded' }),
  ).toBeHidden();
  expect(trees.count()).toBe(2);
});

test('home and garden recover after the start-up look-ups fail once', async ({ page, system }) => {
  const user = newUser('restart');
  await signUp(page, user);
  await openTab(page, 'market');
  await page.locator(`app-market [data-tree="${TREE}"]`).click();
  await page.locator('app-tree-details').getByRole('button', { name: 'Collaborate' }).click();
  await expect(page).toHaveURL(/\/tabs\/garden$/);

  // The app starts again (the stored session resumes) while the backend fails the tree.
  const lookUp = await failOnceThenHold(page, `${system.backendUrl}/trees/${TREE}`, system.appUrl);
  await page.goto('/tabs/home');
  const home = page.locator('app-home');
  const failure = home.getByRole('heading', { name: 'Your garden could not be loaded' });
  await expect(failure).toBeVisible({ timeout: 15000 });
  await expect(home.getByRole('heading', { name: 'Your garden is empty!' })).toBeHidden();
  await expectAccessible(page, 'home, loading failed');
  await screenshot(page, 'home-load-failed');
  await openTab(page, 'garden');
  const garden = page.locator('app-garden');
  await expect(
    garden.getByRole('heading', { name: 'Your garden could not be loaded' }),
  ).toBeVisible();
  await expect(garden.getByRole('heading', { name: 'Your garden is empty!' })).toBeHidden();

  // "Try again" does not wait for the app's own retry, which is held.
  await lookUp.retry;
  await openTab(page, 'home');
  await home.getByRole('button', { name: 'Try again' }).click();
  await expect(home.getByRole('region', { name: 'Current tree' })).toBeVisible();
  await expect(failure).toBeHidden();
  await openTab(page, 'garden');
  await expect(garden.getByRole('heading', { name: 'Recently opened' })).toBeVisible();
  lookUp.release();
});
