import { CompiledQuery, type Kysely, type OnConflictBuilder, type RawBuilder, sql } from 'kysely';
import type { DayActivity } from '../../../src/contract/index.js';
import type { Caller } from '../auth.js';
import { batched, type Outcome } from '../db/batch.js';
import type { DatabaseHandle } from '../db/database.js';
import { startDayRecordWriter } from '../db/day-record-writer.js';
import {
  type CallerWritten,
  dayRecordWrites,
  type PostAsCaller,
  type PostById,
  type WriteOutcome,
} from '../db/day-record-writes.mjs';
import type { Database } from '../db/schema.js';
import { FIND_CALLER_SQLITE, findCallerQuery } from './sessions.js';

// The four counts of a day record, as its columns are named.
const COUNT_COLUMNS = [
  'converted_steps',
  'converted_seconds',
  'unclaimed_steps',
  'unclaimed_seconds',
] as const;

type Counts = {
  converted_steps: number;
  converted_seconds: number;
  unclaimed_steps: number;
  unclaimed_seconds: number;
};
type Row = Counts & {
  pending_steps: number;
  reserved_vt: number;
  paid_vt: number;
  wallet_reserved_vt: number;
};

/** What the day's claims hold and were paid, which decides what a claim may still be paid. */
export interface DayBooking {
  /** Unclaimed steps held by claims on their way. */
  pendingSteps: number;
  /** VT of the account's claims of the day, paid or on their way. */
  reservedVt: number;
  paidVt: number;
  /** VT of the day's claims to the account's wallet, of any account, paid or on their way. */
  walletReservedVt: number;
}

/** A day record as stored, with what its claims hold. */
export interface StoredDay {
  activity: DayActivity;
  booked: DayBooking;
}

function storedOf(row: Row): StoredDay {
  return {
    activity: activityOf(row),
    booked: {
      pendingSteps: Number(row.pending_steps),
      reservedVt: Number(row.reserved_vt),
      paidVt: Number(row.paid_vt),
      walletReservedVt: Number(row.wallet_reserved_vt),
    },
  };
}

function activityOf(row: Counts): DayActivity {
  return {
    converted: { steps: Number(row.converted_steps), seconds: Number(row.converted_seconds) },
    unclaimed: { steps: Number(row.unclaimed_steps), seconds: Number(row.unclaimed_seconds) },
  };
}

// Read beside a day record wherever it is written or read: the record's own held steps, and its
// day's claim allowances (the account's and its wallet's), each one key look-up.
const BOOKED = [
  'pending_steps',
  sql<number>`coalesce((select cd.reserved from claim_days cd where cd.user_id = activity.user_id and cd.day = activity.day), 0)`.as(
    'reserved_vt',
  ),
  sql<number>`coalesce((select cd.paid from claim_days cd where cd.user_id = activity.user_id and cd.day = activity.day), 0)`.as(
    'paid_vt',
  ),
  sql<number>`coalesce((select wd.reserved from users u join wallet_days wd on wd.address = u.address where u.id = activity.user_id and wd.day = activity.day), 0)`.as(
    'wallet_reserved_vt',
  ),
] as const;

// What a post brings beyond the claimed (converted) counts is unclaimed; never less than nothing.
const beyondConverted = (column: 'steps' | 'seconds') =>
  sql<number>`case when ${sql.ref(`excluded.unclaimed_${column}`)} > ${sql.ref(`activity.converted_${column}`)} then ${sql.ref(`excluded.unclaimed_${column}`)} - ${sql.ref(`activity.converted_${column}`)} else 0 end`;

/** One post's upsert parameters, in the order of the statement's. */
type PutParameters = PostById;

/** A post checked against its session in the statement that writes it. */
type CallerPost = PostAsCaller;
/** The caller and the stored record, or undefined when the session or the e-mail did not match. */
type CallerWrite = CallerWritten<Row>;

