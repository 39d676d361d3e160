// `npm start`: builds the app, then runs the development chain node, the backend and a static
// server for the app on this machine, wired together. Ctrl-C stops all three.
//   npm start -- --reset     start from an empty database and the chain's genesis
import { spawnSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { envPort, loadConfig as loadBackendConfig } from '../server/backend/config.js';
import { startBackend } from '../server/backend/index.js';
import { startDevNode } from '../server/devnode/server.js';
import { NODE_PORT } from '../src/contract/index.js';
import { startStaticServer } from './static-server.js';

const root = resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
/**
 * Flags are matched by exact name anywhere after the script, and unknown ones are ignored.
 */
const reset = args.includes('--reset');
const skipBuild = args.includes('--no-build');

/**
 * A relative VELTRANA_DATA_DIR resolves against the working directory, while the default sits in
 * the repository root.
 */
const dataDir = resolve(process.env.VELTRANA_DATA_DIR ?? join(root, 'data'));

function fail(message: string): never {
  console.error(`\n${message}`);
  process.exit(1);
}

let ports: { app: number; node: number; backend: number };
try {
  ports = {
    app: envPort('VELTRANA_APP_PORT', process.env) ?? 8100,
    node: envPort('VELTRANA_NODE_PORT', process.env) ?? NODE_PORT,
    backend: envPort('VELTRANA_BACKEND_PORT', process.env) ?? 3000,
  };
} catch (error) {
  // fail returns never, which is what lets the compiler treat ports as assigned after this block.
  fail((error as Error).message);
}
const host = '127.0.0.1';
const appOrigins = [`http://localhost:${ports.app}`, `http://127.0.0.1:${ports.app}`];

/**
 * Ends the process on either path. The never return type keeps each awaited start below typed as
 * the started server alone.
 */
function portTaken(error: unknown, what: string, port: number, variable: string): never {
  const code = (error as { code?: string }).code;
  if (code === 'EADDRINUSE') {
    fail(
      `Port ${port} (${what}) is already in use. Stop the program that holds it, or choose another port with ${variable}=<port>.`,
    );
  }
  fail(`Could not start ${what}: ${(error as Error).message}`);
}

// Has to run before the settings are loaded and the servers start, since they use these folders.
// Anything else in the data folder stays.
if (reset) {
  for (const dir of ['devnode', 'backend'])
    rmSync(join(dataDir, dir), { recursive: true, force: true });
  console.log(`Reset: removed the node's ledger and the backend's database under ${dataDir}.`);
}

const distDir = join(root, 'dist', 'app', 'browser');
// --no-build counts only when an earlier build left an index.html; without one the app is built
// anyway.
if (!skipBuild || !existsSync(join(distDir, 'index.html'))) {
  console.log('Building the app (about 10 seconds)...');
  const ngCli = join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
  const build = spawnSync(process.execPath, [ngCli, 'build', '--configuration', 'production'], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  // A build ended by a signal, or one that never started, has a null status and fails here too.
  if (build.status !== 0) fail('The app did not build; see the messages above.');
}

// The backend keeps the treasury key (generated into the data folder on a first start);
// the node funds the treasury's address in its genesis.
const backendOptions = {
  host,
  port: ports.backend,
  dataDir,
  nodeUrl: `http://127.0.0.1:${ports.node}`,
  appOrigin: appOrigins,
};
/**
 * Loaded ahead of the node, which needs the address at its start. startBackend loads its settings
 * again from these same options.
 */
const treasury = loadBackendConfig(backendOptions).treasury;

const node = await startDevNode({
  host,
  port: ports.node,
  dataDir: join(dataDir, 'devnode'),
  treasuryAddress: treasury.address,
  appOrigin: appOrigins.join(','),
  logger: false,
}).catch((error: unknown) =>
  portTaken(error, 'the development chain node', ports.node, 'VELTRANA_NODE_PORT'),
);

const backend = await startBackend({ ...backendOptions, logLevel: 'warn' }).catch(
  async (error: unknown) => {
    // fail exits the process at once, so the node gets its orderly close first.
    await node.close();
    return portTaken(error, 'the backend', ports.backend, 'VELTRANA_BACKEND_PORT');
  },
);

/**
 * Served as /config.json, so changed ports reach the app without a rebuild; both URLs also enter
 * the page's connect-src policy.
 */
const app = await startStaticServer({
  root: distDir,
  host,
  port: ports.app,
  runtimeConfig: {
    apiUrl: `http://localhost:${ports.backend}`,
    node: { url: `http://localhost:${ports.node}` },
    treasuryAddress: treasury.address,
    devStepCounter: true,
  },
}).catch(async (error: unknown) => {
  await backend.close();
  await node.close();
  return portTaken(error, 'the app server', ports.app, 'VELTRANA_APP_PORT');
});

console.log(`
Veltrana is running.
  Open the app:        ${app.url}
  Backend:             http://localhost:${ports.backend}
  Development node:    http://localhost:${ports.node}  (a development chain, not a real one)
  Data kept in:        ${dataDir}  (npm start -- --reset starts fresh)
Press Ctrl-C to stop.`);

let stopping = false;
async function stop(): Promise<void> {
  // A second Ctrl-C during the shutdown does nothing.
  if (stopping) return;
  stopping = true;
  console.log('\nStopping...');
  // allSettled lets the exit go ahead even when one of the closes rejects.
  await Promise.allSettled([app.close(), backend.close(), node.close()]);
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
