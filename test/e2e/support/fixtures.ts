// What the journeys share: the running system, accessibility checks, screenshots and the
// common steps of a person (onboarding, sign-up, log-in, walking).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import { test as base, expect, type Page } from '@playwright/test';
import { VT_ASSET_KEY } from '../../../src/contract/index.js';
import { REPO_ROOT, type SystemInfo } from './system.js';

export type { SystemInfo };
export { expect };

export const SCREENSHOT_DIR = join(REPO_ROOT, 'docs', 'screenshots');
export { VT_ASSET_KEY };

/** The system that the global setup started. */
export function system(): SystemInfo {
  const text = process.env.VELTRANA_E2E_SYSTEM;
  if (!text) throw new Error('The browser tests run through their global setup: npm run test:e2e');
  return JSON.parse(text) as SystemInfo;
}

export interface TestUser {
  name: string;
  email: string;
  password: string;
}

let counter = 0;
/** A user no other journey of this run uses. */
export function newUser(label = 'walker'): TestUser {
  counter += 1;
  const tag = `${Date.now().toString(36)}${process.pid}${counter}`;
  return {
    name: `Test ${label}`,
    email: `${label}.${tag}@example.org`,
    password: `pw-${tag}-Secret`,
  };
}

/** No serious or critical accessibility violations on the page as it is now. */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  // Colours are judged at rest: no hover under a parked pointer, no page transition under way.
  await page.mouse.move(0, 0);
  await page.waitForTimeout(400);
  const results = await new AxeBuilder({ page }).analyze();
  const bad = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const summary = bad.map(
    (v) =>
      `${v.id} (${v.impact}): ${v.help} — ${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`).join('; ')}`,
  );
  expect(summary, `accessibility of ${what}`).toEqual([]);
}

/** Writes docs/screenshots/<name>.png of the page as it is now. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  // Let Ionic's transitions settle so the picture shows the final state.
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`), animations: 'disabled' });
}

/**
 * A presented modal dialog by its accessible name. The named element sits in the modal's shadow
 * root and its content is slotted, so the modal element itself is what holds the content.
 */
export function dialog(page: Page, name: string | RegExp) {
  return page.locator('ion-modal').filter({ has: page.getByRole('dialog', { name }) });
}

/** The primary (footer) button with this label; Ionic renders the real button inside. */
export function button(page: Page, name: string | RegExp) {
  return page.getByRole('button', { name, exact: typeof name === 'string' });
}

/** From a fresh start: through onboarding and permissions to the log-in page. */
export async function passOnboarding(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Veltrana', exact: true })).toBeVisible();
  for (let i = 0; i < 4; i++) await button(page, 'Next').click();
  await button(page, 'Get started').click();
  await expect(
    page.getByRole('heading', { name: 'Enable Veltrana MVP app permission' }),
  ).toBeVisible();
  await button(page, 'Done').click();
  await expect(page.getByText('Sign up and earn rewards')).toBeVisible();
}

/** Fills an Ionic input found by its label. */
export async function fill(page: Page, label: string, value: string): Promise<void> {
  const field = page.getByRole('textbox', { name: label, exact: true });
  // A click waits for the page's entry to end (no pointer events until then), and with it
  // for the reset of the form on entry, which would clear a value typed earlier.
  await field.click();
  await field.fill(value);
}

/** On the sign-up page: fills the form (all fields, or those given). */
export async function fillSignUp(
  page: Page,
  entry: Partial<TestUser & { confirm: string }>,
): Promise<void> {
  if (entry.name !== undefined) await fill(page, 'Name', entry.name);
  if (entry.email !== undefined) await fill(page, 'Email', entry.email);
  if (entry.password !== undefined) await fill(page, 'Password', entry.password);
  const confirm = entry.confirm ?? entry.password;
  if (confirm !== undefined) await fill(page, 'Confirm password', confirm);
}

/** The dialog of the sign-up's recovery phrase step. */
export function phraseDialog(page: Page) {
  return dialog(page, 'Recovery phrase');
}

/** The 12 words of the phrase dialog as it shows them. */
export async function phraseWords(page: Page): Promise<string[]> {
  const list = phraseDialog(page).getByRole('list', { name: 'Your recovery phrase' });
  await expect(list.getByRole('listitem')).toHaveCount(12, { timeout: 15_000 });
  return (await list.getByRole('listitem').allTextContents()).map((w) => w.trim());
}

/** The positions the check asks ("Word 3" → 3), in order. */
export async function askedWords(page: Page): Promise<number[]> {
  const check = phraseDialog(page);
  await expect(check.getByRole('textbox', { name: /^Word \d+$/ })).toHaveCount(2);
  const asked: number[] = [];
  for (let n = 1; n <= 12; n++)
    if ((await check.getByRole('textbox', { name: `Word ${n}`, exact: true }).count()) > 0)
      asked.push(n);
  return asked;
}

/**
 * After "Create your account": reads the 12 words, answers the two asked and answers the words.
 * `before` runs while the words show (a screenshot, an accessibility check).
 */
export async function passPhraseStep(page: Page, before?: () => Promise<void>): Promise<string[]> {
  const words = await phraseWords(page);
  await before?.();
  await phraseDialog(page).getByRole('button', { name: 'I wrote them down' }).click();
  for (const n of await askedWords(page)) await fill(page, `Word ${n}`, words[n - 1] ?? '');
  await phraseDialog(page).getByRole('button', { name: 'Continue' }).click();
  await expect(phraseDialog(page)).toBeHidden();
  return words;
}

