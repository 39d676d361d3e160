// The benches' own processes: the production backend (`npm run serve`), the development node and
// load clients, each in a process of its own so that none competes for another's thread.
import { type ChildProcess, fork, spawn } from 'node:child_process';
import { openSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type DatabaseHandle, openDatabase } from '../server/backend/db/database.js';
import { TEST_SECRETS } from '../test/backend/helpers.js';

const here = dirname(fileURLToPath(import.meta.url));
const TSX = ['--conditions=source', '--import', 'tsx'];

/** Sends a job to a child over IPC and waits for its one answer. */
export function ask<T>(client: ChildProcess, job: object): Promise<T> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number) =>
      reject(new Error(`bench: a child process exited with ${code}`));
    client.once('exit', onExit);
    client.once('message', (answer) => {
      client.off('exit', onExit);
      resolve(answer as T);
    });
    client.send(job);
  });
}

export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Load clients (load-client.ts), each ready to take jobs. */
export async function loadClients(count: number): Promise<ChildProcess[]> {
  const clients = Array.from({ length: count }, () =>
    fork(join(here, 'load-client.ts'), { execArgv: TSX }),
  );
  await Promise.all(clients.map((c) => new Promise((resolve) => c.once('message', resolve))));
  return clients;
}

export interface Service {
  base: string;
  stop(): Promise<void>;
}

/** Starts a TypeScript file in a process of its own, its output into /dev/null. */
function startScript(
  file: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  nodeArgs: string[] = [],
): ChildProcess {
  const nul = openSync('/dev/null', 'w');
  return spawn(process.execPath, [...nodeArgs, ...TSX, file, ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', nul, 'inherit'],
  });
}

async function untilUp(child: ChildProcess, url: string, what: string): Promise<void> {
  const until = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`bench: ${what} exited with ${child.exitCode}`);
    const up = await fetch(url).then(
      (answer) => answer.status === 200,
      () => false,
    );
    if (up) return;
    if (Date.now() > until) throw new Error(`bench: ${what} did not start`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** The service of a started child once `readyUrl` answers 200; the child is killed if it never does. */
async function serviceOf(
  child: ChildProcess,
  base: string,
  readyUrl: string,
  what: string,
): Promise<Service> {
  try {
    await untilUp(child, readyUrl, what);
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
  return { base, stop: stopper(child) };
}

function stopper(child: ChildProcess): () => Promise<void> {
  return async () => {
    if (child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  };
}

/** The production start with `workers` workers on PostgreSQL's `schema`, logging into /dev/null. */
export async function startServe(
  workers: number,
  schema: string,
  env: NodeJS.ProcessEnv = {},
  nodeArgs: string[] = [],
): Promise<Service> {
  const port = await freePort();
  const child = startScript(
    join(here, '..', 'server', 'backend', 'serve.ts'),
    [],
    {
      NODE_ENV: 'production',
      VELTRANA_WORKERS: String(workers),
      VELTRANA_DATABASE_SCHEMA: schema,
      VELTRANA_BACKEND_PORT: String(port),
      VELTRANA_TREASURY_SECRET_KEY: TEST_SECRETS.treasurySecretKey,
      VELTRANA_SPONSOR_CODES: JSON.stringify(TEST_SECRETS.sponsorCodes),
      ...env,
    },
    nodeArgs,
  );
  const base = `http://127.0.0.1:${port}`;
  const service = await serviceOf(child, base, `${base}/health/ready`, 'serve');
  // Every worker listening: the primary's socket answers as soon as the first one does.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  return service;
}

/** The development node in a process of its own, funding `treasuryAddress`, its ledger in `dir`. */
export async function startNode(dir: string, treasuryAddress: string): Promise<Service> {
  const port = await freePort();
  const child = startScript(join(here, '..', 'server', 'devnode', 'main.ts'), ['--reset'], {
    VELTRANA_NODE_PORT: String(port),
    VELTRANA_NODE_HOST: '127.0.0.1',
    VELTRANA_DATA_DIR: dir,
    VELTRANA_TREASURY_ADDRESS: treasuryAddress,
  });
  const base = `http://127.0.0.1:${port}`;
  return serviceOf(child, base, `${base}/api/height`, 'the development node');
}

/** A node stub (node-stub.ts) that accepts every transfer at once. */
export async function startNodeStub(): Promise<Service> {
  const port = await freePort();
  const child = startScript(join(here, 'node-stub.ts'), [String(port)], {});
  const base = `http://127.0.0.1:${port}`;
  return serviceOf(child, base, `${base}/api/height`, 'the node stub');
}

/** Migrates PostgreSQL's `schema` and fills it with `seed`, then lets the database go. */
export async function seedSchema(
  databaseUrl: string,
  schema: string,
  seed: (database: DatabaseHandle) => Promise<void>,
): Promise<void> {
  const database = await openDatabase({
    databaseUrl,
    databaseSchema: schema,
    sqliteFile: '',
    sqliteSynchronous: 'NORMAL',
  });
  try {
    await seed(database);
  } finally {
    await database.close();
  }
}
