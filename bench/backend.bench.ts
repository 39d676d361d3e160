// Authenticated day-record posts per second against a bare hello-world route, on loopback:
// SQLite always, PostgreSQL when DATABASE_URL is set. The load comes from a separate process
// (load-client.ts), rounds of the two alternate, each post is for a random one of 100 000
// users, and the backend logs as it does in production (into /dev/null here). Then the tail of
// both at one steady rate, half of the posts' throughput.
import { type ChildProcess, fork } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import type { BackendContext } from '../server/backend/context.js';
import { type BuildOptions, startBackend } from '../server/backend/index.js';
import { logDestination } from '../server/backend/logger.js';
import { tokenHash } from '../server/backend/tokens.js';
import { newWallet, TEST_SECRETS, targets } from '../test/backend/helpers.js';
import {
  alternateAsync,
  type Measure,
  median,
  pair,
  report,
  speedRow,
  verdict,
} from './harness.js';
import { ask } from './processes.js';

/**
 * The load client's answer to a job that has a rate. Requests are sent on a schedule and each is
 * timed from when it was due, so time spent waiting behind a slow answer counts.
 */
interface SteadyResult {
  p99ms: number;
  p50ms: number;
  sent: number;
  failed: number;
}

/**
 * The load client's answer to a job without a rate, where each connection sends its next request
 * once the last is answered. latency.p99 feeds the worst-case figure and p99ms the ratios.
 */
interface LoadResult {
  requests: { average: number; total: number };
  latency: { p99: number; average: number };
  /** p99 to the microsecond, from the load client's own timing of every answer. */
  p99ms: number;
  non2xx: number;
  errors: number;
}

const here = dirname(fileURLToPath(import.meta.url));
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
/**
 * With the defaults, one database takes about 36 s of measured load: 3 rounds of 3 s, for two
 * routes, in two phases.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = 10;
const USERS = 100_000;

/**
 * The servers listen on port 0, so the system picks a free port and it has to be read back.
 * address() is null before listening and a string for a pipe; both give 0 here.
 */
