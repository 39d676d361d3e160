// Playwright's global setup: checks for Chromium, builds the app if needed and starts the
// system once for all journeys. The workers find it through VELTRANA_E2E_SYSTEM.
import { findChromium } from './chromium.js';
import { buildAppIfNeeded, startSystem } from './system.js';

export default async function globalSetup(): Promise<() => Promise<void>> {
  findChromium();
  const appDir = buildAppIfNeeded();
  const system = await startSystem({ appDir });
  const { close, ...info } = system;
  process.env.VELTRANA_E2E_SYSTEM = JSON.stringify(info);
  return close;
}
