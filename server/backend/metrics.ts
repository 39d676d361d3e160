// Prometheus metrics of one backend process: requests by route pattern, claims by outcome, open
// claims and the sweep, the chain node's answer times, and the process's own figures. No label
// holds a caller's text: routes are their patterns, node paths their fixed first parts.
import { createServer, type Server } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import {
  AggregatorRegistry,
  Counter,
  collectDefaultMetrics,
  Gauge,
  Histogram,
  Registry,
} from 'prom-client';
import type { Database } from './db/schema.js';

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

/** The process's own figures (CPU, memory, event loop, GC): collected once per process. */
let processRegistry: Registry | undefined;
function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

const SECONDS_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/**
 * The node path's fixed part: the first segments that are plain lower-case words, so an address,
 * a signature or a key (a number) in the path never becomes a label.
 */
export function nodePathLabel(url: string): string {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return 'other';
  }
  const words: string[] = [];
  for (const segment of path.split('/').filter(Boolean)) {
    if (!/^[a-z]{1,24}$/.test(segment) || words.length === 3) break;
    words.push(segment);
  }
  return words.length > 0 ? words.join('/') : 'other';
}

export interface OpenClaims {
  count: number;
  oldestAt: number | null;
}

export function backendMetrics(db: Kysely<Database>, now: () => number) {
  const registry = new Registry();
  const requests = new Counter({
    name: 'veltrana_http_requests_total',
    help: 'Requests answered, by method, route pattern and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [registry],
  });
  const durations = new Histogram({
    name: 'veltrana_http_request_duration_seconds',
    help: 'Time from a request arriving to its answer being sent, by method and route pattern',
    labelNames: ['method', 'route'] as const,
    buckets: SECONDS_BUCKETS,
    registers: [registry],
  });
  const claims = new Counter({
    name: 'veltrana_claims_total',
    help: 'Claims answered, by outcome (paid, invalid, forbidden, failed, unprepared, pending, unknown, error)',
    labelNames: ['outcome'] as const,
    registers: [registry],
  });
  const nodeTimes = new Histogram({
    name: 'veltrana_node_request_duration_seconds',
    help: 'Time of a request to the chain node, by path and result (answered, no-answer)',
    labelNames: ['path', 'result'] as const,
    buckets: SECONDS_BUCKETS,
    registers: [registry],
  });
  const nodeFailures = new Counter({
    name: 'veltrana_node_request_failures_total',
    help: 'Requests to the chain node that got no answer or a 5xx, by path',
    labelNames: ['path'] as const,
    registers: [registry],
  });
  const nodeUp = new Gauge({
    name: 'veltrana_node_up',
    help: 'Whether the chain node answered the last readiness check (1) or not (0)',
    registers: [registry],
    // Every worker asks the one node: the figure is the node's, not a sum.
    aggregator: 'min',
  });
  const sweepLastRun = new Gauge({
    name: 'veltrana_sweep_last_run_timestamp_seconds',
    help: 'When a round of the open-claim sweep last finished',
    registers: [registry],
    aggregator: 'max',
  });

  // Read from the database when scraped; every worker sees the same rows, hence "max".
  let openClaims: Promise<OpenClaims> | undefined;
  const readOpenClaims = () => {
    openClaims ??= db
      .selectFrom('claims')
      .where('status', 'in', ['pending', 'unknown'])
      .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.min('created_at').as('oldest')])
      .executeTakeFirst()
      .then((row) => ({
        count: Number(row?.count ?? 0),
        oldestAt: row?.oldest == null ? null : Number(row.oldest),
      }))
      .finally(() => {
        openClaims = undefined;
      });
    return openClaims;
  };
  new Gauge({
    name: 'veltrana_claims_open',
    help: 'Claims booked whose payment is not settled yet (pending or unknown)',
    registers: [registry],
    aggregator: 'max',
    async collect() {
      this.set((await readOpenClaims()).count);
    },
  });
  new Gauge({
    name: 'veltrana_sweep_lag_seconds',
    help: 'Age of the oldest open claim: how far the sweep is behind (0 when none is open)',
    registers: [registry],
    aggregator: 'max',
    async collect() {
      const { oldestAt } = await readOpenClaims();
      this.set(oldestAt === null ? 0 : Math.max(0, (now() - oldestAt) / 1000));
    },
  });

  return {
    registry,
    /** This process's registries: the backend's and the process's own. */
    registries: (): Registry[] => [registry, processMetrics()],
    async text(): Promise<string> {
      return Registry.merge(this.registries()).metrics();
    },
    /** One count and one duration per answered request, labelled by its route pattern. */
    observeRequests(app: FastifyInstance): void {
      // The labelled series kept by their key: building one from its labels on each request cost
      // about as much as the rest of the hook.
      const counts = new Map<string, ReturnType<typeof requests.labels>>();
      const times = new Map<string, ReturnType<typeof durations.labels>>();
      app.addHook('onResponse', (request, reply, done) => {
        const { method } = request;
        const route = request.routeOptions.url ?? 'unmatched';
        const status = reply.statusCode;
        const at = `${method} ${route}`;
        let time = times.get(at);
        if (!time) {
          time = durations.labels({ method, route });
          times.set(at, time);
        }
        time.observe(reply.elapsedTime / 1000);
        const key = `${at} ${status}`;
        let count = counts.get(key);
        if (!count) {
          count = requests.labels({ method, route, status: String(status) });
          counts.set(key, count);
        }
        count.inc();
        done();
      });
    },
    claimAnswered(outcome: string): void {
      claims.inc({ outcome });
    },
    sweepFinished(): void {
      sweepLastRun.set(now() / 1000);
    },
    nodeAnswered(up: boolean): void {
      nodeUp.set(up ? 1 : 0);
    },
    /** `fetch` timed per node path; no answer and a 5xx count as failures. */
    timedFetch(inner: Fetch = (url, init) => globalThis.fetch(url, init)): Fetch {
      return async (url, init) => {
        const path = nodePathLabel(url);
        const end = nodeTimes.startTimer({ path });
        try {
          const answer = await inner(url, init);
          end({ result: 'answered' });
          if (answer.status >= 500) nodeFailures.inc({ path });
          return answer;
        } catch (error) {
          end({ result: 'no-answer' });
          nodeFailures.inc({ path });
          throw error;
        }
      };
    },
  };
}

export type BackendMetrics = ReturnType<typeof backendMetrics>;

/** In a worker: answers the primary's requests for this process's metrics. */
export function shareWithPrimary(registries: Registry[]): void {
  new AggregatorRegistry();
  AggregatorRegistry.setRegistries(registries);
}

/** `GET /metrics` on a server of its own (never the public port); anything else 404. */
export async function serveMetrics(
  host: string,
  port: number,
  text: () => Promise<string>,
  onError: (error: unknown) => void,
): Promise<Server> {
  const server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404).end();
      return;
    }
    text().then(
      (body) => {
        response.writeHead(200, { 'content-type': Registry.PROMETHEUS_CONTENT_TYPE }).end(body);
      },
      (error: unknown) => {
        onError(error);
        response.writeHead(500).end();
      },
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return server;
}
