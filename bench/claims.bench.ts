// Paid claims per second of one backend process (`npm run serve`, one worker) on PostgreSQL,
// against the development node in a process of its own, beside the same process's authenticated
// day-record posts per second, in alternating rounds of load from other processes: the figure is
// claims ÷ posts. Also printed: what the node itself accepts, the claims rate against a node stub
// that accepts at once, and the tail of claims at half their rate.
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { addressOfPublicKey, checkedKeyPair } from '@veltrana/chain';
import type { DatabaseHandle } from '../server/backend/db/database.js';
import { tokenHash } from '../server/backend/tokens.js';
import { dropSchema, TEST_SECRETS } from '../test/backend/helpers.js';
import { seedUsers } from './backend.bench.js';
import { claimantOf } from './claimants.js';
import { median, type Row, report } from './harness.js';
import {
  ask,
  loadClients,
  type Service,
  seedSchema,
  startNode,
  startNodeStub,
  startServe,
} from './processes.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CLIENTS = 4;
const CONNECTIONS = 10;
const USERS = 100_000;
const CLAIMANTS = 20_000;
/** Claims ÷ posts on the commit before claims were made cheaper, by this bench on its load (0.025,
 * 0.038 and 0.038 in three rounds; about 0.028 where first measured). */
const BEFORE_RATIO = 0.038;
const GOAL = { atLeast: 3 };

interface Closed {
  requests: { average: number; total: number };
  p99ms: number;
  ok: number;
  non2xx: number;
  statuses: Record<string, number>;
  errors: number;
}
interface Steady {
  p99ms: number;
  p50ms: number;
  sent: number;
  failed: number;
}

function statusText(results: Closed[]): string {
  const counts: Record<string, number> = {};
  for (const r of results) {
    for (const [status, n] of Object.entries(r.statuses))
      counts[status] = (counts[status] ?? 0) + n;
    if (r.errors > 0) counts.error = (counts.error ?? 0) + r.errors;
  }
  return (
    Object.entries(counts)
      .map(([status, n]) => `${status} × ${n}`)
      .join(', ') || 'none'
  );
}

/** Claimants with a wallet each, a session each and today's steps on record, 40 VT's worth. */
async function seedClaimants(db: DatabaseHandle['db'], day: string) {
  const now = Date.now();
  const batch = 500;
  for (let start = 0; start < CLAIMANTS; start += batch) {
    const claimants = Array.from({ length: Math.min(batch, CLAIMANTS - start) }, (_, k) =>
      claimantOf(start + k),
    );
    const rows = await db
      .insertInto('users')
      .values(
        claimants.map((c) => ({
          email: c.email,
          name: 'Bench claimant',
          password_hash: 'not-a-login',
          public_key: c.publicKey,
          address: c.address,
          keystore: '{}',
          contributing: '[]',
          created_at: now - 86_400_000,
        })),
      )
      .returning(['id'])
      .execute();
    const ids = rows.map((row) => row.id);
    await db
      .insertInto('wallets')
      .values(
        claimants.map((c, k) => ({ public_key: c.publicKey, user_id: ids[k], created_at: now })),
      )
      .execute();
    await db
      .insertInto('sessions')
      .values(
        claimants.map((c, k) => ({
          token_hash: tokenHash(c.token),
          user_id: ids[k],
          created_at: now,
          expires_at: now + 86_400_000,
        })),
      )
      .execute();
    await db
      .insertInto('activity')
      .values(
        ids.map((id) => ({
          user_id: id,
          day,
          converted_steps: 0,
          converted_seconds: 0,
          unclaimed_steps: 10_000,
          unclaimed_seconds: 10_000,
          updated_at: now,
        })),
      )
      .execute();
  }
}

