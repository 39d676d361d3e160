// The app as a person meets it, on the production build served locally by the same servers as
// `npm start`: initial JavaScript transferred (gzip -9), time to the first contentful paint of the
// onboarding page, and time until the home tab shows the node's balance for a stored session,
// on this machine's CPU and on one slowed 4x (as a modest phone). The slowed start is also
// compared with a build of the commit before the first screen was made quick, served beside
// this one against the same servers.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { constants, gzipSync } from 'node:zlib';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { VT_ASSET_KEY } from '../src/contract/index.js';
import { CHROMIUM_ARGS, findChromium } from '../test/e2e/support/chromium.js';
import { passPhraseStep } from '../test/e2e/support/fixtures.js';
import {
  buildAppIfNeeded,
  buildAppInto,
  REPO_ROOT,
  startSystem,
} from '../test/e2e/support/system.js';
import { alternateAsync, median, report } from './harness.js';

const RUNS = Number(process.env.BENCH_APP_RUNS ?? 7);
const GOAL_INITIAL_KIB = 140;
const GOAL_HOME_MS = 1500;
const SLOWDOWN = 4;
/** The slowed start at most this share of the reference build's. */
const GOAL_VS_REFERENCE = 0.6;
// The commit before the first screen was made quick on a slow phone: the build that the slowed
// start is compared with. BENCH_APP_REFERENCE names another commit.
const REFERENCE_COMMIT = process.env.BENCH_APP_REFERENCE ?? '4434008';
// Reference builds, one folder per commit hash, kept for later runs.
const REFERENCE_BUILDS = join(REPO_ROOT, 'tmp', 'bench-reference');

function git(...args: string[]): string {
  const run = spawnSync('git', args, { cwd: REPO_ROOT, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`git ${args.join(' ')} failed: ${run.stderr}`);
  return run.stdout.trim();
}

/**
 * The browser folder of a production build of `commit`, built once from its sources with this
 * checkout's dependencies (its own chain library, though: the workspace package is linked to
 * the commit's copy).
 */
function referenceBuild(commit: string): { dir: string; hash: string } {
  const hash = git('rev-parse', '--verify', `${commit}^{commit}`);
  const target = join(REFERENCE_BUILDS, hash);
  const browser = join(target, 'browser');
  if (existsSync(join(browser, 'index.html'))) return { dir: browser, hash };
  console.log(`Building the app of ${hash.slice(0, 7)} for the comparison...`);
  const sources = mkdtempSync(join(tmpdir(), `veltrana-${hash.slice(0, 7)}-`));
  try {
    const archive = spawnSync('git', ['archive', '--format=tar', hash], {
      cwd: REPO_ROOT,
      maxBuffer: 1 << 30,
    });
    if (archive.status !== 0) throw new Error(`git archive ${hash} failed`);
    const untar = spawnSync('tar', ['-x', '-C', sources], { input: archive.stdout });
    if (untar.status !== 0) throw new Error(`The sources of ${hash} did not unpack`);
    // This checkout's packages, entry by entry, but the commit's own chain library.
    const ours = join(REPO_ROOT, 'node_modules');
    const theirs = join(sources, 'node_modules');
    mkdirSync(theirs);
    for (const entry of readdirSync(ours)) {
      if (entry === '@veltrana') continue;
      symlinkSync(realpathSync(join(ours, entry)), join(theirs, entry));
    }
    mkdirSync(join(theirs, '@veltrana'));
    symlinkSync(join(sources, 'packages', 'chain'), join(theirs, '@veltrana', 'chain'));
    if (!buildAppInto(sources, target, 'ignore')) {
      throw new Error(`The app of ${hash} did not build.`);
    }
  } finally {
    // Removing follows no link: the packages linked to stay.
    rmSync(sources, { recursive: true, force: true });
  }
  return { dir: browser, hash };
}

/**
 * The scripts the entry page loads before anything lazy: its scripts and module preloads, and
 * their static imports, each file compressed on its own at gzip level 9.
 */
function initialJavaScript(appDir: string): { files: number; raw: number; gzip: number } {
  const html = readFileSync(join(appDir, 'index.html'), 'utf8');
  // The queue starts with what the HTML names itself. The patterns expect double-quoted
  // attributes, and rel before href on the preload links; a tag written another way would be left
  // out of the total.
  const queue = [
    ...html.matchAll(/<script\b[^>]*\bsrc="([^"]+\.js)"/g),
    ...html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+\.js)"/g),
  ].map((m) => m[1]);
  const names = new Set<string>();
  let raw = 0;
  let gzip = 0;
  while (queue.length > 0) {
    const name = queue.pop() as string;
    // Chunks can share imports or import each other in a circle. Skipping a name already seen
    // counts each one once and lets the loop end.
    if (names.has(name)) continue;
    names.add(name);
    const bytes = readFileSync(join(appDir, name));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION }).length;
    // Static imports only (`import"./x.js"`, `from"./x.js"`); `import("./x.js")` is lazy.
    for (const m of bytes.toString('utf8').matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)) {
      // The captured name has lost its "./" and is later joined to appDir, not to the importing
      // file's folder, so the walk relies on chunks that import each other lying directly in
      // appDir.
      queue.push(m[1]);
    }
  }
  return { files: names.size, raw, gzip };
}