/**
 * Posts that arrive together are written together: on SQLite in one transaction, on PostgreSQL
 * in one statement, so they share one commit. Every answer waits for the commit of its post.
 */
function batchedPut(
  db: Kysely<Database>,
  putSql: string,
  hot: Pick<DatabaseHandle, 'sqlite' | 'pool' | 'sqliteFile'> &
    Partial<Pick<DatabaseHandle, 'atClose'>>,
):
  | {
      put: (parameters: PutParameters) => Promise<Row>;
      putAs: (post: CallerPost) => Promise<CallerWrite>;
    }
  | undefined {
  const { sqlite, pool, sqliteFile, atClose } = hot;
  if (sqlite) {
    type Item = PutParameters | CallerPost;
    let inThread: ((items: Item[]) => WriteOutcome<Row>[]) | undefined;
    const here = (items: Item[]) =>
      sqlite((raw) => {
        inThread ??= dayRecordWrites<Row>(raw, putSql, FIND_CALLER_SQLITE);
        return inThread(items);
      });
    // On disk, a thread of its own runs the writes and waits for their commits.
    const writer = sqliteFile
      ? startDayRecordWriter({ ...sqliteFile, putSql, findCallerSql: FIND_CALLER_SQLITE })
      : undefined;
    if (writer) atClose?.(() => writer.close());
    const run = batched<Item, Row | CallerWrite>(
      (items) => (writer?.alive ? writer.write<Row>(items) : here(items)),
      // The thread takes the next burst while it writes one; it writes them in order.
      { concurrency: writer ? 2 : 1 },
    );
    return {
      put: run as (parameters: PutParameters) => Promise<Row>,
      putAs: run as (post: CallerPost) => Promise<CallerWrite>,
    };
  }
  if (pool) {
    type Returned = Row & { user_id: number; day: string };
    const byId = buildPutMany(db, UNNEST_POSTS).sql;
    // One statement may not touch a row twice: posts of one user and day wait for each other.
    const put = inPgBatches<PutParameters, Row>(
      async (all) => {
        const { rows } = await pool.query<Returned>({
          name: 'veltrana-put-activity',
          text: byId,
          values: [0, 1, 4, 5, 6].map((k) => all.map((parameters) => parameters[k])),
        });
        const byKey = new Map(rows.map((row) => [`${row.user_id} ${row.day}`, row]));
        return all.map(([userId, day]): Outcome<Row> => {
          const row = byKey.get(`${userId} ${day}`);
          return row
            ? { ok: true, value: row }
            : { ok: false, error: new Error('activity: a post of the batch was not written') };
        });
      },
      ([userId, day]) => `${userId} ${day}`,
    );
    // Session, e-mail and write in one statement: one round trip for an authenticated post.
    const asCaller = `with q as (
      select * from unnest($1::text[], $2::text[], $3::text[], $4::bigint[], $5::bigint[], $6::bigint[])
        with ordinality as q(token_hash, email, day, steps, seconds, now, i)
    ), c as (
      select q.i, s.user_id, u.email, q.day, q.steps, q.seconds, q.now from q
      join sessions s on s.token_hash = q.token_hash and s.expires_at > q.now
      join users u on u.id = s.user_id and u.email = q.email
    ), w as (${buildPutMany(db, sql`c as p`).sql})
    select c.i, c.user_id as id, c.email, ${RETURNED.map((column) => `w.${column}`).join(', ')}
    from c join w on w.user_id = c.user_id and w.day = c.day`;
    const putAs = inPgBatches<CallerPost, CallerWrite>(
      async (all) => {
        const { rows } = await pool.query<Row & Caller & { i: number }>({
          name: 'veltrana-put-activity-as-caller',
          text: asCaller,
          values: [
            all.map((post) => post.tokenHash),
            all.map((post) => post.email),
            ...[1, 4, 5, 6].map((k) => all.map((post) => post.parameters[k])),
          ],
        });
        const written: Outcome<CallerWrite>[] = all.map(() => ({ ok: true, value: undefined }));
        // `with ordinality` counts from 1.
        for (const { i, id, email, ...row } of rows) {
          written[i - 1] = { ok: true, value: { caller: { id, email }, row } };
        }
        return written;
      },
      (post) => `${post.email} ${post.parameters[1]}`,
    );
    return { put, putAs };
  }
  return undefined;
}

