// The production start (`npm run serve`) with 1, 2 and 4 workers on one PostgreSQL: authenticated
// day-record posts per second, each for a random one of 100 000 users, from load clients in
// processes of their own (load-client.ts), the three services measured in alternating rounds;
// the figure is each count's rate over one worker's in the same round. Then the tail of each at
// one steady rate, half of what one worker sustained. Workers log as in production (/dev/null).
import { type ChildProcess, fork, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { openSync } from 'node:fs';
import { createServer } from 'node:net';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../server/backend/db/database.js';
import { dropSchema, TEST_SECRETS } from '../test/backend/helpers.js';
import { seedUsers } from './backend.bench.js';
import { median, type Row, report } from './harness.js';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Only an unset variable falls back to 3; a set one goes through Number as it is.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/**
 * Must include 1: that service's rates and tails are what the others are divided by.
 */
const COUNTS = [1, 2, 4];
/** Load clients, and connections each: the same load for every worker count. */
const CLIENTS = 4;
/**
 * With 4 clients this keeps up to 40 requests in flight in the closed loop. The steady rounds
 * ignore it, as the client's open loop follows its schedule instead.
 */
const CONNECTIONS = 10;
const USERS = 100_000;

interface Closed {
  requests: { average: number };
  p99ms: number;
  non2xx: number;
  errors: number;
}
interface Steady {
  p99ms: number;
  p50ms: number;
  failed: number;
}

/**
 * Takes the child's next message as the answer, so a child may have just one job at a time and its
 * ready message must be consumed first. A child that dies rejects the promise instead of leaving
 * it pending.
 */
function ask<T>(client: ChildProcess, job: object): Promise<T> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number) => reject(new Error(`bench: a load client exited with ${code}`));
    client.once('exit', onExit);
    client.once('message', (answer) => {
      client.off('exit', onExit);
      resolve(answer as T);
    });
    client.send(job);
  });
}

