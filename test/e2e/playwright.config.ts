import { fileURLToPath } from 'node:url';
import { defineConfig } from '@playwright/test';
import { ensureChainBuild } from '../../scripts/chain-build.mjs';
import { CHROMIUM_ARGS, findChromium } from './support/chromium.js';

// Playwright resolves the chain package without the source condition, so to its build: made
// fresh here, before any spec (or the servers they start) loads it.
ensureChainBuild(fileURLToPath(new URL('../..', import.meta.url)));

// A missing Chromium fails the run here with how to install it.
const executablePath = findChromium();

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.spec.ts',
  globalSetup: './support/global-setup.ts',
  outputDir: '../../tmp/e2e-results',
  timeout: 90_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 2,
  retries: 0,
  reporter: [['list']],
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: false,
    browserName: 'chromium',
    launchOptions: { executablePath, args: CHROMIUM_ARGS },
    screenshot: 'only-on-failure',
    // Requests that a service worker forwards escape page.route; the journey of the installed
    // app allows it for itself.
    serviceWorkers: 'block',
  },
});
