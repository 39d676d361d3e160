// The backend's load generator, in a process of its own so that it never competes with the
// servers for their thread. Driven by its parent over IPC:
//   { url, seconds, connections, users?, date? } -> autocannon's figures, and the p99 latency to
//   the microsecond (autocannon's own is in whole milliseconds, 0 for a fast route)
//   { url, seconds, rate, users?, date? } -> an open loop: requests sent at `rate` per second on
//   a schedule, whatever the answers do, each timed from when it was due;
//   { p99ms, p50ms, sent, failed }
//   { transfers: { nodeUrl, secretKey }, seconds, connections } -> transfers signed here and
//   broadcast straight to a node, `connections` in flight: { done, elapsed }
// With `users`, every request posts a day record for a random one of that many users
// (bench-token-<i>, bench<i>@example.org), so no single row is hot; with `claimants` instead, it
// claims VT for one of that many (claimPost), each claim under a new Idempotency-Key.
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import { createRequire } from 'node:module';
import { CHAIN_PORT, VT_ASSET_KEY } from '../src/contract/index.js';
import { claimantOf } from './claimants.js';

interface Job {
  url: string;
  seconds: number;
  connections?: number;
  /** Requests per second, for an open loop. */
  rate?: number;
  users?: number;
  /** Claim instead of posting day records: for a random one of this many claimants. */
  claimants?: number;
  date?: string;
}
interface TransfersJob {
  transfers: { nodeUrl: string; secretKey: string };
  seconds: number;
  connections: number;
}
interface Result {
  requests: { average: number; total: number };
  latency: { p99: number; average: number };
  non2xx: number;
  errors: number;
}
interface Instance {
  on(
    event: 'response',
    listener: (client: unknown, status: number, bytes: number, ms: number) => void,
  ): void;
}
type Autocannon = (
  options: Record<string, unknown>,
  done: (error: Error | null, result: Result) => void,
) => Instance;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

/** A day-record post of a random one of `users`. */
function activityPost(users: number, date: string) {
  const i = Math.floor(Math.random() * users);
  return {
    headers: { 'content-type': 'application/json', authorization: `Bearer bench-token-${i}` },
    body: JSON.stringify({
      username: `bench${i}@example.org`,
      date,
      activity: {
        converted: { steps: 1200, seconds: 600 },
        unclaimed: { steps: 340 + (i % 100), seconds: 95 },
      },
    }),
  };
}

/** A claim of one claimant's few steps. */
function claimPost(claimants: number, date: string) {
  const claimant = claimantOf(Math.floor(Math.random() * claimants));
  return {
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${claimant.token}`,
      'idempotency-key': randomUUID(),
    },
    body: JSON.stringify({ publicKey: claimant.publicKey, date, ...claimant.claim }),
  };
}

/** The request of a job: a claim, a day record or a plain GET. */
function postOf(job: Job) {
  if (job.claimants) return claimPost(job.claimants, job.date as string);
  return job.users ? activityPost(job.users, job.date as string) : undefined;
}

function postRequest(job: Job) {
  return {
    method: 'POST',
    setupRequest: (request: Record<string, unknown>) => ({ ...request, ...postOf(job) }),
  };
}

/**
 * Requests at a steady rate, each sent when it is due even while earlier ones wait for their
 * answers (so a slow answer delays no later request and is not hidden), timed from when it was due.
 */
async function openLoop(job: Job & { rate: number }) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  const url = new URL(job.url);
  const times: number[] = [];
  let failed = 0;
  let sent = 0;
  const total = Math.round(job.rate * job.seconds);
  const start = performance.now();
  const pending = new Set<Promise<void>>();
  const send = (due: number) => {
    const post = postOf(job);
    const done = new Promise<void>((resolve) => {
      const request = http.request(
        url,
        { agent, method: post ? 'POST' : 'GET', headers: post?.headers },
        (response) => {
          response.resume();
          response.on('end', () => {
            const ok = (response.statusCode ?? 0) >= 200 && (response.statusCode ?? 0) < 300;
            if (ok) times.push(performance.now() - due);
            else failed++;
            resolve();
          });
        },
      );
      request.on('error', () => {
        failed++;
        resolve();
      });
      request.end(post?.body);
    });
    pending.add(done);
    void done.then(() => pending.delete(done));
  };
  while (sent < total) {
    const now = performance.now();
    while (sent < total && start + (sent * 1000) / job.rate <= now) {
      send(start + (sent * 1000) / job.rate);
      sent++;
    }
    await new Promise((resolve) => setImmediate(resolve));
  }
  await Promise.all(pending);
  agent.destroy();
  return { p99ms: p99(times), p50ms: percentile(times, 0.5), sent, failed };
}

/** A percentile of the answers' times (2xx only, as autocannon counts them), in ms. */
function percentile(times: number[], fraction: number): number {
  if (times.length === 0) return Number.NaN;
  const sorted = Float64Array.from(times).sort();
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * fraction) - 1)];
}
const p99 = (times: number[]) => percentile(times, 0.99);

/** Transfers from `secretKey`'s account broadcast straight to a node, `connections` in flight. */
async function transfers(job: TransfersJob) {
  const { API, ChainMode, checkedKeyPair, setDebugLogger } = await import('@veltrana/chain');
  setDebugLogger(null);
  const payer = checkedKeyPair(job.transfers.secretKey);
  const api = new API(`${job.transfers.nodeUrl}/api`, CHAIN_PORT, {
    mode: ChainMode.DEFAULT,
    genesis: '',
  });
  const payee = claimantOf(0).address;
  const start = performance.now();
  let done = 0;
  let n = 0;
  const worker = async () => {
    while (performance.now() - start < job.seconds * 1000) {
      // Each message differs, so two sends in one millisecond are not byte-identical replays.
      const answer = await api.sendAsset(
        payer,
        { assetKey: VT_ASSET_KEY, amount: 0.1 },
        payee,
        '',
        `bench ${process.pid} ${n++}`,
        false,
        false,
      );
      if (answer && typeof answer === 'object' && 'error' in answer) continue;
      done++;
    }
  };
  await Promise.all(Array.from({ length: job.connections }, worker));
  return { done, elapsed: performance.now() - start };
}

process.on('message', async (job: Job | TransfersJob) => {
  if ('transfers' in job) {
    process.send?.(await transfers(job));
    return;
  }
  if (job.rate) {
    process.send?.(await openLoop({ ...job, rate: job.rate }));
    return;
  }
  const times: number[] = [];
  const statuses: Record<number, number> = {};
  const result = await new Promise<Result>((resolve, reject) => {
    const instance = autocannon(
      {
        url: job.url,
        connections: job.connections,
        duration: job.seconds,
        ...(job.users || job.claimants ? { requests: [postRequest(job)] } : {}),
      },
      (error, done) => (error ? reject(error) : resolve(done)),
    );
    instance.on('response', (_client, status, _bytes, ms) => {
      if (status >= 200 && status < 300) times.push(ms);
      else statuses[status] = (statuses[status] ?? 0) + 1;
    });
  });
  process.send?.({
    requests: result.requests,
    latency: result.latency,
    p99ms: p99(times),
    ok: times.length,
    non2xx: result.non2xx,
    statuses,
    errors: result.errors,
  });
});
process.send?.({ ready: true });
