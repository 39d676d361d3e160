// The development chain node: a Fastify server over the ledger.
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, LogController } from 'fastify';
import { type DevNodeOptions, loadConfig } from './config.js';
import type { DevNodeContext } from './context.js';
import { loadGenesis } from './genesis.js';
import { GroupCommit } from './ledger/group.js';
import { Ledger } from './ledger/store.js';
import { addressRoutes } from './routes/addresses.js';
import { assetRoutes } from './routes/assets.js';
import { blockRoutes } from './routes/blocks.js';
import { broadcastRoutes } from './routes/broadcast.js';
import { recordRoutes } from './routes/records.js';
import { telegramRoutes } from './routes/telegrams.js';

/**
 * Merges the property into Fastify's own interface, so `app.devnode` type-checks; the value itself
 * is put there by `decorate` in buildDevNode, and startDevNode reads the config and ledger back
 * from it.
 */
declare module 'fastify' {
  interface FastifyInstance {
    devnode: DevNodeContext;
  }
}

const STARTUP_LINE = 'Veltrana development chain node (for development only, not a real chain)';

/** Builds the node (ledger opened, routes registered), not listening. */
export async function buildDevNode(options: DevNodeOptions = {}): Promise<FastifyInstance> {
  const config = loadConfig(options);
  const genesis = loadGenesis(config.genesisPath, config.contractAddress, config.treasuryAddress);
  const ledger = Ledger.open(config.dataDir, genesis, { reset: config.reset, now: config.now });

  // Three cases: `false` turns logging off, `true` keeps the defaults below, and an object is
  // spread last, so its keys win. A given `redact` therefore replaces the header list as a whole
  // instead of adding to it.
  const logger =
    config.logger === false
      ? false
      : {
          level: 'info',
          redact: ['req.headers.authorization', 'req.headers.cookie'],
          ...(config.logger === true ? {} : config.logger),
        };
  const app = Fastify({
    logger,
    // Broadcasts log their own outcome; the app's polling would drown everything else.
    logController: new LogController({ disableRequestLogging: true }),
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 16384 },
  });
  const commits = new GroupCommit(ledger);
  const ctx: DevNodeContext = { config, ledger, commits };
  app.decorate('devnode', ctx);
  app.addHook('onClose', async () => {
    // The group commit works on this ledger, so what it still holds is flushed while the ledger is
    // open; closing first would leave the flush nothing to write to.
    commits.flush();
    ledger.close();
  });

  await app.register(cors, { origin: config.appOrigins });
  // The broadcast POST carries the bare transaction text under the form type.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_req, body, done) => done(null, body),
  );

  app.setErrorHandler((error: { statusCode?: number; message: string }, req, reply) => {
    // An error that names no status counts as 500: its details go to the log and the client gets a
    // fixed text.
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      req.log.error(error);
      return reply
        .code(status)
        .send({ error: 'internal', message: 'Internal error of the development node' });
    }
    // Below 500 the client sees the error's own message, under `bad_request` whatever the status.
    return reply.code(status).send({ error: 'bad_request', message: error.message });
  });
  app.setNotFoundHandler((req, reply) =>
    reply.code(404).send({
      error: 'not_found',
      message: `The development node has no path ${req.method} ${req.url.split('?')[0]}`,
    }),
  );

  await assetRoutes(app, ctx);
  await addressRoutes(app, ctx);
  await blockRoutes(app, ctx);
  await broadcastRoutes(app, ctx);
  await recordRoutes(app, ctx);
  await telegramRoutes(app, ctx);
  return app;
}

export interface StartedDevNode {
  app: FastifyInstance;
  /** The node's origin, e.g. http://127.0.0.1:9087; the app's base is this followed by /api. */
  url: string;
  port: number;
  close: () => Promise<void>;
}

/** Builds the node and listens (127.0.0.1:9087 unless set otherwise; port 0 picks a free one). */
export async function startDevNode(
  options: DevNodeOptions & { print?: (line: string) => void } = {},
): Promise<StartedDevNode> {
  const app = await buildDevNode(options);
  const { config, ledger } = app.devnode;
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    // A failed listen, such as a port already taken, would leave the ledger open; closing the app
    // runs the onClose hook, which flushes and closes it before the error goes on.
    await app.close();
    throw error;
  }
  const address = app.server.address();
  // With port 0 the system picks one, so the real port is read from the socket: configured 0,
  // bound 50123, and the url ends in :50123. The configured port is used when address() gives a
  // string or null.
  const port = typeof address === 'object' && address ? address.port : config.port;
  // An IPv6 host needs brackets in a URL, or its colons would run into the port: ::1 becomes
  // [::1].
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  const url = `http://${host}:${port}`;
  const print = options.print ?? ((line: string) => console.log(line));
  print(
    `${STARTUP_LINE} listening on ${url} (chain port ${config.chainPort}, height ${ledger.height()}, ledger ${config.dataDir})`,
  );
  if (config.treasuryAddress === null) {
    print('No treasury address given (VELTRANA_TREASURY_ADDRESS): the genesis funds no treasury.');
  }
  return { app, url, port, close: () => app.close() };
}
