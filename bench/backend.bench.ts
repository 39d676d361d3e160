// Authenticated day-record posts per second against a bare hello-world route, side by side on
// loopback: SQLite always, PostgreSQL when DATABASE_URL is set.
import { createRequire } from 'node:module';
import Fastify, { type FastifyInstance } from 'fastify';
import { type BuildOptions, startBackend } from '../server/backend/index.js';
import { newWallet, TEST_SECRETS, targets } from '../test/backend/helpers.js';
import { report } from './harness.js';

interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p99: number; average: number };
  non2xx: number;
  errors: number;
}
type Autocannon = (options: Record<string, unknown>) => Promise<AutocannonResult>;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 10;

function portOf(app: FastifyInstance): number {
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

async function load(url: string, extra: Record<string, unknown> = {}): Promise<AutocannonResult> {
  return autocannon({ url, connections: CONNECTIONS, duration: DURATION, ...extra });
}

async function one(label: string, database: BuildOptions, hello: string): Promise<void> {
  const backend = await startBackend({
    ...database,
    port: 0,
    logStream: false,
    sweepIntervalMs: 0,
    ...TEST_SECRETS,
    generateDevSecrets: false,
  });
  try {
    const base = `http://127.0.0.1:${portOf(backend)}`;
    const email = 'bench@example.org';
    const registered = await fetch(`${base}/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        user: {
          email,
          password: 'bench-password',
          name: 'Bench',
          wallet: newWallet().wallet,
        },
      }),
    });
    const { accessToken } = (await registered.json()) as { accessToken: string };
    const body = JSON.stringify({
      username: email,
      date: new Date().toISOString().slice(0, 10),
      activity: {
        converted: { steps: 1200, seconds: 600 },
        unclaimed: { steps: 340, seconds: 95 },
      },
    });

    // Warm both up, then measure one after the other in the same process.
    await load(hello, { duration: 1 });
    const reference = await load(hello);
    const post = {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${accessToken}` },
      body,
    };
    await load(`${base}/activity/`, { ...post, duration: 1 });
    const ours = await load(`${base}/activity/`, post);
    if (ours.non2xx > 0 || ours.errors > 0) {
      throw new Error(`bench: ${ours.non2xx} non-2xx answers and ${ours.errors} errors`);
    }
    const ratio = ours.requests.average / reference.requests.average;
    report(
      `backend: authenticated POST /activity/ on ${label} (${CONNECTIONS} connections, ${DURATION} s)`,
      [
        {
          name: `POST /activity/ (${label})`,
          ours: { hz: ours.requests.average, ms: ours.latency.average },
          reference: { hz: reference.requests.average, ms: reference.latency.average },
          referenceName: 'hello-world route',
          goal: 0.4,
          note: `p99 ${ours.latency.p99} ms (hello ${reference.latency.p99} ms)${
            label === 'SQLite'
              ? ours.latency.p99 < 25
                ? ', p99 goal met'
                : ', p99 over 25 ms'
              : ''
          }; ${ratio >= 0.4 ? '' : 'below 40%; '}absolute ${Math.round(ours.requests.average)} vs ${Math.round(reference.requests.average)} req/s`,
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
  try {
    for (const target of targets) {
      const database = await target.options(true);
      try {
        await one(target.name === 'sqlite' ? 'SQLite' : 'PostgreSQL', database.options, helloUrl);
      } finally {
        await database.drop();
      }
    }
    if (!targets.some((target) => target.name === 'postgres')) {
      console.log('backend: DATABASE_URL not set, PostgreSQL skipped');
    }
  } finally {
    await hello.close();
  }
}
