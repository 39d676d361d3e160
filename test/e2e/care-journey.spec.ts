// The whole loop: claim VT, join a tree, take care of it on the chain, receive the sponsor's
// ticket, show its QR code, have the sponsor mark it used, and leave the tree again.
import type { Page } from '@playwright/test';
import jsQRModule from 'jsqr';
import { VT_ASSET_KEY } from '../../src/contract/index.js';
import { careTest, nodeAsset, SPONSOR_CODE } from './fixtures/care-system.js';
import {
  button,
  dialog,
  expect,
  expectAccessible,
  newUser,
  nodeBalance,
  openTab,
  screenshot,
  signUp,
  slideToEnd,
  walk,
} from './support/index.js';

const test = careTest();
// CommonJS with a default member: which level holds the function depends on the loader.
const jsQR = ((jsQRModule as unknown as { default?: unknown }).default ??
  jsQRModule) as unknown as typeof jsQRModule.default;
const TREE = 1048584;
const TICKET = 1048578;
const VT = VT_ASSET_KEY;

/** Reads the QR code of an <img> back with jsQR, from the pixels the browser drew. */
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
  return { width, code: jsQR(Uint8ClampedArray.from(data), width, height) };
}

/** The wallet's movements as [kind, label, signed amount], newest first; polls until they match. */
function movementsOf(page: Page) {
  return expect.poll(() =>
    page
      .locator('app-wallet [data-testid="movement"]')
      .evaluateAll((rows) =>
        rows.map((row) => [
          row.getAttribute('data-kind'),
          row.querySelector('.kind')?.textContent?.trim(),
          row.querySelector('.sum')?.textContent?.trim(),
        ]),
      ),
  );
}

