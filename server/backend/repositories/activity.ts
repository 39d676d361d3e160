import { CompiledQuery, type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.js';

export interface Counts {
  steps: number;
  seconds: number;
}

export interface DayActivity {
  converted: Counts;
  unclaimed: Counts;
}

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

const keepHigher = (column: 'converted_steps' | 'converted_seconds') =>
  sql<number>`case when ${sql.ref(`activity.${column}`)} > ${sql.ref(`excluded.${column}`)} then ${sql.ref(`activity.${column}`)} else ${sql.ref(`excluded.${column}`)} end`;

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

    /** Replaces the day's record in one statement; converted counts never go down. */
    async put(
      userId: number,
      day: string,
      activity: DayActivity,
      now: number,
    ): Promise<DayActivity> {
      // The hottest write: built once, then run with fresh parameters in the same order.
      const { rows } = await db.executeQuery<Row>(
        CompiledQuery.raw(putSql, [
          userId,
          day,
          activity.converted.steps,
          activity.converted.seconds,
          activity.unclaimed.steps,
          activity.unclaimed.seconds,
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
        converted_steps: keepHigher('converted_steps'),
        converted_seconds: keepHigher('converted_seconds'),
        unclaimed_steps: (eb) => eb.ref('excluded.unclaimed_steps'),
        unclaimed_seconds: (eb) => eb.ref('excluded.unclaimed_seconds'),
        updated_at: (eb) => eb.ref('excluded.updated_at'),
      }),
    )
    .returning(['converted_steps', 'converted_seconds', 'unclaimed_steps', 'unclaimed_seconds'])
    .compile();
}
export type ActivityRepository = ReturnType<typeof activityRepository>;
