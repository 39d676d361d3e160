// The app as a person meets it, on the production build served locally by the same servers as
// `npm start`: initial JavaScript transferred (gzip -9), time to the first contentful paint of the
// onboarding page, and time until the home tab shows the node's balance for a stored session,
// on this machine's CPU and on one slowed 4x (as a modest phone).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { constants, gzipSync } from 'node:zlib';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { VT_ASSET_KEY } from '../src/contract/index.js';
import { CHROMIUM_ARGS, findChromium } from '../test/e2e/support/chromium.js';
import { passPhraseStep } from '../test/e2e/support/fixtures.js';
import { buildAppIfNeeded, startSystem } from '../test/e2e/support/system.js';
import { median, report } from './harness.js';

const RUNS = Number(process.env.BENCH_APP_RUNS ?? 7);
const GOAL_INITIAL_KIB = 160;
const GOAL_HOME_MS = 1500;
const SLOWDOWN = 4;

/**
 * The scripts the entry page loads before anything lazy: its scripts and module preloads, and
 * their static imports, each file compressed on its own at gzip level 9.
 */
function initialJavaScript(appDir: string): { files: number; raw: number; gzip: number } {
  const html = readFileSync(join(appDir, 'index.html'), 'utf8');
  const queue = [
    ...html.matchAll(/<script\b[^>]*\bsrc="([^"]+\.js)"/g),
    ...html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+\.js)"/g),
  ].map((m) => m[1]);
  const names = new Set<string>();
  let raw = 0;
  let gzip = 0;
  while (queue.length > 0) {
    const name = queue.pop() as string;
    if (names.has(name)) continue;
    names.add(name);
    const bytes = readFileSync(join(appDir, name));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION }).length;
    // Static imports only (`import"./x.js"`, `from"./x.js"`); `import("./x.js")` is lazy.
    for (const m of bytes.toString('utf8').matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)) {
      queue.push(m[1]);
    }
  }
  return { files: names.size, raw, gzip };
}

async function firstContentfulPaint(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('heading', { name: 'Veltrana', exact: true }).waitFor();
  const fcp = await page.evaluate(
    () =>
      new Promise<number>((done) => {
        const seen = performance.getEntriesByName('first-contentful-paint')[0];
        if (seen) return done(seen.startTime);
        new PerformanceObserver((list) => done(list.getEntries()[0].startTime)).observe({
          type: 'paint',
          buffered: true,
        });
      }),
  );
  await context.close();
  return fcp;
}

/** Milliseconds from navigation until the home tab's pill shows `figure`, in a fresh page. */
async function homeWithBalance(
  context: BrowserContext,
  url: string,
  figure: string,
  slowdown: number,
): Promise<number> {
  const page = await context.newPage();
  if (slowdown !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  }
  await page.goto(url);
  const shown = await page.waitForFunction(
    (text) =>
      document.querySelector('[data-testid="home-balance"]')?.textContent?.includes(text)
        ? performance.now()
        : false,
    figure,
    { polling: 'raf', timeout: 20000 * slowdown },
  );
  const ms = (await shown.jsonValue()) as number;
  await page.close();
  return ms;
}

async function signUpInBrowser(page: Page, url: string, email: string, password: string) {
  await page.goto(url);
  for (let i = 0; i < 4; i++) await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('button', { name: 'Get started' }).click();
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByRole('button', { name: 'Sign up', exact: true }).click();
  await page.getByRole('textbox', { name: 'Name', exact: true }).fill('Bench Walker');
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(password);
  await page.getByRole('textbox', { name: 'Confirm password', exact: true }).fill(password);
  await page.getByRole('button', { name: 'Create your account' }).click();
  await passPhraseStep(page);
  await page.waitForURL(/\/tabs\/home$/);
}

export async function run(): Promise<void> {
  const appDir = buildAppIfNeeded();
  const js = initialJavaScript(appDir);
  const system = await startSystem({ appDir });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const fcps: number[] = [];
    for (let i = 0; i < RUNS; i++) fcps.push(await firstContentfulPaint(browser, system.appUrl));

    // One stored session, paid 20 VT through the backend, reopened in fresh pages.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const setup = await context.newPage();
    const email = `bench.${Date.now().toString(36)}@example.org`;
    await signUpInBrowser(setup, system.appUrl, email, 'bench-password-1');
    const token = await setup.evaluate(() => localStorage.getItem('accessToken'));
    await setup.close();
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const user = (await (
      await fetch(`${system.backendUrl}/users/${encodeURIComponent(email)}`, { headers })
    ).json()) as { wallet: { publicKey: string; address: string } };
    // A claim is paid from the day's unclaimed steps on record (20 VT is 5000 steps).
    const date = new Date().toISOString().slice(0, 10);
    const work = { steps: 5000, seconds: 3000 };
    const day = await fetch(`${system.backendUrl}/activity/`, {
      method: 'POST',
      headers,
      body: JSON.stringify({
        username: email,
        date,
        activity: { converted: { steps: 0, seconds: 0 }, unclaimed: work },
      }),
    });
    if (!day.ok) throw new Error(`The bench day record failed: ${day.status} ${await day.text()}`);
    const claim = await fetch(`${system.backendUrl}/transactions/claim-vt`, {
      method: 'POST',
      headers: { ...headers, 'idempotency-key': crypto.randomUUID() },
      body: JSON.stringify({ publicKey: user.wallet.publicKey, amount: 20, date, ...work }),
    });
    if (!claim.ok) throw new Error(`The bench claim failed: ${claim.status} ${await claim.text()}`);
    const balanceUrl = `${system.nodeUrl}/api/addressassetbalance/${user.wallet.address}/${VT_ASSET_KEY}`;
    const figure = ((await (await fetch(balanceUrl)).json()) as [[string, string]])[0][1];

    const homes: number[] = [];
    const slowHomes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      homes.push(await homeWithBalance(context, system.appUrl, figure, 1));
      slowHomes.push(await homeWithBalance(context, system.appUrl, figure, SLOWDOWN));
    }
    await context.close();

    const runs = (values: number[]) =>
      `median of ${RUNS} (${values.map((v) => v.toFixed(0)).join(', ')})`;
    report('App (production build on loopback, Chromium, 390 × 844)', [
      {
        name: 'initial JavaScript',
        value: js.gzip / 1024,
        figure: 'KiB gzip -9',
        goal: { atMost: GOAL_INITIAL_KIB },
        note: `${(js.raw / 1024).toFixed(1)} KiB raw, ${js.files} files`,
      },
      {
        name: 'onboarding first contentful paint',
        value: median(fcps),
        figure: 'ms',
        note: runs(fcps),
      },
      {
        name: 'home with balance, stored session',
        value: median(homes),
        figure: 'ms',
        goal: { atMost: GOAL_HOME_MS },
        note: `${runs(homes)}, pill "${figure}"`,
      },
      {
        name: `home with balance, CPU slowed ${SLOWDOWN}x`,
        value: median(slowHomes),
        figure: 'ms',
        note: runs(slowHomes),
      },
    ]);
  } finally {
    await browser.close();
    await system.close();
  }
}
