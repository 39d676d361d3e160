// What a load balancer and an orchestrator ask: is the process alive, may it take requests. And
// the guard that turns requests away with 503 while the process is overloaded.
import underPressure from '@fastify/under-pressure';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { BackendContext } from './context.js';
import type { BackendMetrics } from './metrics.js';
import { LATEST_MIGRATION } from './migrations/index.js';

/** How long a readiness check waits for the database and the node. */
const CHECK_MS = 2000;
/** The node's state is asked at most this often: every process's checks share one node. */
const NODE_CHECK_EVERY_MS = 2000;

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

export interface Lifecycle {
  /** Readiness answers 503 from now on: the process is stopping. */
  beginStop(): void;
  readonly stopping: boolean;
  /** The requests not answered yet: method, route pattern and milliseconds so far. */
  inFlight(): Array<{ method: string; route: string; ms: number }>;
}

function within<T>(ms: number, work: Promise<T>, fallback: T): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(fallback), ms);
  });
  return Promise.race([work.catch(() => fallback), late]).finally(() => clearTimeout(timer));
}

/** Whether the database answers, and whether it holds every migration this code needs. */
async function databaseState(ctx: BackendContext): Promise<{
  database: 'up' | 'down';
  migrations: 'done' | 'pending' | 'unknown';
}> {
  const newest = await within(
    CHECK_MS,
    sql<{ name: string | null }>`select max(name) as name from kysely_migration`
      .execute(ctx.db)
      .then((result) => ({ name: result.rows[0]?.name ?? null })),
    undefined,
  );
  if (newest === undefined) return { database: 'down', migrations: 'unknown' };
  const done = newest.name !== null && newest.name >= LATEST_MIGRATION;
  return { database: 'up', migrations: done ? 'done' : 'pending' };
}

export async function healthRoutes(
  app: FastifyInstance,
  ctx: BackendContext,
  metrics: BackendMetrics,
  fetcher: Fetch,
): Promise<Lifecycle> {
  const { config } = ctx;
  let stopping = false;
  const open = new Map<FastifyRequest, number>();
  app.addHook('onRequest', (request, _reply, done) => {
    open.set(request, performance.now());
    done();
  });
  const settled = (request: FastifyRequest) => open.delete(request);
  app.addHook('onResponse', (request, _reply, done) => {
    settled(request);
    done();
  });
  app.addHook('onRequestAbort', (request, done) => {
    settled(request);
    done();
  });

  // One look at the node at a time, and kept for a moment.
  let node: { up: boolean; at: number } | undefined;
  let asking: Promise<boolean> | undefined;
  const nodeUp = (): Promise<boolean> => {
    if (node && config.now() - node.at < NODE_CHECK_EVERY_MS) return Promise.resolve(node.up);
    asking ??= within(
      CHECK_MS,
      fetcher(`${config.nodeUrl}/api/height`, { signal: AbortSignal.timeout(CHECK_MS) }).then(
        async (answer) => {
          await answer.arrayBuffer();
          return answer.ok;
        },
      ),
      false,
    ).then((up) => {
      node = { up, at: config.now() };
      metrics.nodeAnswered(up);
      asking = undefined;
      return up;
    });
    return asking;
  };

  await app.register(underPressure, {
    maxEventLoopDelay: config.maxEventLoopDelayMs,
    maxHeapUsedBytes: config.maxHeapUsedBytes,
    retryAfter: 10,
    exposeStatusRoute: false,
  });

  const quiet = { rateLimit: false as const };
  app.get(
    '/health/live',
    // Alive under load too: a restart would not make it lighter.
    { config: { ...quiet, pressureHandler: () => undefined } },
    async () => ({ status: 'live' }),
  );
  app.get('/health/ready', { config: quiet }, async (_request, reply) => {
    if (stopping) return reply.code(503).send({ status: 'stopping', message: 'stopping' });
    const [db, up] = await Promise.all([databaseState(ctx), nodeUp()]);
    // The node is shared by every process: its outage is shown, not a reason to leave the pool.
    const body = { ...db, node: up ? 'up' : 'down' };
    if (db.database === 'down') {
      return reply.code(503).send({ status: 'unready', message: 'database: down', ...body });
    }
    if (db.migrations !== 'done') {
      return reply
        .code(503)
        .send({ status: 'unready', message: `migrations: ${db.migrations}`, ...body });
    }
    return { status: 'ready', ...body };
  });

  return {
    beginStop() {
      stopping = true;
    },
    get stopping() {
      return stopping;
    },
    inFlight() {
      const now = performance.now();
      return [...open].map(([request, since]) => ({
        method: request.method,
        route: request.routeOptions.url ?? 'unmatched',
        ms: Math.round(now - since),
      }));
    },
  };
}
