// Sending VT to another wallet: checked before anything is signed, sent once however often
// Confirm is tapped, and listed by both wallets.
import { chromium, type Page } from '@playwright/test';
import { addressOfPublicKey } from '@veltrana/chain';
import {
  button,
  CHROMIUM_ARGS,
  dialog,
  expect,
  expectAccessible,
  fakeCameraArgs,
  fill,
  findChromium,
  newUser,
  nodeBalance,
  openTab,
  screenshot,
  signUp,
  test,
  userRecord,
  walk,
  writeQrVideo,
} from './support/index.js';

/**
 * The second row of the refusal table depends on this being the address the app itself knows as
 * the tree-care contract. With any other address the expected message would not appear.
 */
const CONTRACT = 'APPC3f7Sa6fABm7woHfiQPbQd38Wy9cJMJ';

/** 40 VT claimed as a walker claims them. */
async function claim40(page: Page): Promise<void> {
  await openTab(page, 'activity');
  // 10000 steps are claimed as 40 VT, so 250 steps make 1 VT. The callers' sums (35 left after
  // sending 5, one unit too many at 40.00000001) rest on this number.
  await walk(page, 10000);
  await button(page, 'Claim rewards').click();
  await dialog(page, 'Claim rewards').getByRole('button', { name: 'Validate' }).click();
  await dialog(page, 'Validated!').getByRole('button', { name: 'Back to my activity' }).click();
  // Waiting for the new total keeps a caller from opening the wallet before the claim has arrived.
  // The text is the exact total, so this fits only an account that held no VT before.
  await expect(page.getByTestId('balance-pill')).toHaveText('Total 40.00000000 VT', {
    timeout: 15_000,
  });
}

/** The wallet's movements as [kind, signed amount], newest first. */
function movements(page: Page) {
  // evaluateAll reads the rows that are there at that moment and does not wait: before the list
  // has loaded it gives an empty array. The callers therefore poll this function instead of
  // calling it once.
  return page
    .locator('app-wallet [data-testid="movement"]')
    .evaluateAll((rows) =>
      rows.map((row) => [
        row.getAttribute('data-kind'),
        row.querySelector('.sum')?.textContent?.trim(),
      ]),
    );
}

