// Day records: written by the hot store, in batches of the posts that arrive together, and read
// with Kysely.
import { type Kysely, sql } from 'kysely';
import type { DayActivity } from '../../../src/contract/index.js';
import { batched } from '../db/batch.js';
import { DAY_BOOKED_SQL } from '../db/hot/day-sql.js';
import {
  type Caller,
  type CallerDayPost,
  type DayPost,
  type DayRow,
  type HotStore,
  kyselyStore,
} from '../db/hot/index.js';
import type { Database } from '../db/schema.js';

// The four counts of a day record, as its columns are named.
const COUNT_COLUMNS = [
  'converted_steps',
  'converted_seconds',
  'unclaimed_steps',
  'unclaimed_seconds',
] as const;

type Counts = Pick<DayRow, (typeof COUNT_COLUMNS)[number]>;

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

function activityOf(row: Counts): DayActivity {
  return {
    converted: { steps: Number(row.converted_steps), seconds: Number(row.converted_seconds) },
    unclaimed: { steps: Number(row.unclaimed_steps), seconds: Number(row.unclaimed_seconds) },
  };
}

export function storedOf(row: DayRow): StoredDay {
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

/** The most a day record may hold in all: what can have been walked that day so far. */
export interface PostLimits {
  maxSteps?: number;
  maxSeconds?: number;
}

/** A post's totals, within the limits: the day's new figures. */
function totalsOf(activity: DayActivity, limits: PostLimits) {
  return {
    steps: Math.min(
      activity.converted.steps + activity.unclaimed.steps,
      limits.maxSteps ?? Number.MAX_SAFE_INTEGER,
    ),
    seconds: Math.min(
      activity.converted.seconds + activity.unclaimed.seconds,
      limits.maxSeconds ?? Number.MAX_SAFE_INTEGER,
    ),
  };
}

/** A day record as stored, with what its claims hold; undefined for a day with none. */
export async function readStoredDay(
  db: Kysely<Database>,
  userId: number,
  day: string,
): Promise<StoredDay | undefined> {
  const row = await db
    .selectFrom('activity')
    .select([...COUNT_COLUMNS, sql.raw<number>(DAY_BOOKED_SQL) as never])
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .executeTakeFirst();
  return row ? storedOf(row as unknown as DayRow) : undefined;
}

export function activityRepository(db: Kysely<Database>, store: HotStore = kyselyStore(db)) {
  // Posts that arrive together are written together, and each is answered after its commit.
  // Where one statement writes the lot, posts of one record wait for each other.
  const oneEach = store.oneWritePerRecord;
  const upsert = batched<DayPost, DayRow>(store.upsertDays, {
    concurrency: store.writeConcurrency,
    key: oneEach ? (post) => `${post.userId} ${post.day}` : undefined,
  });
  const upsertAsCaller = batched<CallerDayPost, { caller: Caller; row: DayRow } | undefined>(
    store.upsertDaysAsCaller,
    {
      concurrency: store.writeConcurrency,
      key: oneEach ? (post) => `${post.email} ${post.day}` : undefined,
    },
  );
  return {
    get: (userId: number, day: string) => readStoredDay(db, userId, day),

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
     * Takes a posted record. Converted counts are the backend's: only paid claims move them. The
     * day's posted total (converted + unclaimed, within the limits) less the stored converted
     * counts is what stays unclaimed, so a post made before a claim's payment cannot bring the
     * claimed steps back.
     */
    async put(
      userId: number,
      day: string,
      activity: DayActivity,
      now: number,
      limits: PostLimits = {},
    ): Promise<StoredDay> {
      return storedOf(await upsert({ userId, day, ...totalsOf(activity, limits), now }));
    },

    /**
     * `put` for the caller of an unexpired session whose e-mail is `email` (normalised), with the
     * session read where the record is written; undefined, and nothing written, when there is no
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
      const written = await upsertAsCaller({
        tokenHash,
        email,
        day,
        ...totalsOf(activity, limits),
        now,
      });
      return written && { caller: written.caller, stored: storedOf(written.row) };
    },
  };
}
export type ActivityRepository = ReturnType<typeof activityRepository>;