function portOf(app: FastifyInstance): number {
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

/** 100 000 accounts with one session each, written straight into the tables. */
export async function seedUsers(ctx: Pick<BackendContext, 'db'>): Promise<void> {
  const { wallet } = newWallet();
  const now = Date.now();
  const batch = 500;
  for (let start = 0; start < USERS; start += batch) {
    const ids = Array.from({ length: Math.min(batch, USERS - start) }, (_, k) => start + k);
    const rows = await ctx.db
      .insertInto('users')
      .values(
        ids.map((i) => ({
          email: `bench${i}@example.org`,
          name: `Bench ${i}`,
          password_hash: 'not-a-login',
          public_key: wallet.publicKey,
          address: wallet.address,
          keystore: JSON.stringify(wallet.keystore),
          contributing: '[]',
          created_at: now,
        })),
      )
      .returning(['id', 'email'])
      .execute();
    await ctx.db
      .insertInto('sessions')
      .values(
        rows.map((row) => ({
          token_hash: tokenHash(`bench-token-${/\d+/.exec(row.email)?.[0]}`),
          user_id: row.id,
          created_at: now,
          expires_at: now + 86_400_000,
        })),
      )
      .execute();
  }
}

async function one(
  label: string,
  database: BuildOptions,
  hello: string,
  client: ChildProcess,
): Promise<void> {
  const backend = await startBackend({
    ...database,
    port: 0,
    logStream: logDestination('/dev/null'),
    sweepIntervalMs: 0,
    ...TEST_SECRETS,
    generateDevSecrets: false,
  });
  try {
    await seedUsers((backend as unknown as { backend: BackendContext }).backend);
    const posts = {
      url: `http://127.0.0.1:${portOf(backend)}/activity/`,
      users: USERS,
      date: new Date().toISOString().slice(0, 10),
      connections: CONNECTIONS,
    };
    const bare = { url: hello, connections: CONNECTIONS };
    await ask<LoadResult>(client, { ...bare, seconds: 1 });
    await ask<LoadResult>(client, { ...posts, seconds: 1 });

    const [ours, reference] = await alternateAsync(
      ROUNDS,
      () => ask<LoadResult>(client, { ...posts, seconds: SECONDS }),
      () => ask<LoadResult>(client, { ...bare, seconds: SECONDS }),
    );
    const bad = ours.reduce((n, r) => n + r.non2xx + r.errors, 0);
    if (bad > 0) throw new Error(`bench: ${bad} failed or non-2xx answers`);
    const rate = (r: LoadResult): Measure => ({ hz: r.requests.average, ms: r.latency.average });
    const p99 = Math.max(...ours.map((r) => r.latency.p99));
    const helloP99 = Math.max(...reference.map((r) => r.latency.p99));
    const d = pair(ours.map(rate), reference.map(rate));
    // The tail at one steady rate for both, half of what the posts just sustained: with a closed
    // loop of 10 connections each waits for its last answer, so its p99 is 10 / throughput times
    // the tail's shape and restates the throughput row.
    const steadyRate = Math.round(d.ours.hz / 2);
    const [steadyOurs, steadyHello] = await alternateAsync(
      ROUNDS,
      () => ask<SteadyResult>(client, { ...posts, rate: steadyRate, seconds: SECONDS }),
      () => ask<SteadyResult>(client, { ...bare, rate: steadyRate, seconds: SECONDS }),
    );
    const lost = [...steadyOurs, ...steadyHello].reduce((n, r) => n + r.failed, 0);
    if (lost > 0) throw new Error(`bench: ${lost} failed answers at a steady rate`);
    const tails = steadyOurs.map((r, i) => r.p99ms / steadyHello[i].p99ms);
    const closedTails = ours.map((r, i) => r.p99ms / reference[i].p99ms);
    const fmt = (ms: number) => `${ms.toFixed(2)} ms`;
    report(
      `backend: authenticated POST /activity/ on ${label} (${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s each)`,
      [
        speedRow(
          `POST /activity/ (${label})`,
          d,
          'hello-world route',
          // PostgreSQL answers over a socket of its own, so its goal sits lower.
          { atLeast: label === 'SQLite' ? 0.4 : 0.35 },
          `closed-loop p99 ${fmt(median(ours.map((r) => r.p99ms)))} vs ${fmt(median(reference.map((r) => r.p99ms)))} (ratio ${median(closedTails).toFixed(2)}), worst ${p99} ms (hello ${helloP99} ms)${
            label === 'SQLite' ? `, p99 goal < 25 ms ${verdict(p99 < 25)}` : ''
          }; absolute ${Math.round(d.ours.hz)} vs ${Math.round(d.reference.hz)} req/s`,
        ),
        {
          name: `p99 of POST /activity/ at ${steadyRate} req/s (${label})`,
          value: median(tails),
          figure: 'time ratio',
          referenceName: "hello-world's p99, same rate",
          goal: { atMost: 2 },
          note: `median p99 ${fmt(median(steadyOurs.map((r) => r.p99ms)))} vs ${fmt(median(steadyHello.map((r) => r.p99ms)))}, p50 ${fmt(median(steadyOurs.map((r) => r.p50ms)))} vs ${fmt(median(steadyHello.map((r) => r.p50ms)))}; pairs ${tails.map((t) => t.toFixed(2)).join(', ')}; sent at a steady rate, each timed from when it was due`,
        },
      ],
    );
  } finally {
    await backend.close();
  }
}

export async function run(): Promise<void> {
  const hello = Fastify({ logger: false });
  hello.get('/hello', async () => ({ hello: 'world' }));
  await hello.listen({ host: '127.0.0.1', port: 0 });
  const helloUrl = `http://127.0.0.1:${portOf(hello)}/hello`;
  const client = fork(join(here, 'load-client.ts'), {
    execArgv: ['--conditions=source', '--import', 'tsx'],
  });
  try {
    await new Promise((resolve) => client.once('message', resolve));
    for (const target of targets) {
      const database = await target.options(true);
      try {
        await one(
          target.name === 'sqlite' ? 'SQLite' : 'PostgreSQL',
          database.options,
          helloUrl,
          client,
        );
      } finally {
        await database.drop();
      }
    }
    if (!targets.some((target) => target.name === 'postgres')) {
      console.log('backend: DATABASE_URL not set, PostgreSQL skipped');
    }
  } finally {
    client.kill();
    await hello.close();
  }
}
