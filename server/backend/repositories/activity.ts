import { CompiledQuery, type Kysely, sql } from 'kysely';
import type { DayActivity } from '../../../src/contract/index.js';
import type { Database } from '../db/schema.js';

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

export function activityRepository(db: Kysely<Database>) {
  const compiled = buildPut(db);
  if (compiled.parameters.length !== 7) throw new Error('activity: unexpected upsert parameters');
  const putSql = compiled.sql;
  return {
    async get(userId: number, day: string): Promise<DayActivity | undefined> {
      const row = await db
        .selectFrom('activity')
        .select(['converted_steps', 'converted_seconds', 'unclaimed_steps', 'unclaimed_seconds'])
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
          .select([
            'day',
            'converted_steps',
            'converted_seconds',
            'unclaimed_steps',
            'unclaimed_seconds',
          ])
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
      const { rows } = await db.executeQuery<Row>(
        CompiledQuery.raw(putSql, [
          userId,
          day,
          0,
          0,
          Math.min(activity.converted.steps + activity.unclaimed.steps, maxSteps),
          activity.converted.seconds + activity.unclaimed.seconds,
          now,
        ]),
      );
      return activityOf(rows[0]);
    },
  };
}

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
    .onConflict((oc) =>
      oc.columns(['user_id', 'day']).doUpdateSet({
        // The insert's unclaimed columns carry the posted totals.
        unclaimed_steps: beyondConverted('steps'),
        unclaimed_seconds: beyondConverted('seconds'),
        updated_at: (eb) => eb.ref('excluded.updated_at'),
      }),
    )
    .returning(['converted_steps', 'converted_seconds', 'unclaimed_steps', 'unclaimed_seconds'])
    .compile();
}
export type ActivityRepository = ReturnType<typeof activityRepository>;
