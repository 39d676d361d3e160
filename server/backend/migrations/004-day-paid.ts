// What each day's claims were paid, beside what they hold, so a day's answer can say both
// without summing its claims; and claims found by account and day.
import { type Kysely, sql } from 'kysely';
import type { Dialect } from './dialect.js';

export async function up(db: Kysely<unknown>, _dialect: Dialect): Promise<void> {
  await db.schema
    .alterTable('claim_days')
    .addColumn('paid', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`
    update claim_days set paid = coalesce((
      select sum(c.amount) from claims c
      where c.user_id = claim_days.user_id and c.day = claim_days.day and c.status = 'paid'
    ), 0)`.execute(db);
  await db.schema.createIndex('claims_user_day').on('claims').columns(['user_id', 'day']).execute();
}
