// The production start (`npm run serve`) with 1, 2 and 4 workers on one PostgreSQL: authenticated
// day-record posts per second, each for a random one of 100 000 users, from load clients in
// processes of their own (load-client.ts), the three services measured in alternating rounds;
// the figure is each count's rate over one worker's in the same round. Then the tail of each at
// one steady rate, half of what one worker sustained. Workers log as in production (/dev/null).
import { randomBytes } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { dropSchema } from '../test/backend/helpers.js';
import { seedUsers } from './backend.bench.js';
import { median, type Row, report } from './harness.js';
import { ask, loadClients, type Service, seedSchema, startServe } from './processes.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const COUNTS = [1, 2, 4];
/** Load clients, and connections each: the same load for every worker count. */
const CLIENTS = 4;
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

export async function run(): Promise<void> {
  const url = process.env.DATABASE_URL;
  if (!url) {
    console.log('\nworkers: DATABASE_URL not set, skipped (the workers bench runs on PostgreSQL)');
    return;
  }
  const schema = `b_${randomBytes(6).toString('hex')}`;
  const clients = await loadClients(CLIENTS);
  const services: (Service & { workers: number })[] = [];
  try {
    await seedSchema(url, schema, seedUsers);
    // All three on the one seeded schema, up together, measured one at a time.
    for (const workers of COUNTS) {
      services.push({ ...(await startServe(workers, schema)), workers });
    }
    const date = new Date().toISOString().slice(0, 10);
    const job = (service: (typeof services)[number], seconds: number) => ({
      url: `${service.base}/activity/`,
      users: USERS,
      date,
      connections: CONNECTIONS,
      seconds,
    });
    const closed = async (service: (typeof services)[number], seconds = SECONDS) => {
      const results = await Promise.all(clients.map((c) => ask<Closed>(c, job(service, seconds))));
      const bad = results.reduce((n, r) => n + r.non2xx + r.errors, 0);
      if (bad > 0) throw new Error(`bench: ${bad} failed or non-2xx answers`);
      return {
        hz: results.reduce((sum, r) => sum + r.requests.average, 0),
        p99ms: Math.max(...results.map((r) => r.p99ms)),
      };
    };
    for (const service of services) await closed(service, 1);

    const rates = new Map<number, number[]>(COUNTS.map((n) => [n, []]));
    const tails = new Map<number, number[]>(COUNTS.map((n) => [n, []]));
    for (let round = 0; round < ROUNDS; round++) {
      // Each round in another order, so no count is favoured by its place.
      const order = services.map((_, i) => services[(i + round) % services.length]);
      for (const service of order) {
        const { hz, p99ms } = await closed(service);
        rates.get(service.workers)?.push(hz);
        tails.get(service.workers)?.push(p99ms);
      }
    }
    const one = rates.get(1) as number[];
    const steadyRate = Math.round(median(one) / 2);
    const steady = new Map<number, Steady[]>(COUNTS.map((n) => [n, []]));
    for (let round = 0; round < ROUNDS; round++) {
      const order = services.map((_, i) => services[(i + round) % services.length]);
      for (const service of order) {
        const result = await ask<Steady>(clients[0], {
          ...job(service, SECONDS),
          rate: steadyRate,
        });
        if (result.failed > 0) throw new Error(`bench: ${result.failed} failed at a steady rate`);
        steady.get(service.workers)?.push(result);
      }
    }

    const cores = availableParallelism();
    const fmt = (ms: number) => `${ms.toFixed(2)} ms`;
    const rows: Row[] = [];
    for (const n of COUNTS) {
      const mine = rates.get(n) as number[];
      const ratios = mine.map((hz, i) => hz / one[i]);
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
    for (const service of services) await service.stop().catch(() => {});
    for (const client of clients) client.kill();
    await dropSchema(url, schema).catch(() => {});
  }
}