test('5 VT sent to a second wallet arrive on the node, and both wallets list it', async ({
  page,
  browser,
  system,
}) => {
  test.setTimeout(180_000);
  // A context has its own storage, so the friend stays signed in here while the sender uses the
  // test's own page.
  const friendContext = await browser.newContext({
    baseURL: system.appUrl,
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  const friendPage = await friendContext.newPage();
  const friend = newUser('friend');
  await signUp(friendPage, friend);
  const friendAddress = (await userRecord(friendPage, friend.email)).wallet.address;

  const user = newUser('sender');
  await signUp(page, user);
  const { address } = (await userRecord(page, user.email)).wallet;
  await claim40(page);

  // Counting starts after the claim, so whatever the sign-up and the claim requested is left out
  // and the numbers below belong to the send alone.
  let broadcasts = 0;
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.href.startsWith(system.nodeUrl) && url.pathname.startsWith('/api/broadcast'))
      broadcasts += 1;
  });

  await openTab(page, 'wallet');
  await page.locator('app-wallet').getByRole('button', { name: 'Send', exact: true }).click();
  const send = dialog(page, 'Send');
  await expect(send.getByTestId('send-fee')).toHaveText('Indicative fee: 0.000159 V');

  // The last letter changed: a typing error that the checksum shows.
  const mistyped = friendAddress.slice(0, -1) + (friendAddress.endsWith('a') ? 'b' : 'a');
  // Each row is recipient, amount and the message expected, with a single fault per row.
  // 40.00000001 is one unit of the eighth decimal above the 40 VT claimed, the smallest excess
  // that can be written.
  const refused: [string, string, string][] = [
    [mistyped, '5', 'This address has a typing error: its checksum does not match.'],
    [CONTRACT, '5', "This is the tree-care contract's address: VT sent there would be kept."],
    [address, '5', 'This is your own address.'],
    [friendAddress, '40.00000001', 'You have 40.00000000 VT.'],
    [friendAddress, '1,5', 'Write the amount with digits and a point, as 12.5.'],
  ];
  // Both fields are filled again for each row, so no fault carries over from the row before. Every
  // message differs, so an alert left from the previous row cannot satisfy the next check.
  for (const [recipient, amount, problem] of refused) {
    await fill(page, 'Recipient address', recipient);
    await fill(page, 'Amount (VT)', amount);
    await send.getByRole('button', { name: 'Continue' }).click();
    await expect(send.getByRole('alert')).toHaveText(problem);
  }
  expect(broadcasts).toBe(0);

  await fill(page, 'Recipient address', friendAddress);
  await fill(page, 'Amount (VT)', '5');
  await screenshot(page, 'send-dialog');
  await send.getByRole('button', { name: 'Continue' }).click();
  const summary = send.getByTestId('send-summary');
  await expect(summary).toContainText(friendAddress);
  await expect(summary).toContainText('5 VT');
  await expect(summary).toContainText('0.000159 V');
  await expectAccessible(page, 'the send confirmation');
  await screenshot(page, 'send-confirm');
  // Continue has only led to the summary: up to Confirm nothing may have left for the node.
  expect(broadcasts).toBe(0);

  // Two quick taps on Confirm must end in one transfer; the count of 1 below proves it.
  await send.getByRole('button', { name: 'Confirm' }).dblclick();
  const sent = dialog(page, 'Sent');
  await expect(sent.getByText(`5 VT were sent to ${friendAddress}.`)).toBeVisible({
    timeout: 15_000,
  });
  await sent.getByRole('button', { name: 'Close' }).click();
  expect(broadcasts).toBe(1);

  await expect.poll(() => nodeBalance(friendAddress)).toBe('5.00000000');
  // One read is enough here: the transfer that credited the friend also debited the sender. 40 − 5
  // leaves exactly 35, as the fee is in V and takes nothing from the VT.
  expect(await nodeBalance(address)).toBe('35.00000000');
  await expect(page.getByTestId('wallet-vt')).toHaveText('35.00000000 VT', { timeout: 15_000 });
  // The sign before 5 is the typographic minus, not a hyphen, and the comparison is exact.
  await expect
    .poll(() => movements(page))
    .toEqual([
      ['sent', '−5 VT'],
      ['claim', '+40 VT'],
    ]);

  await openTab(friendPage, 'wallet');
  await expect
    .poll(() => movements(friendPage), { timeout: 15_000 })
    .toEqual([['received', '+5 VT']]);
  await friendContext.close();
});

test('a send whose answer was lost is looked up before it is sent again', async ({
  page,
  system,
}) => {
  test.setTimeout(150_000);
  // A random key gives an address with no earlier VT, so the balances of 5 and 7 below come from
  // this test's sends alone.
  const friend = addressOfPublicKey(crypto.getRandomValues(new Uint8Array(32)));
  const user = newUser('lost');
  await signUp(page, user);
  await claim40(page);
  await openTab(page, 'wallet');
  // page.unroute finds a route by the same function object, so this one constant is used to set
  // and to lift both interceptions.
  const isBroadcast = (url: URL) =>
    url.href.startsWith(system.nodeUrl) && url.pathname.startsWith('/api/broadcast');
  let broadcasts = 0;
  // The event fires when the page issues a request, so one that is aborted by the route counts
  // too.
  page.on('request', (request) => {
    if (isBroadcast(new URL(request.url()))) broadcasts += 1;
  });
  const sendButton = page.locator('app-wallet').getByRole('button', { name: 'Send', exact: true });
  const send = dialog(page, 'Send');
  // Ends at Confirm without waiting for a result, because both uses expect the send to stay
  // unconfirmed.
  const sendVt = async (amount: string) => {
    await sendButton.click();
    await fill(page, 'Recipient address', friend);
    await fill(page, 'Amount (VT)', amount);
    await send.getByRole('button', { name: 'Continue' }).click();
    await send.getByRole('button', { name: 'Confirm' }).click();
  };
  const notConfirmed = async () => {
    const unknown = dialog(page, 'Send not confirmed');
    await expect(unknown).toBeVisible({ timeout: 15_000 });
    await unknown.getByRole('button', { name: 'Close' }).click();
    await expect(unknown).toBeHidden();
  };

  // The node never gets it: shown again, and sent once the user says so.
  await page.route(isBroadcast, (route) => route.abort('connectionreset'));
  await sendVt('5');
  await notConfirmed();
  await page.unroute(isBroadcast);
  // Send now opens on the summary of the unconfirmed 5 VT, not on an empty form, so nothing is
  // filled in again.
  await sendButton.click();
  await expect(send.getByTestId('send-summary')).toContainText('5 VT');
  await send.getByRole('button', { name: 'Send again' }).click();
  await dialog(page, 'Sent').getByRole('button', { name: 'Close' }).click();
  // One aborted broadcast and one repeated by the user.
  expect(broadcasts).toBe(2);
  await expect.poll(() => nodeBalance(friend)).toBe('5.00000000');

  // The node takes it but the answer is lost: at the next start it is found, not sent again.
  await page.route(isBroadcast, async (route) => {
    // The request really reaches the node and is answered before the page is told that the
    // connection broke. Aborting first would leave nothing to find later.
    await route.fetch();
    await route.abort('connectionreset');
  });
  await sendVt('2');
  await notConfirmed();
  await page.unroute(isBroadcast);
  // The transfer must be on the node before the reload, or the look-up at start could miss it.
  await expect.poll(() => nodeBalance(friend)).toBe('7.00000000');
  await page.reload();
  await expect(
    dialog(page, 'Sent').getByText(`Your send of 2 VT to ${friend} went through.`),
  ).toBeVisible({ timeout: 15_000 });
  await dialog(page, 'Sent').getByRole('button', { name: 'Close' }).click();
  // Two from the first send and one from the second: the reload added none. A repeat would also
  // have shown as 9 VT instead of 7.
  expect(broadcasts).toBe(3);
  expect(await nodeBalance(friend)).toBe('7.00000000');
});

