import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { UserRow } from './users.js';

export function sessionsRepository(db: Kysely<Database>) {
  return {
    async create(tokenHash: string, userId: number, now: number, expiresAt: number): Promise<void> {
      await db
        .insertInto('sessions')
        .values({ token_hash: tokenHash, user_id: userId, created_at: now, expires_at: expiresAt })
        .execute();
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
    async findCaller(
      tokenHash: string,
      now: number,
    ): Promise<{ id: number; email: string } | undefined> {
      return db
        .selectFrom('sessions')
        .innerJoin('users', 'users.id', 'sessions.user_id')
        .select(['users.id', 'users.email'])
        .where('sessions.token_hash', '=', tokenHash)
        .where('sessions.expires_at', '>', now)
        .executeTakeFirst();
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
