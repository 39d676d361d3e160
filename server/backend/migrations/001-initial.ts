// Accounts, sessions, day records, trees, ticket scans, claims and plantings.
import type { Kysely } from 'kysely';
import type { Dialect } from './dialect.js';

/**
 * Creates the base tables through Kysely's schema builder, awaiting each statement before the
 * next. `users` has to come first, because the tables that carry a `user_id` reference it and lose
 * their rows when the user is deleted. The dialect matters only for generated integer ids:
 * identity columns on PostgreSQL, autoincrement on SQLite. Later migrations build on the result:
 * 002 fills its wallet tables from `users` and `claims`, and 003 copies `ticket_scans` before
 * dropping it.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', (c) =>
      dialect === 'postgres'
        ? c.primaryKey().generatedAlwaysAsIdentity()
        : c.primaryKey().autoIncrement(),
    )
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('public_key', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('keystore', 'text', (c) => c.notNull())
    .addColumn('contributing', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('recent_tree', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // The key is the token's hash. An authenticated post also needs `expires_at` to be later than
  // its own time, so a row left behind after expiry no longer matches.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('login_failures')
    .addColumn('email', 'text', (c) => c.primaryKey())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .execute();

  // The upsert of a post names exactly (user_id, day) as its conflict target, so it depends on
  // this key. Days are YYYY-MM-DD text, which makes string comparison and ordering follow the
  // calendar.
  await db.schema
    .createTable('activity')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('converted_steps', 'bigint', (c) => c.notNull())
    .addColumn('converted_seconds', 'bigint', (c) => c.notNull())
    .addColumn('unclaimed_steps', 'bigint', (c) => c.notNull())
    .addColumn('unclaimed_seconds', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('activity_pk', ['user_id', 'day'])
    .execute();

  await db.schema
    .createTable('trees')
    .addColumn('asset_key', 'bigint', (c) => c.primaryKey())
    .addColumn('ticket_key', 'bigint', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sponsor', 'text', (c) => c.notNull())
    .addColumn('max_tokens', 'double precision', (c) => c.notNull())
    .addColumn('water', 'double precision', (c) => c.notNull())
    .addColumn('sunshine', 'double precision', (c) => c.notNull())
    .addColumn('health', 'double precision', (c) => c.notNull())
    .addColumn('love', 'double precision', (c) => c.notNull())
    .execute();

  // One row per ticket and account. Migration 003 numbers these rows per address by `used_at`, so
  // two accounts on one address that used the same ticket become units 1 and 2.
  await db.schema
    .createTable('ticket_scans')
    .addColumn('ticket_key', 'bigint', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('used_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('ticket_scans_pk', ['ticket_key', 'user_id'])
    .execute();

  // `reserved` grows only while the sum stays within the limit: with a limit of 10 and 7 reserved,
  // a claim of 3 is booked and one of 4 refused. A failed claim subtracts its amount again.
  await db.schema
    .createTable('claim_days')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('reserved', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('claim_days_pk', ['user_id', 'day'])
    .execute();

  // The unique constraint makes a repeated key fail for the same user, while null keys never
  // collide, so claims without a key are unrestricted. `pending` and `unknown` claims are open;
  // `paid` and `failed` are final.
  await db.schema
    .createTable('claims')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('idempotency_key', 'text')
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('recipient', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('signature', 'text', (c) => c.notNull())
    .addColumn('raw', 'text', (c) => c.notNull())
    .addColumn('error', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('claims_idempotency', ['user_id', 'idempotency_key'])
    .execute();
  // Serves the search for open claims, which filters on status.
  await db.schema.createIndex('claims_status').on('claims').columns(['status']).execute();

  await db.schema
    .createTable('plantings')
    .addColumn('id', 'integer', (c) =>
      dialect === 'postgres'
        ? c.primaryKey().generatedAlwaysAsIdentity()
        : c.primaryKey().autoIncrement(),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}