/**
 * PostgreSQL: posts of one moment in one statement, two statements at a time. When a statement
 * fails as a whole, its posts are retried one by one, in order, so a bad post fails alone.
 */
function inPgBatches<In, Out>(
  write: (all: In[]) => Promise<Outcome<Out>[]>,
  key: (item: In) => string,
): (item: In) => Promise<Out> {
  return batched<In, Out>(
    async (all) => {
      try {
        return await write(all);
      } catch (error) {
        if (all.length === 1) throw error;
        const outcomes: Outcome<Out>[] = [];
        for (const item of all) {
          outcomes.push(
            await write([item]).then(
              ([outcome]) => outcome,
              (failure: unknown): Outcome<Out> => ({ ok: false, error: failure }),
            ),
          );
        }
        return outcomes;
      }
    },
    { key, concurrency: 2 },
  );
}

export function activityRepository(
  db: Kysely<Database>,
  hot: Pick<DatabaseHandle, 'sqlite' | 'pool' | 'sqliteFile'> &
    Partial<Pick<DatabaseHandle, 'atClose'>> = {},
) {
  const compiled = buildPut(db);
  if (compiled.parameters.length !== 7) throw new Error('activity: unexpected upsert parameters');
  const putSql = compiled.sql;
  // The hottest writes: built once, then run with fresh parameters in the same order.
  const batches = batchedPut(db, putSql, hot);
  return {
    async get(userId: number, day: string): Promise<StoredDay | undefined> {
      const row = await db
        .selectFrom('activity')
        .select([...COUNT_COLUMNS, ...BOOKED])
        .where('user_id', '=', userId)
        .where('day', '=', day)
        .executeTakeFirst();
      return row ? storedOf(row) : undefined;
    },

    /** The user's records from `from` to `to` (YYYY-MM-DD, both included), in date order. */
    async range(
      userId: number,
      from: string,
      to: string,
    ): Promise<(DayActivity & { date: string; vt: number })[]> {
      const [rows, paid] = await Promise.all([
        db
          .selectFrom('activity')
          .select(['day', ...COUNT_COLUMNS])
          .where('user_id', '=', userId)
          .where('day', '>=', from)
          .where('day', '<=', to)
          .orderBy('day')
          .execute(),
        db
          .selectFrom('claims')
          .select(['day', (eb) => eb.fn.sum<number>('amount').as('vt')])
          .where('user_id', '=', userId)
          .where('status', '=', 'paid')
          .where('day', '>=', from)
          .where('day', '<=', to)
          .groupBy('day')
          .execute(),
      ]);
      const vt = new Map(paid.map((row) => [row.day, Number(row.vt)]));
      return rows.map((row) => ({ date: row.day, ...activityOf(row), vt: vt.get(row.day) ?? 0 }));
    },

    /**
     * Takes a posted record in one statement. Converted counts are the backend's: only paid
     * claims move them. The day's posted total (converted + unclaimed, at most `maxSteps` steps)
     * less the stored converted counts is what stays unclaimed, so a post made before a claim's
     * payment cannot bring the claimed steps back.
     */
    async put(
      userId: number,
      day: string,
      activity: DayActivity,
      now: number,
      limits: PostLimits = {},
    ): Promise<StoredDay> {
      const parameters = putParameters(userId, day, activity, now, limits);
      if (batches) return storedOf(await batches.put(parameters));
      const { rows } = await db.executeQuery<Row>(CompiledQuery.raw(putSql, parameters));
      return storedOf(rows[0]);
    },

    /**
     * `put` for the caller of an unexpired session whose e-mail is `email` (normalised), with the
     * session read by the statement that writes; undefined, and nothing written, when there is no
     * such session or it is another user's.
     */
    async putAs(
      tokenHash: string,
      email: string,
      day: string,
      activity: DayActivity,
      now: number,
      limits: PostLimits = {},
    ): Promise<{ caller: Caller; stored: StoredDay } | undefined> {
      const parameters = putParameters(0, day, activity, now, limits);
      let written: CallerWrite;
      if (batches) {
        written = await batches.putAs({ tokenHash, email, parameters });
      } else {
        const caller = await findCallerQuery(db, tokenHash, now).executeTakeFirst();
        if (caller?.email !== email) return undefined;
        parameters[0] = caller.id;
        const { rows } = await db.executeQuery<Row>(CompiledQuery.raw(putSql, parameters));
        written = { caller, row: rows[0] };
      }
      return written && { caller: written.caller, stored: storedOf(written.row) };
    },
  };
}

