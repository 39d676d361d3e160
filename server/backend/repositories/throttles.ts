import { createHash } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.js';

export interface ThrottleAnswer {
  allowed: boolean;
  /** Seconds until an attempt may be let through again; 0 when allowed. */
  retryAfter: number;
}

/** Stored keys are hashes: the table holds no e-mail or client address. */
export const throttleKey = (parts: string[]) =>
  createHash('sha256').update(parts.join('\u0000')).digest('hex');

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));

// Counted in the database, in one statement each, so every backend process (and a restarted
// one) throttles a key as one and parallel requests cannot pass a limit together.
export function throttlesRepository(db: Kysely<Database>) {
  return {
    /** Counts one attempt in the fixed window of `windowMs`; allowed while at most `limit`. */
    async hit(parts: string[], limit: number, windowMs: number, now: number) {
      const start = now - (now % windowMs);
      const row = await db
        .insertInto('throttles')
        .values({
          key: throttleKey(parts),
          window_start: start,
          hits: 1,
          delay_ms: 0,
          next_at: 0,
          expires_at: start + windowMs,
        })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            hits: sql<number>`case when throttles.window_start = ${start} then throttles.hits + 1 else 1 end`,
            window_start: start,
            expires_at: sql<number>`case when throttles.expires_at > ${start + windowMs} then throttles.expires_at else ${start + windowMs} end`,
          }),
        )
        .returning('hits')
        .executeTakeFirstOrThrow();
      const allowed = Number(row.hits) <= limit;
      return { allowed, retryAfter: allowed ? 0 : seconds(start + windowMs - now) };
    },

    /**
     * Counts one attempt; past `limit` in the window each attempt must wait a delay that doubles
     * from `baseMs` up to `capMs` after the one before. An attempt that comes early is refused
     * and not counted, so the wait never grows past the cap: a slowdown, never a lock.
     */
    async paced(
      parts: string[],
      limit: number,
      windowMs: number,
      baseMs: number,
      capMs: number,
      now: number,
    ): Promise<ThrottleAnswer> {
      const key = throttleKey(parts);
      const start = now - (now % windowMs);
      const hits = sql<number>`case when throttles.window_start = ${start} then throttles.hits + 1 else 1 end`;
      const delay = sql<number>`case when ${hits} <= ${limit} then 0
        when throttles.delay_ms * 2 > ${capMs} then ${capMs}
        when throttles.delay_ms * 2 < ${baseMs} then ${baseMs}
        else throttles.delay_ms * 2 end`;
      const row = await db
        .insertInto('throttles')
        .values({
          key,
          window_start: start,
          hits: 1,
          delay_ms: limit >= 1 ? 0 : baseMs,
          next_at: limit >= 1 ? 0 : now + baseMs,
          expires_at: start + windowMs + capMs,
        })
        .onConflict((oc) =>
          oc
            .column('key')
            .doUpdateSet({
              hits,
              window_start: start,
              delay_ms: delay,
              next_at: sql<number>`${now} + ${delay}`,
              expires_at: start + windowMs + capMs,
            })
            .where('throttles.next_at', '<=', now),
        )
        .returning('hits')
        .executeTakeFirst();
      if (row) return { allowed: true, retryAfter: 0 };
      const waiting = await db
        .selectFrom('throttles')
        .select('next_at')
        .where('key', '=', key)
        .executeTakeFirst();
      return { allowed: false, retryAfter: seconds((waiting?.next_at ?? now) - now) };
    },

    /** Whether `hit` would allow one more attempt now, counting none. */
    async wouldHit(parts: string[], limit: number, windowMs: number, now: number) {
      const start = now - (now % windowMs);
      const row = await db
        .selectFrom('throttles')
        .select(['window_start', 'hits'])
        .where('key', '=', throttleKey(parts))
        .executeTakeFirst();
      const allowed = !row || Number(row.window_start) !== start || Number(row.hits) < limit;
      return { allowed, retryAfter: allowed ? 0 : seconds(start + windowMs - now) };
    },

    /** Whether `paced` would let an attempt through now, counting none. */
    async wouldPace(parts: string[], now: number): Promise<ThrottleAnswer> {
      const row = await db
        .selectFrom('throttles')
        .select('next_at')
        .where('key', '=', throttleKey(parts))
        .executeTakeFirst();
      const allowed = !row || Number(row.next_at) <= now;
      return { allowed, retryAfter: allowed ? 0 : seconds(Number(row.next_at) - now) };
    },

    async clear(parts: string[]): Promise<void> {
      await db.deleteFrom('throttles').where('key', '=', throttleKey(parts)).execute();
    },

    async removeExpired(now: number): Promise<void> {
      await db
        .deleteFrom('throttles')
        .where('expires_at', '<=', now)
        .where('next_at', '<=', now)
        .execute();
    },
  };
}
export type ThrottlesRepository = ReturnType<typeof throttlesRepository>;
