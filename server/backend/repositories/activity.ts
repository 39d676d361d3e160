import type { Statement } from 'better-sqlite3';
import { CompiledQuery, type Kysely, type OnConflictBuilder, sql } from 'kysely';
import type { DayActivity } from '../../../src/contract/index.js';
import { batched, type Outcome } from '../db/batch.js';
import type { DatabaseHandle } from '../db/database.js';
import type { Database } from '../db/schema.js';

// The four counts of a day record, as its columns are named.
const COUNT_COLUMNS = [
  'converted_steps',
  'converted_seconds',
  'unclaimed_steps',
  'unclaimed_seconds',
] as const;

type Row = {
  converted_steps: number;
  converted_seconds: number;
  unclaimed_steps: number;
  unclaimed_seconds: number;
};

function activityOf(row: Row): DayActivity {
  return {
    converted: { steps: Number(row.converted_steps), seconds: Number(row.converted_seconds) },
    unclaimed: { steps: Number(row.unclaimed_steps), seconds: Number(row.unclaimed_seconds) },
  };
}

// What a post brings beyond the claimed (converted) counts is unclaimed; never less than nothing.
const beyondConverted = (column: 'steps' | 'seconds') =>
  sql<number>`case when ${sql.ref(`excluded.unclaimed_${column}`)} > ${sql.ref(`activity.converted_${column}`)} then ${sql.ref(`excluded.unclaimed_${column}`)} - ${sql.ref(`activity.converted_${column}`)} else 0 end`;

/** One post's upsert parameters, in the order of the statement's. */
type PutParameters = [
  userId: number,
  day: string,
  convertedSteps: 0,
  convertedSeconds: 0,
  stepsTotal: number,
  secondsTotal: number,
  now: number,
];

/**
 * Posts that arrive together are written together: on SQLite in one transaction, on PostgreSQL
 * in one statement, so they share one commit. Every answer waits for the commit of its post.
 */
function batchedPut(
  db: Kysely<Database>,
  putSql: string,
  hot: Pick<DatabaseHandle, 'sqlite' | 'pool'>,
): ((parameters: PutParameters) => Promise<Row>) | undefined {
  const { sqlite, pool } = hot;
  if (sqlite) {
    let write: ((all: PutParameters[]) => Outcome<Row>[]) | undefined;
    const run = batched<PutParameters, Row>((all) =>
      sqlite((raw) => {
        if (!write) {
          const statement: Statement<PutParameters, Row> = raw.prepare(putSql);
          write = raw.transaction((posts: PutParameters[]) =>
            posts.map((parameters): Outcome<Row> => {
              try {
                return { ok: true, value: statement.get(...parameters) as Row };
              } catch (error) {
                // A failed statement is undone alone; one that ended the transaction fails the lot.
                if (!raw.inTransaction) throw error;
                return { ok: false, error };
              }
            }),
          );
        }
        return write(all);
      }),
    );
    return run;
  }
  if (pool) {
    const text = buildPutMany(db).sql;
    type Returned = Row & { user_id: number; day: string };
    // One statement may not touch a row twice: posts of one user and day wait for each other.
    const write = async (all: PutParameters[]): Promise<Outcome<Row>[]> => {
      const { rows } = await pool.query<Returned>({
        name: 'veltrana-put-activity',
        text,
        values: [0, 1, 4, 5, 6].map((k) => all.map((parameters) => parameters[k])),
      });
      const byKey = new Map(rows.map((row) => [`${row.user_id} ${row.day}`, row]));
      return all.map(([userId, day]): Outcome<Row> => {
        const row = byKey.get(`${userId} ${day}`);
        return row
          ? { ok: true, value: row }
          : { ok: false, error: new Error('activity: a post of the batch was not written') };
      });
    };
    const run = batched<PutParameters, Row>(
      async (all) => {
        try {
          return await write(all);
        } catch (error) {
          if (all.length === 1) throw error;
          // The statement failed as a whole: each post alone, in order, so a bad post fails alone.
          const outcomes: Outcome<Row>[] = [];
          for (const parameters of all) {
            outcomes.push(
              await write([parameters]).then(
                ([outcome]) => outcome,
                (failure: unknown): Outcome<Row> => ({ ok: false, error: failure }),
              ),
            );
          }
          return outcomes;
        }
      },
      { key: ([userId, day]) => `${userId} ${day}`, concurrency: 2 },
    );
    return run;
  }
  return undefined;
}

export function activityRepository(
  db: Kysely<Database>,
  hot: Pick<DatabaseHandle, 'sqlite' | 'pool'> = {},
) {
  const compiled = buildPut(db);
  if (compiled.parameters.length !== 7) throw new Error('activity: unexpected upsert parameters');
  const putSql = compiled.sql;
  const putBatched = batchedPut(db, putSql, hot);
  return {
    async get(userId: number, day: string): Promise<DayActivity | undefined> {
      const row = await db
        .selectFrom('activity')
        .select(COUNT_COLUMNS)
        .where('user_id', '=', userId)
        .where('day', '=', day)
        .executeTakeFirst();
      return row ? activityOf(row) : undefined;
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
      maxSteps = Number.MAX_SAFE_INTEGER,
    ): Promise<DayActivity> {
      // The hottest write: built once, then run with fresh parameters in the same order.
      const parameters: PutParameters = [
        userId,
        day,
        0,
        0,
        Math.min(activity.converted.steps + activity.unclaimed.steps, maxSteps),
        activity.converted.seconds + activity.unclaimed.seconds,
        now,
      ];
      if (putBatched) return activityOf(await putBatched(parameters));
      const { rows } = await db.executeQuery<Row>(CompiledQuery.raw(putSql, parameters));
      return activityOf(rows[0]);
    },
  };
}

const COLUMNS = ['user_id', 'day', ...COUNT_COLUMNS, 'updated_at'] as const;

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
    .returning(COUNT_COLUMNS)
    .compile();
}

/** PostgreSQL: the upsert of many posts at once, one array parameter per posted column. */
function buildPutMany(db: Kysely<Database>) {
  const empty: never[] = [];
  const posts = sql`select p.user_id, p.day, 0, 0, p.steps, p.seconds, p.now from unnest(cast(${empty} as integer[]), cast(${empty} as text[]), cast(${empty} as bigint[]), cast(${empty} as bigint[]), cast(${empty} as bigint[])) as p(user_id, day, steps, seconds, now)`;
  return db
    .insertInto('activity')
    .columns(COLUMNS)
    .expression(posts)
    .onConflict(takePosted)
    .returning(['user_id', 'day', ...COUNT_COLUMNS])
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
