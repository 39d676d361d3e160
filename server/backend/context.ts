/*
 * Declares the shape of one shared dependency object and nothing that runs: all its imports are
 * type-only, so loading it pulls in none of the modules it names.
 */
import type { Kysely } from 'kysely';
import type { ChainGateway } from './chain/gateway.js';
import type { ClaimsService } from './claims.js';
import type { BackendConfig } from './config.js';
import type { Database } from './db/schema.js';
import type { ActivityRepository } from './repositories/activity.js';
import type { ClaimsRepository } from './repositories/claims.js';
import type { SessionsRepository } from './repositories/sessions.js';
import type { ThrottlesRepository } from './repositories/throttles.js';
import type { PlantingsRepository, TicketsRepository } from './repositories/tickets.js';
import type { TreesRepository } from './repositories/trees.js';
import type { UsersRepository } from './repositories/users.js';

/** What the routes are given: settings, repositories and the chain. */
export interface BackendContext {
  /**
   * Carries the treasury's secret key and the sponsor codes in clear, so it must not be logged or
   * returned whole.
   */
  config: BackendConfig;
  /**
   * Inside a transaction callback, query through the transaction instead: on SQLite Kysely has a
   * single connection, and a query awaited here would wait for it forever.
   */
  db: Kysely<Database>;
  chain: ChainGateway;
  users: UsersRepository;
  sessions: SessionsRepository;
  throttles: ThrottlesRepository;
  activity: ActivityRepository;
  trees: TreesRepository;
  tickets: TicketsRepository;
  plantings: PlantingsRepository;
  /** The claims' rows; the rules over them are `claims`. */
  claimRecords: ClaimsRepository;
  claims: ClaimsService;
}