/**
 * Port 0 lets the system pick a free port; it is released again before the return so the service
 * can bind it.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

async function startService(workers: number, schema: string) {
  const port = await freePort();
  // Only standard output is discarded; standard error still reaches the terminal, so a failed
  // start can be read there.
  const nul = openSync('/dev/null', 'w');
  const child = spawn(
    process.execPath,
    ['--conditions=source', '--import', 'tsx', join(here, '..', 'server', 'backend', 'serve.ts')],
    {
      env: {
        ...process.env,
        NODE_ENV: 'production',
        VELTRANA_WORKERS: String(workers),
        VELTRANA_DATABASE_SCHEMA: schema,
        VELTRANA_BACKEND_PORT: String(port),
        VELTRANA_TREASURY_SECRET_KEY: TEST_SECRETS.treasurySecretKey,
        VELTRANA_SPONSOR_CODES: JSON.stringify(TEST_SECRETS.sponsorCodes),
      },
      stdio: ['ignore', nul, 'inherit'],
    },
  );
  const base = `http://127.0.0.1:${port}`;
  const until = Date.now() + 60_000;
  try {
    for (;;) {
      // Fails at once when the process has died, rather than polling until the deadline.
      if (child.exitCode !== null) throw new Error(`bench: serve exited with ${child.exitCode}`);
      // A refused connection is normal while the service starts, so it counts as not ready instead
      // of throwing.
      const ready = await fetch(`${base}/health/ready`).then(
        (answer) => answer.status === 200,
        () => false,
      );
      // Every worker listening: the primary's socket answers as soon as the first one does.
      if (ready) break;
      if (Date.now() > until) throw new Error('bench: serve did not become ready');
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  } catch (error) {
    // Not yet in the caller's list of services, so not stopped by its finally.
    child.kill('SIGTERM');
    throw error;
  }
  // A fixed grace for the remaining workers, not a second check.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  return {
    workers,
    url: `${base}/activity/`,
    // Resolves once the process has exited, so run drops the schema only after the services using
    // it are gone.
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

export async function run(): Promise<void> {
  const url = process.env.DATABASE_URL;
  if (!url) {
    // Returns normally, so the suite counts as run without goals, not as failed.
    console.log('\nworkers: DATABASE_URL not set, skipped (the workers bench runs on PostgreSQL)');
    return;
  }
  // A random name keeps runs on the same database apart, and this run can drop its schema whole.
  const schema = `b_${randomBytes(6).toString('hex')}`;
  const clients = Array.from({ length: CLIENTS }, () =>
    fork(join(here, 'load-client.ts'), { execArgv: ['--conditions=source', '--import', 'tsx'] }),
  );
  // Declared outside the try and filled one by one, so the finally can stop those already started
  // if a later one fails.
  const services: Awaited<ReturnType<typeof startService>>[] = [];
  try {
    // Each client's ready message is used up here; otherwise the first ask would take it for an
    // answer.
    await Promise.all(clients.map((c) => new Promise((resolve) => c.once('message', resolve))));
    const database = await openDatabase({
      databaseUrl: url,
      databaseSchema: schema,
      sqliteFile: '',
      sqliteSynchronous: 'NORMAL',
    });
    try {
      await seedUsers(database);
    } finally {
      await database.close();
    }
    // All three on the one seeded schema, up together, measured one at a time.
    for (const workers of COUNTS) services.push(await startService(workers, schema));
    // The UTC day, fixed once so that every round posts for the same date even if midnight passes.
    const date = new Date().toISOString().slice(0, 10);
    const job = (service: (typeof services)[number], seconds: number) => ({
      url: service.url,
      users: USERS,
      date,
      connections: CONNECTIONS,
      seconds,
    });
    // Loads one service from all clients at once. Their rates add up: four clients at 2000 per
    // second make 8000. Percentiles do not, so the slowest client's p99 stands for the round.
    const closed = async (service: (typeof services)[number], seconds = SECONDS) => {
      const results = await Promise.all(clients.map((c) => ask<Closed>(c, job(service, seconds))));
      const bad = results.reduce((n, r) => n + r.non2xx + r.errors, 0);
      if (bad > 0) throw new Error(`bench: ${bad} failed or non-2xx answers`);
      return {
        hz: results.reduce((sum, r) => sum + r.requests.average, 0),
        p99ms: Math.max(...results.map((r) => r.p99ms)),
      };
    };
    // One second of warm-up for each service, its figures dropped; a failed answer still ends the
    // bench.
    for (const service of services) await closed(service, 1);

    // One entry per round for each count, so index i means the same round in every list; the
    // ratios below rely on that.
    const rates = new Map<number, number[]>(COUNTS.map((n) => [n, []]));
    const tails = new Map<number, number[]>(COUNTS.map((n) => [n, []]));
    for (let round = 0; round < ROUNDS; round++) {
      // Each round in another order, so no count is favoured by its place.
      const order = services.map((_, i) => services[(i + round) % services.length]);
      // With three services, round 0 runs 1, 2, 4 workers, round 1 runs 2, 4, 1 and round 2 runs
      // 4, 1, 2, so three rounds give each count every place once.
      for (const service of order) {
        const { hz, p99ms } = await closed(service);
        rates.get(service.workers)?.push(hz);
        tails.get(service.workers)?.push(p99ms);
      }
    }
    const one = rates.get(1) as number[];
    // One rate for all counts, low enough that a single worker keeps up and the tail shows latency
    // rather than a growing queue: a median of 9000 gives 4500. It must stay above 0, since the
    // client treats a rate of 0 as a closed-loop job.
    const steadyRate = Math.round(median(one) / 2);
    const steady = new Map<number, Steady[]>(COUNTS.map((n) => [n, []]));
    for (let round = 0; round < ROUNDS; round++) {
      const order = services.map((_, i) => services[(i + round) % services.length]);
      for (const service of order) {
        // One client sends the whole rate, so there is a single schedule and its percentiles need
        // no merging.
        const result = await ask<Steady>(clients[0], {
          ...job(service, SECONDS),
          rate: steadyRate,
        });
        // The client's percentiles cover 2xx answers only, so failures would otherwise vanish from
        // the tail.
        if (result.failed > 0) throw new Error(`bench: ${result.failed} failed at a steady rate`);
        steady.get(service.workers)?.push(result);
      }
    }

    const cores = availableParallelism();
    const fmt = (ms: number) => `${ms.toFixed(2)} ms`;
    const rows: Row[] = [];
    for (const n of COUNTS) {
      const mine = rates.get(n) as number[];
      // Pairs by round before taking the median. If one worker gave 8000, 10000, 9000 and two gave
      // 15200, 19000, 16200, the ratios are 1.9, 1.9, 1.8 and the row shows 1.9, though the
      // medians alone would give 1.8.
      const ratios = mine.map((hz, i) => hz / one[i]);
      // The ms figures derived from this are the average gap between answers, not a latency: 8000
      // per second is 0.125 ms.
      const hz = median(mine);
      rows.push({
        name: `POST /activity/ with ${n} worker${n > 1 ? 's' : ''}`,
        value: median(ratios),
        ours: { hz, ms: 1000 / hz },
        reference: { hz: median(one), ms: 1000 / median(one) },
        referenceName: '1 worker',
        // The goal holds for a machine of at least 8 cores.
        goal: n === 4 && cores >= 8 ? { atLeast: 2.7 } : undefined,
        note: `rounds ${ratios.map((r) => r.toFixed(2)).join(', ')}; closed-loop p99 ${fmt(median(tails.get(n) as number[]))}`,
      });
    }
    // Unlike the rates, tails are compared as medians over the rounds, not pair by pair: 4 ms
    // against one worker's 5 ms gives 0.8, and below 1 is a shorter tail.
    const oneTail = median((steady.get(1) as Steady[]).map((r) => r.p99ms));
    for (const n of COUNTS) {
      const mine = steady.get(n) as Steady[];
      const p99 = median(mine.map((r) => r.p99ms));
      rows.push({
        name: `p99 at ${steadyRate} req/s, ${n} worker${n > 1 ? 's' : ''}`,
        value: p99 / oneTail,
        figure: 'time ratio',
        referenceName: "1 worker's p99, same rate",
        note: `median p99 ${fmt(p99)}, p50 ${fmt(median(mine.map((r) => r.p50ms)))}; rounds ${mine.map((r) => fmt(r.p99ms)).join(', ')}`,
      });
    }
    report(
      `workers: npm run serve on PostgreSQL, authenticated POST /activity/ (${CLIENTS} load processes × ${CONNECTIONS} connections, ${USERS} users, ${ROUNDS} rounds of ${SECONDS} s, ${cores} cores)`,
      rows,
    );
  } finally {
    // Each step swallows its own failure so the later ones still run, and an error from the try is
    // not replaced by one from the cleanup.
    for (const service of services) await service.stop().catch(() => {});
    for (const client of clients) client.kill();
    await dropSchema(url, schema).catch(() => {});
  }
}
