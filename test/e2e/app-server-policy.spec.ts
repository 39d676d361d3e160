// What the app server's policy and the session's requests keep from other pages and from logs:
// no foreign page frames the app, no injected script runs, and no request carries the token.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { claimAll, expect, newUser, openTab, signUp, system, test, walk } from './support/index.js';

/** A page on another origin (another port of loopback) that frames the app. */
async function framingPage(appUrl: string): Promise<{ url: string; server: Server }> {
  const server = createServer((_, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><title>Elsewhere</title><iframe src="${appUrl}/"></iframe>`);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { url: `http://localhost:${(server.address() as AddressInfo).port}/`, server };
}

// Pages of their own: what the policy refuses here is the point, not a fault of a journey.
test('a page on another origin cannot frame the app, and an injected script does not run', async ({
  context,
}) => {
  const { url, server } = await framingPage(system().appUrl);
  try {
    const framer = await context.newPage();
    const refused = framer.waitForEvent('console', (m) => /frame-ancestors/.test(m.text()));
    await framer.goto(url);
    await refused;
    const frame = framer.frames().find((f) => f !== framer.mainFrame());
    expect(frame).toBeDefined();
    await expect(framer.frameLocator('iframe').locator('app-root')).toHaveCount(0);
    expect(await frame?.evaluate(() => document.querySelector('app-root'))).toBeFalsy();
  } finally {
    server.close();
  }

  const app = await context.newPage();
  await app.goto('/');
  await expect(app.getByRole('heading', { name: 'Veltrana', exact: true })).toBeVisible();
  await app.addScriptTag({ content: 'window.injected = true' }).catch(() => {});
  expect(await app.evaluate(() => (window as { injected?: boolean }).injected)).toBeUndefined();
});

test('no request of a whole journey carries the access token in its URL', async ({ page }) => {
  test.setTimeout(120_000);
  const urls: string[] = [];
  const tokens = new Set<string>();
  page.on('request', (request) => urls.push(request.url()));
  page.on('response', async (response) => {
    if (!/\/auth\/(register|login)$/.test(response.url())) return;
    const body = (await response.json().catch(() => ({}))) as { accessToken?: string };
    if (body.accessToken) tokens.add(body.accessToken);
  });
  const user = newUser('unlogged');
  const record = `/users/${user.email}`;
  // Each reload resumes the session by the user's record, with the token in its header.
  const reload = async () => {
    const before = urls.length;
    await page.reload();
    await expect(page).toHaveURL(/\/tabs\/\w+$/);
    const resumed = () => urls.slice(before).filter((u) => decodeURIComponent(u).endsWith(record));
    await expect.poll(() => resumed().length).toBe(1);
  };
  await signUp(page, user);
  await reload();
  await openTab(page, 'activity');
  await walk(page, 5000);
  await expect(page.getByTestId('unclaimed-vt')).toHaveText('20 VT', { timeout: 15_000 });
  await claimAll(page);
  await reload();
  await openTab(page, 'wallet');
  await openTab(page, 'garden');

  const stored = await page.evaluate(() => localStorage.getItem('accessToken'));
  expect(stored).toBeTruthy();
  tokens.add(stored as string);
  expect(urls.length).toBeGreaterThan(20);
  for (const token of tokens) {
    const leaks = urls.filter((u) => u.includes(token) || u.includes(encodeURIComponent(token)));
    expect(leaks).toEqual([]);
  }
  expect(urls.filter((u) => u.includes('/auth/authenticate'))).toEqual([]);
});
