// The Chromium that the browser tests drive: VELTRANA_CHROMIUM, else `chromium` on PATH.
// Playwright never downloads a browser here; a missing one is an error, never a skip.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser'];

export const CHROMIUM_MISSING =
  'Chromium was not found. Install it with `sudo apt-get install -y chromium`, or set VELTRANA_CHROMIUM to the path of a Chromium executable.';

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const named = env.VELTRANA_CHROMIUM;
  if (named) {
    if (executable(named)) return named;
    throw new Error(`VELTRANA_CHROMIUM=${named} is not an executable. ${CHROMIUM_MISSING}`);
  }
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const path = join(dir, name);
      if (executable(path)) return path;
    }
  }
  throw new Error(CHROMIUM_MISSING);
}

/** Launch flags for a quiet, offline-minded Chromium on these machines. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-dev-shm-usage',
];
