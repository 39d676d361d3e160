// The backend: settings and database plugins, repositories, then the routes.
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance, LogController } from 'fastify';
import type { DestinationStream } from 'pino';
import { requireSession } from './auth.js';
import { type ChainGateway, nodeGateway } from './chain/gateway.js';
import { nodeHttpClient } from './chain/http-client.js';
import { type ClaimOutcome, type ClaimsService, claimsService } from './claims.js';
import { type BackendConfig, type BackendOptions, loadConfig } from './config.js';
import type { BackendContext } from './context.js';
import { openDatabase } from './db/database.js';
import { hotStore } from './db/hot/index.js';
import { HttpError } from './errors.js';
import { healthRoutes, type Lifecycle } from './health.js';
import { lazyChildLogger, logDestination, logEachRequest, loggerOptions } from './logger.js';
import { type BackendMetrics, backendMetrics } from './metrics.js';
import { activityRepository } from './repositories/activity.js';
import { claimsRepository } from './repositories/claims.js';
import { sessionsRepository } from './repositories/sessions.js';
import { throttlesRepository } from './repositories/throttles.js';
import { plantingsRepository, ticketsRepository } from './repositories/tickets.js';
import { treesRepository } from './repositories/trees.js';
import { usersRepository } from './repositories/users.js';
import { activityRoutes } from './routes/activity.js';
import { authRoutes, sessionRoutes } from './routes/auth.js';
import { claimRoutes } from './routes/claims.js';
import { scanPageRoutes, ticketStatusRoutes } from './routes/tickets.js';
import { publicTreeRoutes, treeRoutes } from './routes/trees.js';
import { userRoutes } from './routes/users.js';

/**
 * The inherited settings go through loadConfig; the ones added here are used directly by
 * buildBackend.
 */
export interface BuildOptions extends BackendOptions {
  /** The chain the backend pays with; the configured node when not given. */
  chain?: ChainGateway;
  /** Where log lines go (standard output when not given); `false` turns logging off. */
  logStream?: DestinationStream | false;
  /** How often open claims and expired sessions are swept; 0 never. */
  sweepIntervalMs?: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    backend: BackendContext;
    metrics: BackendMetrics;
    lifecycle: Lifecycle;
  }
}

/** A claim's outcome as a metric label. */
function outcomeLabel(outcome: ClaimOutcome): string {
  return outcome.kind === 'refused' ? outcome.reason : outcome.kind;
}

