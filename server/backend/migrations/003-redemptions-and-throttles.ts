// Ticket redemptions kept per chain address, and throttles kept in the database.
//
// A "used" mark of an account becomes a redemption by that account's address, so a ticket used
// before is never redeemable again, whichever account on that wallet scans it next.
import { type Kysely, sql } from 'kysely';
import type { Dialect } from './dialect.js';

export async function up(db: Kysely<unknown>, _dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('ticket_redemptions')
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('ticket_key', 'bigint', (c) => c.notNull())
    // The n-th unit redeemed for this address: the key makes each unit redeemable once.
    .addColumn('unit', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('used_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('ticket_redemptions_pk', ['address', 'ticket_key', 'unit'])
    .execute();
  await sql`
    insert into ticket_redemptions (address, ticket_key, unit, user_id, used_at)
    select u.address, s.ticket_key,
      row_number() over (partition by u.address, s.ticket_key order by s.used_at, s.user_id),
      s.user_id, s.used_at
    from ticket_scans s join users u on u.id = s.user_id`.execute(db);
  await db.schema.dropTable('ticket_scans').execute();

  // One row per throttled key (a hash): a fixed-window count, and for the slow per-e-mail
  // log-in limit a growing delay before the next attempt.
  await db.schema
    .createTable('throttles')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('delay_ms', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('next_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('throttles_expiry').on('throttles').columns(['expires_at']).execute();
  // Failure counts are short-lived; the throttles table replaces them.
  await db.schema.dropTable('login_failures').execute();
}
