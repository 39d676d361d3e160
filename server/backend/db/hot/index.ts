import type { DatabaseHandle } from '../database.js';
import { postgresStore } from './postgres.js';
import { sqliteStore } from './sqlite.js';
import type { HotStore } from './types.js';

export { kyselyStore } from './kysely.js';
export * from './types.js';

/** The store of the database's own path: SQLite's or PostgreSQL's. */
export function hotStore(handle: DatabaseHandle): HotStore {
  return handle.dialect === 'sqlite' ? sqliteStore(handle) : postgresStore(handle.pool);
}
