// The whole system as `npm start` runs it (development node, backend, static server for the
// built app), started on free ports of 127.0.0.1 with throwaway data.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { Base58, Crypt, KeyPair } from '@veltrana/chain';
import { startStaticServer } from '../../../scripts/static-server.js';
import { startBackend } from '../../../server/backend/index.js';
import { startDevNode } from '../../../server/devnode/server.js';

export const REPO_ROOT = resolve(import.meta.dirname, '..', '..', '..');
// The tests serve a build of their own, so a build that someone else starts in dist/ meanwhile
// cannot swap files under a running journey.
export const E2E_BUILDS = join(REPO_ROOT, 'tmp', 'e2e-app');

export interface SystemInfo {
  appUrl: string;
  backendUrl: string;
  nodeUrl: string;
  dataDir: string;
}

export interface RunningSystem extends SystemInfo {
  /** The addresses of `alsoServe`'s builds, in its order. */
  alsoServed: string[];
  close: () => Promise<void>;
}

function newestMtime(path: string): number {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.endsWith('.spec.ts')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

/**
 * The browser folder of a production build of the current sources, built when there is none.
 * Each build lives under a stamp of its sources' newest change and is moved into place whole.
 */
/**
 * A production build of the app whose sources are at `cwd` (with its own node_modules) into
 * `target`, by way of a scratch folder beside it, so `target` never holds half a build. False
 * when the build failed; a build another run finished first is kept.
 */
export function buildAppInto(cwd: string, target: string, output: 'inherit' | 'ignore'): boolean {
  const scratch = join(dirname(target), `building-${process.pid}`);
  rmSync(scratch, { recursive: true, force: true });
  const ng = join(cwd, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
  const build = spawnSync(
    process.execPath,
    [ng, 'build', '--configuration', 'production', '--output-path', scratch],
    {
      cwd,
      stdio: ['ignore', output, 'inherit'],
      env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
    },
  );
  if (build.status !== 0) return false;
  try {
    renameSync(scratch, target);
  } catch {
    // Another run built the same sources first: use that one.
    rmSync(scratch, { recursive: true, force: true });
  }
  return true;
}

export function buildAppIfNeeded(log: (line: string) => void = console.log): string {
  const sources = ['src', 'public', 'angular.json', 'tsconfig.app.json'].map((p) =>
    join(REPO_ROOT, p),
  );
  const stamp = Math.floor(Math.max(...sources.map(newestMtime))).toString(36);
  const target = join(E2E_BUILDS, stamp);
  const browser = join(target, 'browser');
  if (existsSync(join(browser, 'index.html'))) return browser;
  log('Building the app for the browser tests...');
  if (!buildAppInto(REPO_ROOT, target, 'inherit')) {
    throw new Error('The app did not build; see the messages above.');
  }
  // Older builds may still be served by another run: only those of a past day go.
  const dayAgo = Date.now() - 24 * 3600 * 1000;
  for (const old of readdirSync(E2E_BUILDS)) {
    const path = join(E2E_BUILDS, old);
    if (old !== stamp && statSync(path).mtimeMs < dayAgo)
      rmSync(path, { recursive: true, force: true });
  }
  return browser;
}

// The app's origin must be known before the backend and node start (CORS), and the app's
// config needs their ports: the app's port is reserved first.
function freePort(host: string): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, host, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

/** Starts node, backend and app server; `close` stops them and removes the data. */
export async function startSystem(options: {
  appDir: string;
  dataDir?: string;
  keepData?: boolean;
  /** A genesis file of the development node other than the standard one. */
  genesisPath?: string;
  /** Ticket asset key (decimal text) to the sponsor's code. */
  sponsorCodes?: Record<string, string>;
  /** Lifetime of the backend's access tokens (VELTRANA_TOKEN_TTL_SECONDS). */
  tokenTtlSeconds?: number;
  /** The walking rate the backend allows (VELTRANA_MAX_STEPS_PER_SECOND); journeys walk fast. */
  maxStepsPerSecond?: number;
  /**
   * Starts again on the same addresses with what an earlier start (`keepData`) left in
   * `dataDir`: the accounts, the node's ledger and the treasury.
   */
  restart?: { appUrl: string; backendUrl: string; nodeUrl: string };
  /** Other builds of the app, each served on a port of its own against the same servers. */
  alsoServe?: string[];
}): Promise<RunningSystem> {
  const host = '127.0.0.1';
  const dataDir =
    options.dataDir ?? join(REPO_ROOT, 'tmp', `e2e-${process.pid}-${Date.now().toString(36)}`);
  mkdirSync(dataDir, { recursive: true });
  const closers: (() => Promise<unknown>)[] = [];
  const close = async () => {
    for (const stop of closers.reverse()) await stop().catch(() => {});
    closers.length = 0;
    if (!options.keepData) rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const portOf = (url: string) => Number(new URL(url).port);
    const restart = options.restart;
    const appPort = restart ? portOf(restart.appUrl) : await freePort(host);
    const otherPorts: number[] = [];
    for (const _ of options.alsoServe ?? []) otherPorts.push(await freePort(host));
    const origins = [appPort, ...otherPorts].flatMap((port) => [
      `http://127.0.0.1:${port}`,
      `http://localhost:${port}`,
    ]);
    // A restart pays from the same treasury that its ledger's genesis funded.
    const treasuryFile = join(dataDir, 'treasury.key');
    let treasury: KeyPair;
    if (restart) {
      const [secretKey, publicKey] = readFileSync(treasuryFile, 'utf8').split('\n');
      treasury = new KeyPair(Base58.decodeSync(secretKey), Base58.decodeSync(publicKey));
    } else {
      treasury = new KeyPair();
      writeFileSync(
        treasuryFile,
        `${Base58.encodeSync(treasury.secretKey)}\n${Base58.encodeSync(treasury.publicKey)}`,
      );
    }
    const treasuryAddress = await Crypt.addressByPublicKey(treasury.publicKey);
    const node = await startDevNode({
      host,
      port: restart ? portOf(restart.nodeUrl) : 0,
      dataDir: join(dataDir, 'devnode'),
      reset: !restart,
      treasuryAddress,
      appOrigin: origins.join(','),
      logger: false,
      print: () => {},
      ...(options.genesisPath ? { genesisPath: options.genesisPath } : {}),
    });
    closers.push(node.close);
    const backend = await startBackend({
      host,
      port: restart ? portOf(restart.backendUrl) : 0,
      databaseUrl: '',
      dataDir,
      sqliteFile: join(dataDir, 'backend.sqlite'),
      nodeUrl: node.url,
      treasurySecretKey: Base58.encodeSync(treasury.secretKey),
      sponsorCodes: options.sponsorCodes ?? {},
      generateDevSecrets: false,
      appOrigin: origins,
      logLevel: 'warn',
      logStream: false,
      // Journeys sign up and log in more often than a person would, and walk in a moment what a
      // person walks in an hour, at any time of the UTC day.
      authRateLimit: 1000,
      maxStepsPerSecond: options.maxStepsPerSecond ?? 1000,
      ...(options.tokenTtlSeconds ? { tokenTtlSeconds: options.tokenTtlSeconds } : {}),
    } as Parameters<typeof startBackend>[0]);
    closers.push(() => backend.close());
    const address = backend.server.address();
    const backendPort = typeof address === 'object' && address ? address.port : 0;
    const backendUrl = `http://127.0.0.1:${backendPort}`;
    const runtimeConfig = {
      apiUrl: backendUrl,
      node: { url: node.url },
      treasuryAddress,
      devStepCounter: true,
    };
    const app = await startStaticServer({
      root: options.appDir,
      host,
      port: appPort,
      runtimeConfig,
    });
    closers.push(app.close);
    const alsoServed: string[] = [];
    for (const [i, root] of (options.alsoServe ?? []).entries()) {
      const other = await startStaticServer({ root, host, port: otherPorts[i], runtimeConfig });
      closers.push(other.close);
      alsoServed.push(`http://127.0.0.1:${otherPorts[i]}`);
    }
    return {
      appUrl: `http://127.0.0.1:${appPort}`,
      backendUrl,
      nodeUrl: node.url,
      dataDir,
      alsoServed,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
