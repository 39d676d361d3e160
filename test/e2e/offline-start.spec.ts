// A signed-in walker at a sponsor's counter without a connection: with the backend, the node and
// the app server stopped, a reload opens the tabs from the service worker's shell with the last
// known balance, address and ticket QR, marked as not up to date; once the servers are back on
// the same addresses the app catches up.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import jsQRModule from 'jsqr';
import { SPONSOR_CODE } from './fixtures/care-system.js';
import {
  buildAppIfNeeded,
  button,
  dialog,
  expect,
  newUser,
  openTab,
  REPO_ROOT,
  type RunningSystem,
  screenshot,
  test as shared,
  signUp,
  slideToEnd,
  startSystem,
  walk,
} from './support/index.js';

const jsQR = ((jsQRModule as unknown as { default?: unknown }).default ??
  jsQRModule) as unknown as typeof jsQRModule.default;
const TREE = 1048584;
const TICKET = 1048578;

// A system of its own, stopped and started again by the journey.
const test = shared.extend<{ own: { system: RunningSystem; dataDir: string }; appDir: string }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature
  appDir: async ({}, use) => {
    await use(buildAppIfNeeded());
  },
  own: async ({ appDir }, use) => {
    const dataDir = join(REPO_ROOT, 'tmp', `e2e-offline-${process.pid}-${Date.now().toString(36)}`);
    const own = {
      dataDir,
      system: await startSystem({
        appDir,
        dataDir,
        keepData: true,
        sponsorCodes: { [String(TICKET)]: SPONSOR_CODE },
      }),
    };
    await use(own);
    await own.system.close();
    rmSync(dataDir, { recursive: true, force: true });
  },
  baseURL: async ({ own }, use) => {
    await use(own.system.appUrl);
  },
  serviceWorkers: 'allow',
});

async function decodeQr(page: Page, selector: string) {
  const { width, height, data } = await page.locator(selector).evaluate(async (node) => {
    const img = node as HTMLImageElement;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    context.drawImage(img, 0, 0);
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
    return { width: pixels.width, height: pixels.height, data: Array.from(pixels.data) };
  });
  return jsQR(Uint8ClampedArray.from(data), width, height)?.data;
}

async function claimAll(page: Page): Promise<void> {
  await openTab(page, 'activity');
  await walk(page, 5000);
  await expect(page.getByTestId('unclaimed-vt')).toHaveText('20 VT', { timeout: 15_000 });
  await button(page, 'Claim rewards').click();
  await dialog(page, 'Claim rewards').getByRole('button', { name: 'Validate' }).click();
  const validated = dialog(page, 'Validated!');
  await validated.getByRole('button', { name: 'Back to my activity' }).click();
  await expect(validated).toBeHidden();
}

/** The ticket's QR code on the garden's rewards, as the ticket dialog shows it. */
async function ticketQr(page: Page): Promise<string | undefined> {
  await openTab(page, 'garden');
  const garden = page.locator('app-garden');
  await garden.getByRole('button', { name: /^Rewards/ }).click();
  await garden.locator(`[data-ticket="${TICKET}"]`).click();
  const ticket = dialog(page, 'Ticket');
  await expect(ticket.getByText('Reward available')).toBeVisible();
  const data = await decodeQr(page, 'app-ticket-dialog img.qr');
  await ticket.getByRole('button', { name: 'Close', exact: true }).last().click();
  await expect(ticket).toBeHidden();
  return data;
}

test('opens the tabs with the last known balance, address and ticket without the servers, and catches up when they return', async ({
  page,
  own,
  appDir,
}) => {
  test.setTimeout(240_000);
  const user = newUser('offline');
  await signUp(page, user);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  // 20 VT into a care that wins the ticket, and 20 VT more to hold.
  await claimAll(page);
  await openTab(page, 'market');
  await page.locator(`app-market [data-tree="${TREE}"]`).click();
  await page.locator('app-tree-details').getByRole('button', { name: 'Collaborate' }).click();
  await openTab(page, 'home');
  await page.locator('app-home').getByRole('button', { name: 'Take care' }).click();
  await slideToEnd(page, 'water');
  await dialog(page, 'Take care').getByRole('button', { name: 'Confirm for 20 VT' }).click();
  const congratulations = dialog(page, 'Congratulations!');
  await congratulations.getByRole('button', { name: 'Back to home' }).click();
  await expect(page.getByTestId('garden-dot')).toBeVisible({ timeout: 20_000 });
  await claimAll(page);
  await openTab(page, 'wallet');
  const wallet = page.locator('app-wallet');
  await expect(page.getByTestId('wallet-total')).toHaveText('20.00000000 VT', {
    timeout: 15_000,
  });
  const address = (await wallet.getByTestId('wallet-address').textContent())?.trim();
  const scanUrl = `${own.system.backendUrl}/tickets-scan/scan-ticket/${TICKET}/${user.email}`;
  expect(await ticketQr(page)).toBe(scanUrl);
  // What the phone keeps of the user: the figures, never a secret.
  await expect
    .poll(() =>
      page.evaluate(() =>
        Object.keys(localStorage)
          .filter((key) => key.startsWith('lastKnown:'))
          .map((key) => localStorage.getItem(key) ?? ''),
      ),
    )
    .toEqual([expect.stringMatching(/"vt":"20\.00000000".*"id":1048578/)]);
  const kept = await page.evaluate(() =>
    Object.keys(localStorage)
      .filter((key) => key.startsWith('lastKnown:'))
      .map((key) => localStorage.getItem(key) ?? '')
      .join(''),
  );
  const token = await page.evaluate(() => localStorage.getItem('accessToken') ?? '-');
  expect(kept).not.toContain(token);
  expect(kept).not.toMatch(/keystore|ciphertext|secret/i);

  // Every server stops; the reload comes from the service worker.
  await own.system.close();
  await page.reload();
  await expect(page).toHaveURL(/\/tabs\/garden$/, { timeout: 15_000 });
  const banner = page.getByTestId('offline-banner');
  await expect(banner).toHaveText(/^\s*Offline — last updated \d\d:\d\d\./, { timeout: 15_000 });
  await openTab(page, 'wallet');
  await expect(page.getByTestId('wallet-total')).toHaveText('20.00000000 VT');
  await expect(wallet.getByTestId('wallet-address')).toHaveText(address ?? '');
  await screenshot(page, 'wallet-offline');
  expect(await ticketQr(page)).toBe(scanUrl);
  await expect(banner).toBeVisible();

  // Back on the same addresses: the app catches up by itself and the notice goes.
  own.system = await startSystem({
    appDir,
    dataDir: own.dataDir,
    keepData: true,
    sponsorCodes: { [String(TICKET)]: SPONSOR_CODE },
    restart: own.system,
  });
  await expect(banner).toBeHidden({ timeout: 45_000 });
  await openTab(page, 'wallet');
  await expect(page.getByTestId('wallet-total')).toHaveText('20.00000000 VT');
  await expect(page).toHaveURL(/\/tabs\/wallet$/);
});
