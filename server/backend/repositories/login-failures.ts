import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.js';

// Counted in the database, so that every backend process throttles one e-mail as one.
export function loginFailuresRepository(db: Kysely<Database>, windowMs: number) {
  const windowOf = (now: number) => now - (now % windowMs);
  return {
    /** Counts one more attempt in the current window; the new count. */
    async record(email: string, now: number): Promise<number> {
      const start = windowOf(now);
      const row = await db
        .insertInto('login_failures')
        .values({ email, window_start: start, failures: 1 })
        .onConflict((oc) =>
          oc.column('email').doUpdateSet({
            failures: sql<number>`case when login_failures.window_start = ${start} then login_failures.failures + 1 else 1 end`,
            window_start: start,
          }),
        )
        .returning('failures')
        .executeTakeFirstOrThrow();
      return Number(row.failures);
    },

    async clear(email: string): Promise<void> {
      await db.deleteFrom('login_failures').where('email', '=', email).execute();
    },

    /** Seconds until the current window ends. */
    retryAfter(now: number): number {
      return Math.max(1, Math.ceil((windowOf(now) + windowMs - now) / 1000));
    },
  };
}
export type LoginFailuresRepository = ReturnType<typeof loginFailuresRepository>;