/**
 * A new context starts with empty storage and an empty cache, so each call is a first visit: no
 * session is found and every script is fetched again.
 */
async function firstContentfulPaint(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(url);
  // Waiting for the heading proves the app has rendered, so the paint being asked for is that of
  // real content.
  await page.getByRole('heading', { name: 'Veltrana', exact: true }).waitFor();
  const fcp = await page.evaluate(
    () =>
      new Promise<number>((done) => {
        const seen = performance.getEntriesByName('first-contentful-paint')[0];
        // startTime counts from the page's own navigation start, so no clock is needed on this
        // side and the driver's delays stay out of the figure.
        if (seen) return done(seen.startTime);
        new PerformanceObserver((list) => done(list.getEntries()[0].startTime)).observe({
          type: 'paint',
          buffered: true,
        });
      }),
  );
  // If something above throws, this is skipped, and the context ends when run closes the browser
  // in its finally block.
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
  // Pages of one context share localStorage, so the session left by signUpInBrowser is found here
  // and no login comes first. They share the HTTP cache too, so this is a return visit, unlike
  // firstContentfulPaint.
  const page = await context.newPage();
  // The throttle has to be set before goto; otherwise the scripts would begin to load and run at
  // full speed. It is set through this page's own session, so the next page starts unthrottled.
  if (slowdown !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  }
  await page.goto(url);
  // The time is read inside the page, where performance.now() counts from the navigation, so the
  // trip back to this process is not included. Returning false keeps the wait going. The check
  // runs once per animation frame, so the result is only as fine as one frame, about 16 ms at 60
  // Hz.
  const shown = await page.waitForFunction(
    (text) =>
      document.querySelector('[data-testid="home-balance"]')?.textContent?.includes(text)
        ? performance.now()
        : false,
    figure,
    { polling: 'raf', timeout: 20000 * slowdown },
  );
  // The handle refers to a value in the page, so it must be read before the page closes.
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

/** A signed-up user of `appUrl` in a context of its own, paid 20 VT: the figure its pill shows. */
async function paidSession(
  browser: Browser,
  appUrl: string,
  backendUrl: string,
  nodeUrl: string,
): Promise<{ context: BrowserContext; figure: string }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const setup = await context.newPage();
  const email = `bench.${Date.now().toString(36)}.${Math.random().toString(36).slice(2, 6)}@example.org`;
  await signUpInBrowser(setup, appUrl, email, 'bench-password-1');
  const token = await setup.evaluate(() => localStorage.getItem('accessToken'));
  await setup.close();
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const user = (await (
    await fetch(`${backendUrl}/users/${encodeURIComponent(email)}`, { headers })
  ).json()) as { wallet: { publicKey: string; address: string } };
  // A claim is paid from the day's unclaimed steps on record (20 VT is 5000 steps).
  const date = new Date().toISOString().slice(0, 10);
  const work = { steps: 5000, seconds: 3000 };
  const day = await fetch(`${backendUrl}/activity/`, {
    method: 'POST',
    headers,
    body: JSON.stringify({
      username: email,
      date,
      activity: { converted: { steps: 0, seconds: 0 }, unclaimed: work },
    }),
  });
  if (!day.ok) throw new Error(`The bench day record failed: ${day.status} ${await day.text()}`);
  const claim = await fetch(`${backendUrl}/transactions/claim-vt`, {
    method: 'POST',
    headers: { ...headers, 'idempotency-key': crypto.randomUUID() },
    body: JSON.stringify({ publicKey: user.wallet.publicKey, amount: 20, date, ...work }),
  });
  if (!claim.ok) throw new Error(`The bench claim failed: ${claim.status} ${await claim.text()}`);
  const balanceUrl = `${nodeUrl}/api/addressassetbalance/${user.wallet.address}/${VT_ASSET_KEY}`;
  const figure = ((await (await fetch(balanceUrl)).json()) as [[string, string]])[0][1];
  return { context, figure };
}