/** The most a day record may hold in all: what can have been walked that day so far. */
export interface PostLimits {
  maxSteps?: number;
  maxSeconds?: number;
}

/** One post's upsert parameters: the posted total, within the limits, is the new figure. */
function putParameters(
  userId: number,
  day: string,
  activity: DayActivity,
  now: number,
  { maxSteps = Number.MAX_SAFE_INTEGER, maxSeconds = Number.MAX_SAFE_INTEGER }: PostLimits,
): PutParameters {
  return [
    userId,
    day,
    0,
    0,
    Math.min(activity.converted.steps + activity.unclaimed.steps, maxSteps),
    Math.min(activity.converted.seconds + activity.unclaimed.seconds, maxSeconds),
    now,
  ];
}

const COLUMNS = ['user_id', 'day', ...COUNT_COLUMNS, 'updated_at'] as const;
/** The names of what a write returns of its record. */
const RETURNED = [
  ...COUNT_COLUMNS,
  'pending_steps',
  'reserved_vt',
  'paid_vt',
  'wallet_reserved_vt',
] as const;

function buildPut(db: Kysely<Database>) {
  return db
    .insertInto('activity')
    .values({
      user_id: 0,
      day: '',
      converted_steps: 0,
      converted_seconds: 0,
      unclaimed_steps: 0,
      unclaimed_seconds: 0,
      updated_at: 0,
    })
    .onConflict(takePosted)
    .returning([...COUNT_COLUMNS, ...BOOKED])
    .compile();
}

const empty: never[] = [];
/** PostgreSQL: posts given as one array parameter per posted column. */
const UNNEST_POSTS = sql`unnest(cast(${empty} as integer[]), cast(${empty} as text[]), cast(${empty} as bigint[]), cast(${empty} as bigint[]), cast(${empty} as bigint[])) as p(user_id, day, steps, seconds, now)`;

/** PostgreSQL: the upsert of many posts at once, from rows `p(user_id, day, steps, seconds, now)`. */
function buildPutMany(db: Kysely<Database>, source: RawBuilder<unknown>) {
  const posts = sql`select p.user_id, p.day, 0, 0, p.steps, p.seconds, p.now from ${source}`;
  return db
    .insertInto('activity')
    .columns(COLUMNS)
    .expression(posts)
    .onConflict(takePosted)
    .returning(['user_id', 'day', ...COUNT_COLUMNS, ...BOOKED])
    .compile();
}

// The insert's unclaimed columns carry the posted totals.
const takePosted = (oc: OnConflictBuilder<Database, 'activity'>) =>
  oc.columns(['user_id', 'day']).doUpdateSet({
    unclaimed_steps: beyondConverted('steps'),
    unclaimed_seconds: beyondConverted('seconds'),
    updated_at: (eb) => eb.ref('excluded.updated_at'),
  });
export type ActivityRepository = ReturnType<typeof activityRepository>;
