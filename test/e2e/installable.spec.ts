// The web build installs: its manifest is served, the service worker registers and keeps the
// shell, which then opens with every server stopped (the signed-in user's tabs, from what the
// phone kept); nothing from the backend or the node is cached by the worker.
import { readdirSync } from 'node:fs';
import {
  buildAppIfNeeded,
  expect,
  newUser,
  type RunningSystem,
  test as shared,
  signUp,
  startSystem,
} from './support/index.js';

// A system of its own: this journey stops it.
const test = shared.extend<{ own: RunningSystem; appDir: string }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature
  appDir: async ({}, use) => {
    await use(buildAppIfNeeded());
  },
  own: async ({ appDir }, use) => {
    const running = await startSystem({ appDir });
    await use(running);
    await running.close();
  },
  baseURL: async ({ own }, use) => {
    await use(own.appUrl);
  },
  serviceWorkers: 'allow',
});

test('installs with its manifest and opens its shell with the servers stopped', async ({
  page,
  own,
  appDir,
}) => {
  test.setTimeout(120_000);
  const manifest = await page.request.get(`${own.appUrl}/manifest.webmanifest`);
  expect(manifest.status()).toBe(200);
  expect(manifest.headers()['content-type']).toContain('application/manifest+json');
  const body = (await manifest.json()) as { name: string; display: string; icons: unknown[] };
  expect(body).toMatchObject({ name: 'Veltrana', display: 'standalone' });
  expect(body.icons.length).toBeGreaterThan(0);

  await signUp(page, newUser('installed'));
  await expect(page.locator('link[rel="manifest"]')).toHaveAttribute(
    'href',
    'manifest.webmanifest',
  );
  const worker = await page.evaluate(
    async () => (await navigator.serviceWorker.ready).active?.scriptURL ?? '',
  );
  expect(worker).toBe(`${own.appUrl}/ngsw-worker.js`);

  // Every script of the build is kept, and nothing else but the app's own files.
  const scripts = readdirSync(appDir).filter(
    (name) =>
      name.endsWith('.js') &&
      name !== 'ngsw-worker.js' &&
      name !== 'safety-worker.js' &&
      name !== 'worker-basic.min.js',
  );
  const cached = () =>
    page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
  await expect
    .poll(async () => (await cached()).filter((url) => url.endsWith('.js')).length, {
      timeout: 20_000,
    })
    .toBeGreaterThanOrEqual(scripts.length);
  for (const url of await cached()) {
    expect(url.startsWith(`${own.appUrl}/`), url).toBe(true);
    expect(url, 'the runtime config is read fresh').not.toMatch(/config\.json/);
  }

  await own.close();
  // index.html is never taken from the browser's own cache unchecked: only the worker has it.
  const offline = await page.context().newPage();
  await offline.goto(own.appUrl);
  // The signed-in user's start without the servers opens the tabs with what the phone kept.
  await expect(offline).toHaveURL(/\/tabs\/home$/);
  await expect(offline.getByTestId('offline-banner')).toContainText('Offline — last updated');
  await page.reload();
  await expect(page.locator('ion-app')).toBeAttached();
});
