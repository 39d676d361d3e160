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

    /** Id, e-mail and expiry of the user of an unexpired token hash. */
    async findCaller(
      tokenHash: string,
      now: number,
    ): Promise<{ id: number; email: string; expiresAt: number } | undefined> {
      const row = await db
        .selectFrom('sessions')
        .innerJoin('users', 'users.id', 'sessions.user_id')
        .select(['users.id', 'users.email', 'sessions.expires_at'])
        .where('sessions.token_hash', '=', tokenHash)
        .where('sessions.expires_at', '>', now)
        .executeTakeFirst();
      return row && { id: row.id, email: row.email, expiresAt: Number(row.expires_at) };
    },

    async removeExpired(now: number): Promise<void> {
      await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
    },
  };
}
export type SessionsRepository = ReturnType<typeof sessionsRepository>;