test('the address read with the camera from the Receive QR of a second wallet', async ({
  page,
  system,
}, testInfo) => {
  test.setTimeout(180_000);
  const friend = newUser('scanned');
  await signUp(page, friend);
  const friendAddress = (await userRecord(page, friend.email)).wallet.address;
  // The QR of the friend's Receive card, as the sender's camera sees it.
  const video = testInfo.outputPath('receive-qr.y4m');
  // The file has to exist before the launch below, whose arguments name it.
  writeQrVideo(video, friendAddress);

  // The camera's file is given at launch: a browser of its own, under the same policy watch.
  const cameraBrowser = await chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, ...fakeCameraArgs(video)],
  });
  try {
    const context = await cameraBrowser.newContext({
      baseURL: system.appUrl,
      viewport: { width: 390, height: 844 },
      serviceWorkers: 'block',
    });
    const sender = await context.newPage();
    const refused: string[] = [];
    // Listening starts before the first page loads, so refusals during sign-up and scanning are
    // collected as well.
    sender.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
    });
    await signUp(sender, newUser('scanner'));
    await claim40(sender);
    await openTab(sender, 'wallet');
    await sender.locator('app-wallet').getByRole('button', { name: 'Send', exact: true }).click();
    const send = dialog(sender, 'Send');
    await send.getByRole('button', { name: 'Scan QR code' }).click();
    const field = send.getByRole('textbox', { name: 'Recipient address', exact: true });
    // Nothing was typed into the field, so this exact value can only come from the scanned code.
    await expect(field).toHaveValue(friendAddress, { timeout: 15_000 });
    // The camera is off once the code is read.
    await expect(send.locator('video')).toHaveCount(0);
    await expect(send.getByRole('button', { name: 'Scan QR code' })).toBeVisible();
    await expect(send.getByRole('alert')).toHaveText('');

    await fill(sender, 'Amount (VT)', '5');
    await send.getByRole('button', { name: 'Continue' }).click();
    await expect(send.getByTestId('send-summary')).toContainText(friendAddress);
    await send.getByRole('button', { name: 'Confirm' }).click();
    await expect(
      dialog(sender, 'Sent').getByText(`5 VT were sent to ${friendAddress}.`),
    ).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => nodeBalance(friendAddress)).toBe('5.00000000');
    expect(refused, "what the app server's policy refused").toEqual([]);
  } finally {
    // No fixture owns this browser, so it is closed here even when a check above fails.
    await cameraBrowser.close();
  }
});