export async function run(): Promise<void> {
  const url = process.env.DATABASE_URL;
  if (!url) {
    console.log('\nclaims: DATABASE_URL not set, skipped (the claims bench runs on PostgreSQL)');
    return;
  }
  const schema = `b_${randomBytes(6).toString('hex')}`;
  const dir = mkdtempSync(join(tmpdir(), 'claims-bench-'));
  const date = new Date().toISOString().slice(0, 10);
  const treasury = checkedKeyPair(TEST_SECRETS.treasurySecretKey);
  const services: Service[] = [];
  let clients: ChildProcess[] = [];
  try {
    clients = await loadClients(CLIENTS);
    await seedSchema(url, schema, async (database) => {
      await seedUsers(database);
      await seedClaimants(database.db, date);
    });
    const node = await startNode(dir, addressOfPublicKey(treasury.publicKey));
    services.push(node);
    const stub = await startNodeStub();
    services.push(stub);
    // BENCH_CPU_PROF=<dir> writes the backend's CPU profiles there when it stops.
    const profile = process.env.BENCH_CPU_PROF
      ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`]
      : [];
    const backend = await startServe(1, schema, { VELTRANA_NODE_URL: node.base }, profile);
    services.push(backend);
    const stubbed = await startServe(1, schema, { VELTRANA_NODE_URL: stub.base });
    services.push(stubbed);

    const claimsJob = (service: Service, seconds: number) => ({
      url: `${service.base}/transactions/claim-vt`,
      claimants: CLAIMANTS,
      date,
      connections: CONNECTIONS,
      seconds,
    });
    const postsJob = (service: Service, seconds: number) => ({
      url: `${service.base}/activity/`,
      users: USERS,
      date,
      connections: CONNECTIONS,
      seconds,
    });
    // Only 2xx answers count; a few others (a transfer the node refused, say) are shown, more
    // than one in a hundred stop the bench.
    const refusals: Record<string, number> = {};
    let answered = 0;
    const closed = async (job: object) => {
      const results = await Promise.all(clients.map((c) => ask<Closed>(c, job)));
      const total = results.reduce((n, r) => n + r.requests.total, 0);
      const bad = results.reduce((n, r) => n + r.non2xx + r.errors, 0);
      if (bad > total / 100) {
        throw new Error(
          `bench: ${bad} of ${total} answers failed or not 2xx: ${statusText(results)}`,
        );
      }
      answered += total;
      for (const r of results) {
        for (const [status, n] of Object.entries(r.statuses))
          refusals[status] = (refusals[status] ?? 0) + n;
        if (r.errors > 0) refusals.error = (refusals.error ?? 0) + r.errors;
      }
      return {
        hz: results.reduce(
          (sum, r) => sum + (r.requests.average * r.ok) / Math.max(1, r.requests.total),
          0,
        ),
        p99ms: Math.max(...results.map((r) => r.p99ms)),
      };
    };
    // One claim first, so a setup fault shows its answer rather than a count of failures.
    for (const service of [backend, stubbed]) {
      const claimant = claimantOf(CLAIMANTS - 1);
      const answer = await fetch(`${service.base}/transactions/claim-vt`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${claimant.token}`,
          'idempotency-key': randomBytes(16).toString('hex'),
        },
        body: JSON.stringify({ publicKey: claimant.publicKey, date, ...claimant.claim }),
      });
      if (!answer.ok)
        throw new Error(`bench: a claim failed: ${answer.status} ${await answer.text()}`);
    }
    // Warm-ups: the statements planned, the connections open, the JIT past its first tiers.
    await closed(claimsJob(backend, 1));
    await closed(postsJob(backend, 1));
    await closed(claimsJob(stubbed, 1));

    const claims: number[] = [];
    const posts: number[] = [];
    const claimTails: number[] = [];
    const stubClaims: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Each round in another order, so none is favoured by its place.
      const measures = [
        async () => {
          const r = await closed(claimsJob(backend, SECONDS));
          claims.push(r.hz);
          claimTails.push(r.p99ms);
        },
        async () => posts.push((await closed(postsJob(backend, SECONDS))).hz),
        async () => stubClaims.push((await closed(claimsJob(stubbed, SECONDS))).hz),
      ];
      for (let i = 0; i < measures.length; i++) await measures[(i + round) % measures.length]();
    }
    // The node alone: transfers broadcast straight to it, as many in flight as the claims had.
    const transfers: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const results = await Promise.all(
        clients.map((c) =>
          ask<{ done: number; elapsed: number }>(c, {
            transfers: { nodeUrl: node.base, secretKey: TEST_SECRETS.treasurySecretKey },
            seconds: SECONDS,
            connections: CONNECTIONS,
          }),
        ),
      );
      transfers.push(results.reduce((sum, r) => sum + (r.done * 1000) / r.elapsed, 0));
    }
    const steadyRate = Math.round(median(claims) / 2);
    const steady: Steady[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const result = await ask<Steady>(clients[0], {
        ...claimsJob(backend, SECONDS),
        rate: steadyRate,
      });
      // As in the closed loop: a few refusals are shown, more than one in a hundred stop it.
      if (result.failed > result.sent / 100) {
        throw new Error(`bench: ${result.failed} of ${result.sent} claims failed at a steady rate`);
      }
      steady.push(result);
    }

    const ratios = claims.map((hz, i) => hz / posts[i]);
    const fmt = (ms: number) => `${ms.toFixed(2)} ms`;
    const rates = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
    const rows: Row[] = [
      {
        name: 'paid claims ÷ POST /activity/, one process, over before',
        value: median(ratios) / BEFORE_RATIO,
        figure: 'ratio',
        ours: { hz: median(claims), ms: 1000 / median(claims) },
        reference: { hz: median(posts), ms: 1000 / median(posts) },
        referenceName: 'POST /activity/',
        goal: GOAL,
        note: `not 2xx: ${
          Object.entries(refusals)
            .map(([status, n]) => `${status} × ${n}`)
            .join(', ') || 'none'
        } of ${answered}; claims ÷ posts ${median(ratios).toFixed(3)} (rounds ${ratios.map((r) => r.toFixed(3)).join(', ')}), before ${BEFORE_RATIO}; closed-loop p99 ${fmt(median(claimTails))}`,
      },
      {
        name: 'paid claims, node stub that accepts at once',
        ours: { hz: median(stubClaims), ms: 1000 / median(stubClaims) },
        note: `rounds ${rates(stubClaims)} /s`,
      },
      {
        name: 'transfers the node accepts, broadcast straight to it',
        ours: { hz: median(transfers), ms: 1000 / median(transfers) },
        note: `rounds ${rates(transfers)} /s; ${CLIENTS * CONNECTIONS} in flight`,
      },
      {
        name: `p99 of claims at ${steadyRate} claims/s (half their rate)`,
        value: median(steady.map((r) => r.p99ms)),
        figure: 'ms',
        note: `p50 ${fmt(median(steady.map((r) => r.p50ms)))}; not 2xx ${steady.reduce((n, r) => n + r.failed, 0)} of ${steady.reduce((n, r) => n + r.sent, 0)}; rounds ${steady.map((r) => fmt(r.p99ms)).join(', ')}`,
      },
    ];
    report(
      `claims: npm run serve (1 worker) on PostgreSQL, the development node in its own process (${CLIENTS} load processes × ${CONNECTIONS} connections, ${CLAIMANTS} claimants, ${ROUNDS} rounds of ${SECONDS} s, ${availableParallelism()} cores)`,
      rows,
    );
  } finally {
    for (const service of services.reverse()) await service.stop().catch(() => {});
    for (const client of clients) client.kill();
    await dropSchema(url, schema).catch(() => {});
    rmSync(dir, { recursive: true, force: true });
  }
}
