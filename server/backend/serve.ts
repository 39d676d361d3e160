// `npm run serve`: the production start. The backend alone, settings from the environment only
// (no development secrets), as VELTRANA_WORKERS processes sharing one port. The primary checks the
// settings, migrates once, forks the workers, serves the metrics of all of them, replaces a worker
// that dies, and stops them all gracefully on SIGTERM or SIGINT.
import cluster, { type Worker } from 'node:cluster';
import pino from 'pino';
import { AggregatorRegistry } from 'prom-client';
import { buildBackend } from './app.js';
import {
  type BackendConfig,
  loadConfig,
  loadProcessSettings,
  type ProcessSettings,
} from './config.js';
import { openDatabase } from './db/database.js';
import { logDestination, loggerOptions } from './logger.js';
import { serveMetrics, shareWithPrimary } from './metrics.js';
import { stopGracefully } from './stop.js';
import { planWorkers, type WorkerPlan } from './workers.js';

/** A worker that dies this soon after its start counts towards a crash loop. */
const EARLY_DEATH_MS = 10_000;
/** Early deaths of one worker's slot in a row that stop the service instead of a restart loop. */
const CRASH_LOOP = 3;

async function primary(): Promise<void> {
  // A setting that cannot be read stops the start before anything is opened.
  let config: BackendConfig;
  let settings: ProcessSettings;
  let plan: WorkerPlan;
  try {
    config = loadConfig({ generateDevSecrets: false });
    settings = loadProcessSettings();
    plan = planWorkers(config, settings);
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n`);
    process.exit(1);
  }
  const { stream, ...logOptions } = loggerOptions(config.logLevel, logDestination());
  const log = pino(logOptions, stream);
  const fail = (message: string, extra: object = {}): never => {
    log.fatal(extra, message);
    log.flush();
    process.exit(1);
  };

  // Migrations once, before any worker opens the database.
  if (config.sqliteFile !== ':memory:' || config.databaseUrl) {
    try {
      const database = await openDatabase({ ...config, sweeps: false });
      await database.close();
    } catch (error) {
      fail('serve: the database could not be opened or migrated', { err: error });
    }
  }

  const slots = new Map<Worker, { slot: number; startedAt: number }>();
  const earlyDeaths = new Map<number, number>();
  let stopping = false;
  let listening = 0;

  const fork = (slot: number) => {
    const worker = cluster.fork({ VELTRANA_WORKER_SLOT: String(slot) });
    slots.set(worker, { slot, startedAt: Date.now() });
    worker.once('listening', (address) => {
      log.info({ slot, workerPid: worker.process.pid }, 'worker listening');
      listening++;
      if (listening === plan.workers) {
        log.info(
          `Veltrana backend listening on ${config.host}:${address.port} with ${plan.workers} workers (${plan.reason}); treasury ${config.treasury.address}`,
        );
      }
    });
  };

  cluster.on('exit', (worker, code, signal) => {
    const known = slots.get(worker);
    slots.delete(worker);
    if (stopping || !known) return;
    const lived = Date.now() - known.startedAt;
    const early = lived < EARLY_DEATH_MS ? (earlyDeaths.get(known.slot) ?? 0) + 1 : 0;
    earlyDeaths.set(known.slot, early);
    const facts = { slot: known.slot, workerPid: worker.process.pid, code, signal, livedMs: lived };
    if (early >= CRASH_LOOP) {
      stopAll(
        1,
        `serve: a worker died ${early} times within ${EARLY_DEATH_MS / 1000} s of its start; stopping`,
        facts,
      );
      return;
    }
    log.error(facts, 'worker died; starting another');
    fork(known.slot);
  });

  let metricsServer: Awaited<ReturnType<typeof serveMetrics>> | undefined;
  if (settings.metricsPort !== undefined) {
    const aggregate = new AggregatorRegistry();
    try {
      metricsServer = await serveMetrics(
        settings.metricsHost,
        settings.metricsPort,
        () => aggregate.clusterMetrics(),
        (error) => log.warn({ err: error }, 'metrics: a worker did not answer'),
      );
      const address = metricsServer.address();
      const port = typeof address === 'object' && address ? address.port : settings.metricsPort;
      log.info(`metrics on http://${settings.metricsHost}:${port}/metrics`);
    } catch (error) {
      fail('serve: the metrics port could not be opened', { err: error });
    }
  }

  /** Stops every worker gracefully; exits 1 when one of them did not stop cleanly or in time. */
  function stopAll(code: number, message: string, extra: object = {}): void {
    if (stopping) return;
    stopping = true;
    (code === 0 ? log.info.bind(log) : log.error.bind(log))(extra, message);
    let exitCode = code;
    const running = [...slots.keys()];
    const exits = running.map(
      (worker) =>
        new Promise<void>((resolve) => {
          if (worker.isDead()) return resolve();
          worker.once('exit', (workerCode, signal) => {
            if (workerCode !== 0 || signal) exitCode = 1;
            resolve();
          });
          worker.process.kill('SIGTERM');
        }),
    );
    // The workers keep their own deadline; this one is for a worker that hangs past it.
    const deadline = setTimeout(
      () => {
        log.error('serve: workers still running past the stop deadline; killing them');
        for (const worker of running) if (!worker.isDead()) worker.process.kill('SIGKILL');
      },
      settings.shutdownSeconds * 1000 + 2000,
    );
    deadline.unref();
    void Promise.all(exits).then(async () => {
      clearTimeout(deadline);
      await new Promise((resolve) => (metricsServer ? metricsServer.close(resolve) : resolve(0)));
      log.info({ code: exitCode }, 'serve: stopped');
      log.flush();
      process.exit(exitCode);
    });
  }

  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.on(signal, () => stopAll(0, `serve: ${signal}; stopping the workers`));
  }
  process.on('uncaughtException', (error) => stopAll(1, 'serve: uncaught error', { err: error }));
  process.on('unhandledRejection', (error) =>
    stopAll(1, 'serve: unhandled rejection', { err: error }),
  );

  for (let slot = 0; slot < plan.workers; slot++) fork(slot);
}

async function worker(): Promise<void> {
  const settings = loadProcessSettings();
  const slot = Number(process.env.VELTRANA_WORKER_SLOT ?? 0);
  const postgres = Boolean(loadConfig({ generateDevSecrets: false }).databaseUrl);
  const app = await buildBackend({
    generateDevSecrets: false,
    // On PostgreSQL the sweep takes a lock; on SQLite one worker sweeps and checkpoints.
    sweeps: postgres || slot === 0,
  });
  stopGracefully(app, settings.shutdownSeconds, undefined, { worker: true });
  // The primary gone (killed, say): nobody would stop or replace this worker.
  process.once('disconnect', () => process.kill(process.pid, 'SIGTERM'));
  shareWithPrimary(app.metrics.registries());
  const { host, port } = app.backend.config;
  await app.listen({ host, port });
}

if (cluster.isPrimary) await primary();
else await worker();