/**
 * Signs a new user up from a fresh start and closes the success dialog over the home tab;
 * answers the recovery phrase.
 */
export async function signUp(page: Page, user: TestUser): Promise<string[]> {
  await passOnboarding(page);
  await button(page, 'Sign up').click();
  await fillSignUp(page, user);
  await button(page, 'Create your account').click();
  const words = await passPhraseStep(page);
  const success = dialog(page, 'Congratulations!');
  await expect(success.getByText('Your account was created successfully!')).toBeVisible();
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await success.getByRole('button', { name: 'Continue' }).click();
  await expect(success).toBeHidden();
  return words;
}

/** Logs an existing user in from a fresh start, landing on the home tab. */
export async function logIn(page: Page, user: TestUser): Promise<void> {
  await passOnboarding(page);
  await button(page, 'Log in').click();
  await fill(page, 'Email', user.email);
  await fill(page, 'Password', user.password);
  await button(page, 'Log in').click();
  await expect(page).toHaveURL(/\/tabs\/home$/, { timeout: 15000 });
}

/** Walks with the development step counter. */
export async function walk(page: Page, steps: number): Promise<number> {
  return page.evaluate((n) => {
    const hook = window.veltranaDevSteps;
    if (!hook) throw new Error('The development step counter is off (devStepCounter)');
    return hook.add(n);
  }, steps);
}

/** Opens a tab of the shell by its bar button. */
export async function openTab(
  page: Page,
  tab: 'activity' | 'garden' | 'home' | 'wallet' | 'market',
): Promise<void> {
  await page.getByTestId(`tab-${tab}`).click();
  await expect(page).toHaveURL(new RegExp(`/tabs/${tab}$`));
}

/** Opens settings by the profile button of the tab on show (on settings already: stays). */
export async function openSettings(page: Page): Promise<void> {
  const tab = /^\/tabs\/(\w+)$/.exec(new URL(page.url()).pathname)?.[1];
  if (tab !== 'settings') {
    // Ionic keeps the tabs it has shown, and shows two during a switch: the one of the address.
    await page.locator(`app-${tab}`).getByTestId('profile-button').click();
    await expect(page).toHaveURL(/\/tabs\/settings$/);
  }
  await expect(page.getByTestId('settings-email')).toBeVisible();
}

/** The signed-in user's record from the backend, with the page's stored token. */
export async function userRecord(
  page: Page,
  email: string,
): Promise<{ wallet: { address: string; publicKey: string } }> {
  const token = await page.evaluate(() => localStorage.getItem('accessToken'));
  const answer = await fetch(`${system().backendUrl}/users/${encodeURIComponent(email)}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(answer.status).toBe(200);
  return (await answer.json()) as { wallet: { address: string; publicKey: string } };
}

/** An asset balance exactly as the node reports it (the second value of the first pair). */
export async function nodeBalance(
  address: string,
  assetKey = VT_ASSET_KEY,
  nodeUrl = system().nodeUrl,
): Promise<string> {
  const answer = await fetch(`${nodeUrl}/api/addressassetbalance/${address}/${assetKey}`);
  const body = (await answer.json()) as [[string, string]];
  return body[0][1];
}

declare global {
  interface Window {
    veltranaDevSteps?: {
      add(steps: number): number;
      total(): number;
      addWhileClosed(steps: number): void;
      reopen(): void;
      restart(): void;
    };
  }
}

export const test = base.extend<{ system: SystemInfo }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature
  system: async ({}, use) => {
    await use(system());
  },
  // The app's address is known only once the global setup has started it.
  baseURL: async ({ system }, use) => {
    await use(system.appUrl);
  },
  // Every journey runs under the app server's policy: anything it refuses fails the journey.
  page: async ({ page }, use) => {
    const refused: string[] = [];
    page.on('console', (message) => {
      const { url, lineNumber } = message.location();
      if (/Content Security Policy/i.test(message.text()))
        refused.push(`${message.text()} (${url}:${lineNumber}, at ${page.url()})`);
    });
    await use(page);
    // A journey that feeds the page hostile content names what the policy is to refuse.
    const expected = base
      .info()
      .annotations.filter((a) => a.type === 'refused by the policy')
      .map((a) => a.description ?? '');
    const unexpected = refused.filter((text) => !expected.some((what) => text.includes(what)));
    expect(unexpected, "what the app server's policy refused").toEqual([]);
  },
});

/** Logs out through settings and its confirmation, back on the welcome step. */
export async function logOut(page: Page): Promise<void> {
  await openSettings(page);
  await button(page, 'Log out').click();
  await dialog(page, 'Log out').getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByText('Sign up and earn rewards')).toBeVisible();
}

/** From the welcome step: a log-in that the app refuses as a wrong e-mail or password. */
export async function logInRefused(page: Page, user: TestUser): Promise<void> {
  await button(page, 'Log in').click();
  await fill(page, 'Email', user.email);
  await fill(page, 'Password', user.password);
  await button(page, 'Log in').click();
  const error = dialog(page, 'Error');
  await expect(error.getByText('Wrong email or password.')).toBeVisible({ timeout: 15_000 });
  await error.getByRole('button', { name: 'Close' }).click();
  await expect(error).toBeHidden();
  // Ionic keeps the pages it came through: the log-in's Back is the visible one.
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await expect(page.getByText('Sign up and earn rewards')).toBeVisible();
}
