// Operable by everyone: the five tabs from the keyboard alone, no serious or critical axe finding
// on any of them, zoom allowed, "Start a collab" visible against its page, sponsors named, and the
// development step counter outside the app's area.
import type { Page } from '@playwright/test';
import { expect, expectAccessible, newUser, signUp, test } from './support/index.js';

const TABS = ['activity', 'garden', 'home', 'wallet', 'market'] as const;

/** The testid of the element that has the keyboard focus (a tab's link sits in its shadow root). */
function focused(page: Page) {
  return page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '');
}

function luminance(rgb: string): number {
  const [r, g, b] = (rgb.match(/[\d.]+/g) ?? []).slice(0, 3).map((c) => {
    const v = Number(c) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

test('the five tabs open from the keyboard alone, each without an accessibility fault', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await signUp(page, newUser('keyboard'));

  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  expect(viewport).not.toMatch(/maximum-scale|user-scalable/);

  // The development step counter sits below the app, never over it.
  const app = await page.locator('ion-app').boundingBox();
  const chip = await page.locator('.dev-steps').boundingBox();
  expect(app && chip && chip.y >= app.y + app.height).toBe(true);

  // "Start a collab" on the empty home stands out from the page around it.
  const [fill, page_] = await page.evaluate(() => {
    const native = document
      .querySelector('app-home .empty ion-button')
      ?.shadowRoot?.querySelector('.button-native');
    const back = document
      .querySelector('app-home ion-content')
      ?.shadowRoot?.querySelector('#background-content');
    if (!native || !back) throw new Error('no empty home');
    return [getComputedStyle(native).backgroundColor, getComputedStyle(back).backgroundColor];
  });
  expect(contrast(fill, page_)).toBeGreaterThanOrEqual(3);

  for (const [i, tab] of TABS.entries()) {
    for (let presses = 0; (await focused(page)) !== `tab-${tab}`; presses++) {
      expect(presses, `Tab reaches the ${tab} tab`).toBeLessThan(40);
      await page.keyboard.press('Tab');
    }
    await page.keyboard.press(i % 2 === 0 ? 'Enter' : 'Space');
    await expect(page).toHaveURL(new RegExp(`/tabs/${tab}$`));
    await expect(page.getByTestId(`tab-${tab}`)).toHaveClass(/tab-selected/);
    await expectAccessible(page, `the ${tab} tab`);
  }

  // The market names each sponsor beside its logo.
  await expect(page.locator('app-market [data-tree="1048584"] .sponsor')).toHaveText(
    'Green Steps Café',
  );
});
