// How many backend processes the production start runs, within the database's connections.
import { availableParallelism } from 'node:os';
import type { BackendConfig, ProcessSettings } from './config.js';
import { CONNECTIONS_PER_PROCESS } from './db/database.js';

export interface WorkerPlan {
  workers: number;
  /** Why the count is what it is, for the start's log line. */
  reason: string;
}

/**
 * How many workers to run: the setting, or 1 on SQLite and one per core on PostgreSQL within the
 * connection budget. Throws, naming the figures, when the setting cannot work.
 */
export function planWorkers(
  config: Pick<BackendConfig, 'databaseUrl' | 'sqliteFile'>,
  settings: Pick<ProcessSettings, 'workers' | 'dbMaxConnections'>,
  cores = availableParallelism(),
): WorkerPlan {
  const postgres = Boolean(config.databaseUrl);
  const budget = settings.dbMaxConnections;
  if (settings.workers === undefined) {
    if (!postgres) return { workers: 1, reason: 'one on SQLite' };
    const fit = Math.floor(budget / CONNECTIONS_PER_PROCESS);
    if (fit < 1) {
      throw new Error(
        `serve: one worker needs ${CONNECTIONS_PER_PROCESS} connections, more than VELTRANA_DB_MAX_CONNECTIONS=${budget}`,
      );
    }
    return cores <= fit
      ? { workers: cores, reason: `one per core (${cores})` }
      : {
          workers: fit,
          reason: `${fit} of ${cores} cores: ${CONNECTIONS_PER_PROCESS} connections each within VELTRANA_DB_MAX_CONNECTIONS=${budget}`,
        };
  }
  const workers = settings.workers;
  if (!postgres && config.sqliteFile === ':memory:' && workers > 1) {
    throw new Error(
      `serve: VELTRANA_WORKERS=${workers} on an in-memory database: each worker would have a database of its own`,
    );
  }
  if (postgres && workers * CONNECTIONS_PER_PROCESS > budget) {
    throw new Error(
      `serve: VELTRANA_WORKERS=${workers} workers × ${CONNECTIONS_PER_PROCESS} connections = ${workers * CONNECTIONS_PER_PROCESS}, more than VELTRANA_DB_MAX_CONNECTIONS=${budget}`,
    );
  }
  return { workers, reason: 'VELTRANA_WORKERS' };
}