/**
 * A user's phone has the app's service worker installed with the shell cached: one load shows
 * the balance, then waits until the worker controls a page and holds every file of the shell.
 */
async function warmServiceWorker(
  context: BrowserContext,
  appUrl: string,
  appDir: string,
  figure: string,
): Promise<void> {
  const manifest = JSON.parse(readFileSync(join(appDir, 'ngsw.json'), 'utf8')) as {
    assetGroups: { name: string; urls: string[] }[];
  };
  const shell = manifest.assetGroups.find((group) => group.name === 'shell')?.urls ?? [];
  await homeWithBalance(context, appUrl, figure, 1);
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
    timeout: 30000,
  });
  await page.waitForFunction(
    async (urls) => {
      const names = (await caches.keys()).filter((name) => name.endsWith(':assets:shell:cache'));
      for (const name of names) {
        const cache = await caches.open(name);
        const held = await Promise.all(urls.map((url) => cache.match(url)));
        if (held.every(Boolean)) return true;
      }
      return false;
    },
    shell,
    { polling: 250, timeout: 60000 },
  );
  await page.close();
}

export async function run(): Promise<void> {
  const appDir = buildAppIfNeeded();
  const reference = referenceBuild(REFERENCE_COMMIT);
  const short = reference.hash.slice(0, 7);
  const js = initialJavaScript(appDir);
  const system = await startSystem({ appDir, alsoServe: [reference.dir] });
  const referenceUrl = system.alsoServed[0];
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const fcps: number[] = [];
    for (let i = 0; i < RUNS; i++) fcps.push(await firstContentfulPaint(browser, system.appUrl));

    // One stored session on each build (each origin keeps its own), reopened in fresh pages.
    const ours = await paidSession(browser, system.appUrl, system.backendUrl, system.nodeUrl);
    const theirs = await paidSession(browser, referenceUrl, system.backendUrl, system.nodeUrl);
    await warmServiceWorker(ours.context, system.appUrl, appDir, ours.figure);
    await warmServiceWorker(theirs.context, referenceUrl, reference.dir, theirs.figure);

    const homes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      homes.push(await homeWithBalance(ours.context, system.appUrl, ours.figure, 1));
    }
    const [slowHomes, referenceHomes] = await alternateAsync(
      RUNS,
      () => homeWithBalance(ours.context, system.appUrl, ours.figure, SLOWDOWN),
      () => homeWithBalance(theirs.context, referenceUrl, theirs.figure, SLOWDOWN),
    );
    await ours.context.close();
    await theirs.context.close();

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
        note: `${runs(homes)}, pill "${ours.figure}"`,
      },
      {
        name: `home with balance, CPU slowed ${SLOWDOWN}x`,
        value: median(slowHomes),
        figure: 'ms',
        note: `${runs(slowHomes)}, service worker warm`,
      },
      {
        name: `home with balance, CPU slowed ${SLOWDOWN}x, vs ${short}`,
        value: median(slowHomes) / median(referenceHomes),
        figure: 'time ratio',
        goal: { atMost: GOAL_VS_REFERENCE },
        note: `${short}: ${runs(referenceHomes)}, loaded in turn with this build's`,
      },
    ]);
  } finally {
    await browser.close();
    await system.close();
  }
}
