import type { Kysely } from 'kysely';
import { batched } from '../db/batch.js';
import { type Caller, type HotStore, kyselyStore } from '../db/hot/index.js';
import type { Database } from '../db/schema.js';
import type { Dialect } from '../migrations/dialect.js';
import { insertSession, type UserRow } from './users.js';

/**
 * Sessions. The look-up of every authenticated request reads the database after its request
 * arrived, with nothing cached between requests, so a log-out on any process holds at once on all
 * of them: at once when the store can, else with the look-ups of the same moment in one batch.
 */
export function sessionsRepository(
  db: Kysely<Database>,
  dialect: Dialect,
  store: HotStore = kyselyStore(db),
) {
  const inBatch = batched(store.findCallers, { concurrency: 2 });
  return {
    /** Opens a session; false when the account was deleted since it was checked. */
    async create(
      tokenHash: string,
      userId: number,
      now: number,
      expiresAt: number,
    ): Promise<boolean> {
      return insertSession(db, dialect, userId, { tokenHash, createdAt: now, expiresAt });
    },

    /** The user of an unexpired token hash. */
    async findUser(tokenHash: string, now: number): Promise<UserRow | undefined> {
      return db
        .selectFrom('sessions')
        .innerJoin('users', 'users.id', 'sessions.user_id')
        .selectAll('users')
        .where('sessions.token_hash', '=', tokenHash)
        .where('sessions.expires_at', '>', now)
        .executeTakeFirst();
    },

    /** Id and e-mail of the user of an unexpired token hash. */
    findCaller(tokenHash: string, now: number): Promise<Caller | undefined> {
      return inBatch({ tokenHash, now });
    },

    /** Ends one session; false when there was none. */
    async remove(tokenHash: string): Promise<boolean> {
      const result = await db
        .deleteFrom('sessions')
        .where('token_hash', '=', tokenHash)
        .executeTakeFirst();
      return result.numDeletedRows > 0n;
    },

    async removeExpired(now: number): Promise<void> {
      await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
    },
  };
}
export type SessionsRepository = ReturnType<typeof sessionsRepository>;
