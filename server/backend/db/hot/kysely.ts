// Plain Kysely, one record at a time: the reference the other stores must agree with.
import { type Kysely, sql } from 'kysely';
import type { Database } from '../schema.js';
import { DAY_BOOKED_SQL } from './day-sql.js';
import { type Caller, type DayPost, type DayRow, eachAlone, type HotStore } from './types.js';

/** The session rule in Kysely's terms: the user of an unexpired session of the token hash. */
function findCallerQuery(db: Kysely<Database>, tokenHash: string, now: number) {
  // The comparison is strict: a session whose `expires_at` equals `now` is no longer found.
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.email'])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at', '>', now);
}

export function kyselyStore(db: Kysely<Database>): HotStore {
  // A new record starts with nothing converted. On conflict the converted columns are left out of
  // the update, so they survive: with 3000 steps converted, a post of 5000 leaves 2000 unclaimed,
  // and a post of 2500 leaves 0 rather than a negative count.
  const upsert = (post: DayPost): Promise<DayRow> =>
    db
      .insertInto('activity')
      .values({
        user_id: post.userId,
        day: post.day,
        converted_steps: 0,
        converted_seconds: 0,
        unclaimed_steps: post.steps,
        unclaimed_seconds: post.seconds,
        updated_at: post.now,
      })
      .onConflict((oc) =>
        oc.columns(['user_id', 'day']).doUpdateSet({
          unclaimed_steps: sql<number>`case when excluded.unclaimed_steps > activity.converted_steps then excluded.unclaimed_steps - activity.converted_steps else 0 end`,
          unclaimed_seconds: sql<number>`case when excluded.unclaimed_seconds > activity.converted_seconds then excluded.unclaimed_seconds - activity.converted_seconds else 0 end`,
          // `excluded` is the row the insert proposed, so the stored time becomes the post's
          // `now`.
          updated_at: (eb) => eb.ref('excluded.updated_at'),
        }),
      )
      .returning([
        'converted_steps',
        'converted_seconds',
        'unclaimed_steps',
        'unclaimed_seconds',
        sql.raw<number>(DAY_BOOKED_SQL) as never,
      ])
      .executeTakeFirstOrThrow() as Promise<DayRow>;
  const find = async (tokenHash: string, now: number): Promise<Caller | undefined> =>
    findCallerQuery(db, tokenHash, now).executeTakeFirst();

  return {
    name: 'plain Kysely',
    writeConcurrency: 1,
    oneWritePerRecord: false,
    findCallers: (asks) => eachAlone(asks, (ask) => find(ask.tokenHash, ask.now)),
    upsertDays: (posts) => eachAlone(posts, upsert),
    upsertDaysAsCaller: (posts) =>
      eachAlone(posts, async (post) => {
        const caller = await find(post.tokenHash, post.now);
        // With no live session `caller?.email` is undefined, which differs from the post's e-mail
        // too, so both cases end here before any write.
        if (caller?.email !== post.email) return undefined;
        // The account id comes from the session, never from the post; the write is a second
        // statement after the look-up.
        return { caller, row: await upsert({ ...post, userId: caller.id }) };
      }),
  };
}