test('claim, join, care, win the ticket, have it scanned, leave the tree', async ({
  page,
  care,
}) => {
  test.setTimeout(150_000);
  const user = newUser('carer');
  await signUp(page, user);

  // Empty home: the balance pill and the way to the market.
  await expect(page.getByRole('heading', { name: 'Your garden is empty!' })).toBeVisible();
  await expect(page.getByTestId('home-balance')).toHaveText(/Total\s+0\s+VT/);
  await screenshot(page, 'home-empty');
  await expectAccessible(page, 'home, empty');

  // 5000 steps are 20 VT.
  await openTab(page, 'activity');
  await walk(page, 5000);
  // Once the backend has answered the tracker's next post.
  await expect(page.getByTestId('unclaimed-vt')).toHaveText('20 VT', { timeout: 15_000 });
  await button(page, 'Claim rewards').click();
  await dialog(page, 'Claim rewards').getByRole('button', { name: 'Validate' }).click();
  const validated = dialog(page, 'Validated!');
  await validated.getByRole('button', { name: 'Back to my activity' }).click();
  await expect(validated).toBeHidden();
  await expect(page.getByTestId('balance-pill')).toHaveText('Total 20.00000000 VT', {
    timeout: 15000,
  });

  // The wallet shows the amounts exactly as the node reports them.
  await openTab(page, 'wallet');
  await expect(page.getByTestId('wallet-total')).toHaveText('20.00000000 VT');
  await expect(page.getByTestId('wallet-vt')).toHaveText('20.00000000 VT');
  await expect(page.getByTestId('wallet-ampero')).toHaveText(/^0(\.0+)? V$/);
  // "Send" opens the send dialog; cancelled, the tab is as it was.
  await button(page, 'Send').click();
  await dialog(page, 'Send').getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog(page, 'Send')).toBeHidden();
  await expect(page).toHaveURL(/\/tabs\/wallet$/);
  const walletTab = page.locator('app-wallet');
  await movementsOf(page).toEqual([['claim', 'Claim', '+20 VT']]);
  await expect(walletTab.locator('[data-testid="movement"] time')).toHaveText(/\d{4}, \d\d:\d\d$/);
  await screenshot(page, 'wallet');
  await expectAccessible(page, 'wallet');

  // Receive: the address, copied to the clipboard, and its QR code read back.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await button(page, 'Receive').click();
  await expect(walletTab.getByTestId('wallet-receive')).toBeFocused();
  const address = (await walletTab.getByTestId('wallet-address').textContent())?.trim() ?? '';
  expect(address).toMatch(/^[1-9A-HJ-NP-Za-km-z]{34}$/);
  await walletTab.getByRole('button', { name: 'Copy address' }).click();
  await expect(walletTab.getByRole('status')).toHaveText('Address copied');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
  const addressQr = await decodeQr(page, 'app-wallet img.qr');
  expect(addressQr.code?.data).toBe(address);
  await expect(walletTab.getByRole('img', { name: 'QR code of your address' })).toBeVisible();
  await screenshot(page, 'wallet-receive');

  // The market lists the six trees; a card opens its details.
  await openTab(page, 'market');
  const cards = page.locator('app-market [data-tree]');
  await expect(cards).toHaveCount(6);
  await expect(page.locator(`app-market [data-tree="${TREE}"] .count`)).toHaveText('0');
  await screenshot(page, 'market');
  await expectAccessible(page, 'market');
  await page.locator(`app-market [data-tree="${TREE}"]`).click();
  await expect(page).toHaveURL(new RegExp(`/tree-details/${TREE}$`));
  const details = page.locator('app-tree-details');
  await expect(details.getByTestId('tree-description')).toContainText('Old Oak of the Meadow');
  await expect(details.getByRole('button', { name: /^By / })).toBeVisible();
  await screenshot(page, 'tree-details');
  await expectAccessible(page, 'tree details');
  await details.getByRole('button', { name: 'Collaborate' }).click();
  await expect(page).toHaveURL(/\/tabs\/garden$/);

  // Home shows the tree with its status and prize line.
  await openTab(page, 'home');
  const home = page.locator('app-home');
  await expect(home.getByRole('region', { name: 'Current tree' })).toBeVisible();
  await expect(home.getByText('50 prizes left for this tree')).toBeVisible();
  await expect(home.getByText('Water')).toBeVisible();
  await expect(home.getByText('65%')).toBeVisible();
  await screenshot(page, 'home');
  await expectAccessible(page, 'home with a tree');

  // Take care: water at 100 pays the whole 20 VT.
  await home.getByRole('button', { name: 'Take care' }).click();
  const takeCare = dialog(page, 'Take care');
  const confirm = takeCare.getByRole('button', { name: /^Confirm for/ });
  await expect(confirm).toHaveAccessibleName('Confirm for 0 VT');
  await expect(confirm).toBeDisabled();
  await slideToEnd(page, 'water');
  await expect(takeCare.getByText('100%')).toBeVisible();
  await expect(confirm).toHaveAccessibleName('Confirm for 20 VT');
  await expect(confirm).toBeEnabled();
  await expect(takeCare.getByText('0 VT', { exact: true })).toBeVisible();
  await screenshot(page, 'take-care-dialog');
  await expectAccessible(page, 'take-care dialog');
  await confirm.click();
  const congratulations = dialog(page, 'Congratulations!');
  await expect(
    congratulations.getByText('A prize will be delivered to your garden very soon!'),
  ).toBeVisible();
  await screenshot(page, 'take-care-congratulations');
  await expectAccessible(page, 'take-care congratulation');
  await congratulations.getByRole('button', { name: 'Back to home' }).click();
  await expect(congratulations).toBeHidden();

  // The node took the 20 VT and poured them into the tree.
  const token = await page.evaluate(() => localStorage.getItem('accessToken'));
  const record = await fetch(`${care.backendUrl}/users/${encodeURIComponent(user.email)}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const wallet = ((await record.json()) as { wallet: { address: string } }).wallet.address;
  await expect.poll(() => nodeBalance(wallet, VT, care.nodeUrl)).toBe('0.00000000');
  const tree = await nodeAsset(care.nodeUrl, TREE);
  expect(JSON.parse(String(tree.description)).v).toBe(20);
  await expect(page.getByTestId('home-balance')).toHaveText('Total 0.00000000 VT', {
    timeout: 12000,
  });

  // The ticket arrives with a balance refresh and raises the garden dot.
  await expect(page.getByTestId('garden-dot')).toBeVisible({ timeout: 12000 });
  await expect(home.getByText('You already own a ticket for this tree')).toBeVisible();
  await expect(home.getByRole('button', { name: 'Take care' })).toBeDisabled();
  // The wallet lists the care payment and the prize above the claim.
  await openTab(page, 'wallet');
  await movementsOf(page).toEqual([
    ['prize', 'Prize', '+1 ticket'],
    ['care', 'Care', '−20 VT'],
    ['claim', 'Claim', '+20 VT'],
  ]);
  await page
    .locator('app-wallet')
    .getByRole('heading', { name: 'Recent movements' })
    .scrollIntoViewIfNeeded();
  await screenshot(page, 'wallet-movements');
  await openTab(page, 'garden');
  const garden = page.locator('app-garden');
  await expect(garden.getByRole('heading', { name: 'Recently opened' })).toBeVisible();
  // The care shows in the counts at once: the tree was read again after the payment.
  await expect(garden.locator('.wide-card .users')).toHaveText('1');
  await screenshot(page, 'garden');
  await expectAccessible(page, 'garden, trees');
  await expect(garden.getByTestId('rewards-dot')).toBeVisible();
  await garden.getByRole('button', { name: /^Rewards/ }).click();
  await expect(page.getByTestId('garden-dot')).toBeHidden();
  await expect(garden.getByTestId('rewards-dot')).toBeHidden();
  const card = garden.locator(`[data-ticket="${TICKET}"]`);
  await expect(card).toContainText('Claim reward');
  await screenshot(page, 'garden-rewards');
  await expectAccessible(page, 'garden, rewards');

  // The ticket's QR code is the scan URL, 200 px wide.
  await card.click();
  const ticket = dialog(page, 'Ticket');
  await expect(ticket.getByText('Reward available')).toBeVisible();
  const qr = await decodeQr(page, 'app-ticket-dialog img.qr');
  const scanUrl = `${care.backendUrl}/tickets-scan/scan-ticket/${TICKET}/${user.email}`;
  expect(qr.width).toBe(200);
  expect(qr.code?.data).toBe(scanUrl);
  await screenshot(page, 'ticket-dialog');
  await expectAccessible(page, 'ticket dialog');

  // The sponsor scans it: a wrong code is refused, the right one marks it used.
  const sponsor = await page.context().newPage();
  await sponsor.goto(scanUrl);
  await sponsor.getByLabel('Sponsor code').fill('not-the-code');
  await sponsor.getByRole('button', { name: 'Mark as used' }).click();
  await expect(sponsor.getByRole('status')).toHaveText('Wrong sponsor code.');
  await expect(sponsor.locator('dd.valid')).toHaveText('valid');
  await sponsor.getByLabel('Sponsor code').fill(SPONSOR_CODE);
  await sponsor.getByRole('button', { name: 'Mark as used' }).click();
  await expect(sponsor.locator('dd.used')).toHaveText('used');
  await sponsor.close();

  await ticket.getByRole('button', { name: 'Close', exact: true }).last().click();
  await expect(ticket).toBeHidden();
  await expect(card).toContainText('Used');
  // The market, built before the care, counts it too.
  await openTab(page, 'market');
  await expect(page.locator(`app-market [data-tree="${TREE}"] .count`)).toHaveText('1');

  // Leaving the tree empties home and garden.
  await page.locator(`app-market [data-tree="${TREE}"]`).click();
  await expect(details.getByText('You are contributing to this tree')).toBeVisible();
  await details.getByRole('button', { name: 'Stop collaborating' }).click();
  await expect(details.getByRole('button', { name: 'Collaborate' })).toBeVisible();
  await details.getByRole('button', { name: 'Back to the market' }).click();
  await openTab(page, 'home');
  await expect(home.getByRole('heading', { name: 'Your garden is empty!' })).toBeVisible();
  await openTab(page, 'garden');
  await garden.getByRole('button', { name: 'Trees' }).click();
  await expect(garden.getByRole('heading', { name: 'Your garden is empty!' })).toBeVisible();
  await screenshot(page, 'garden-empty');
  await expectAccessible(page, 'garden, empty');
});