export async function buildBackend(options: BuildOptions = {}): Promise<FastifyInstance> {
  const config: BackendConfig = loadConfig(options);
  const database = await openDatabase(config);
  const { db } = database;
  const store = hotStore(database);
  const metrics = backendMetrics(db, config.now);
  const nodeHttp = nodeHttpClient();
  const nodeFetch = metrics.timedFetch(nodeHttp.fetch);

  const chain =
    options.chain ??
    nodeGateway({
      nodeUrl: config.nodeUrl,
      chainPort: config.chainPort,
      treasurySecretKey: config.treasury.secretKey,
      treasuryPublicKey: config.treasury.publicKey,
      fetch: nodeFetch,
    });
  // One of each, shared by the routes and the claims service.
  const activity = activityRepository(db, store);
  const claimRecords = claimsRepository(db, database.durable, database.dialect);
  const claims: ClaimsService = claimsService(
    { activity, claims: claimRecords, chain, settings: config },
    { exclusive: (work) => database.exclusive('claim-sweep', work) },
  );
  const ctx: BackendContext = {
    config,
    db,
    chain,
    users: usersRepository(db, database),
    sessions: sessionsRepository(db, database.dialect, store),
    throttles: throttlesRepository(db),
    activity,
    trees: treesRepository(db),
    tickets: ticketsRepository(db),
    plantings: plantingsRepository(db, database.dialect),
    claimRecords,
    claims: {
      ...claims,
      async claim(...args) {
        try {
          const outcome = await claims.claim(...args);
          metrics.claimAnswered(outcomeLabel(outcome));
          return outcome;
        } catch (error) {
          metrics.claimAnswered('error');
          throw error;
        }
      },
    },
  };
  try {
    await ctx.trees.seed(config.trees);
  } catch (error) {
    await database.close();
    throw error;
  }

  const stream = options.logStream === false ? undefined : (options.logStream ?? logDestination());
  const app = Fastify({
    logger: stream === undefined ? false : loggerOptions(config.logLevel, stream),
    bodyLimit: config.bodyLimit,
    // Only the named proxies' forwarding headers are believed: the client address of every
    // throttle comes from them, and from nobody else.
    trustProxy: config.trustedProxies.length > 0 ? config.trustedProxies : false,
    // Fastify's own request lines hold the URL: ours (logEachRequest) hold the route pattern.
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: lazyChildLogger,
    // Our own error answers: nothing is coerced or silently dropped from a body.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
  });
  if (stream !== undefined) logEachRequest(app, stream);
  app.decorate('backend', ctx);
  app.decorate('metrics', metrics);
  metrics.observeRequests(app);
  let sweep: NodeJS.Timeout | undefined;
  let sweeping: Promise<unknown> | undefined;
  app.addHook('onClose', async () => {
    if (sweep) clearInterval(sweep);
    // A round at work finishes its claims before the database goes.
    await sweeping;
    nodeHttp.close();
    await database.close();
  });

  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    let status = error.statusCode ?? 500;
    let message = error.message;
    if (error.validation) {
      status = 400;
    } else if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      status = 400;
      message = `The body is larger than the limit of ${config.bodyLimit} bytes`;
    } else if (error instanceof SyntaxError || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
      // The parser's message quotes the body, which may hold a password.
      status = 400;
      message = 'The body is not valid JSON';
    } else if (error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
      status = 400;
      message = 'The body is empty';
    } else if (error.code === 'FST_UNDER_PRESSURE') {
      // Overload, not a fault: the Retry-After header is set already.
      return reply.code(503).send({ message: 'The service is overloaded; retry shortly' });
    } else if (status >= 500 && !(error instanceof HttpError)) {
      message = 'Internal server error';
    }
    if (status >= 500) request.failure = error;
    else request.log.debug({ code: error.code }, message);
    const extra = error instanceof HttpError ? error.body : undefined;
    return reply.code(status).send({ message, ...extra });
  });

  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send({ message: 'Not found' });
  });

  // The usual API headers. Answers are JSON: nothing in them is to run, load or be framed. The
  // scan page's own CSP replaces this one on its answers (a header set on the reply wins).
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] },
    },
    // The app is served from another origin and reads these answers through CORS.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Browsers ignore HSTS over plain HTTP, so a development start is untouched; behind HTTPS it
    // pins the API's host alone (no includeSubDomains, no preload: not ours to decide here).
    strictTransportSecurity: { maxAge: 31_536_000, includeSubDomains: false },
  });
  await app.register(cors, {
    // A list, so only a matching origin is echoed back.
    origin: Array.isArray(config.appOrigin) ? config.appOrigin : [config.appOrigin],
    allowedHeaders: ['Content-Type', 'Authorization', 'Idempotency-Key'],
    methods: ['GET', 'POST'],
  });
  await app.register(rateLimit, { global: false });
  app.decorate('lifecycle', await healthRoutes(app, ctx, metrics, nodeFetch));

  await app.register(async (open) => {
    await authRoutes(open, ctx);
    await publicTreeRoutes(open, ctx);
  });
  // A plugin of its own: the form parser of the scan page reaches no other route.
  await app.register(async (scan) => scanPageRoutes(scan, ctx));
  await app.register(async (closed) => {
    requireSession(closed, ctx.sessions, config.now);
    await sessionRoutes(closed, ctx);
    await userRoutes(closed, ctx);
    await activityRoutes(closed, ctx);
    await treeRoutes(closed, ctx);
    await ticketStatusRoutes(closed, ctx);
    await claimRoutes(closed, ctx);
  });

  const interval = config.sweeps ? (options.sweepIntervalMs ?? 30_000) : 0;
  if (interval > 0) {
    sweep = setInterval(() => {
      if (sweeping) return;
      sweeping = Promise.all([
        ctx.claims.settleStale(),
        ctx.sessions.removeExpired(config.now()),
        ctx.throttles.removeExpired(config.now()),
      ])
        .then(() => metrics.sweepFinished())
        .catch((error: unknown) => app.log.warn({ err: error }, 'sweep failed'))
        .finally(() => {
          sweeping = undefined;
        });
    }, interval);
    sweep.unref();
  }
  return app;
}

/** Builds the backend and listens (127.0.0.1:3000 unless set otherwise). */
export async function startBackend(options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = await buildBackend(options);
  // Taken from the loaded config and not from the options, so defaults are already filled in.
  const { host, port } = app.backend.config;
  try {
    await app.listen({ host, port });
  } catch (error) {
    // Runs the onClose hook, so a taken port leaves neither the timer nor the database open. The
    // original error is passed on, since scripts/start.ts reads its code to recognize EADDRINUSE.
    await app.close();
    throw error;
  }
  return app;
}
