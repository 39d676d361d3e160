// One wallet, one account; a daily VT allowance per wallet; claims that name their day's work.
//
// Accounts that already share a public key are kept: the oldest of them owns the wallet and
// claims with it, the others are refused claims until they have a wallet of their own.
import { type Kysely, sql } from 'kysely';
import type { Dialect } from './dialect.js';

export async function up(db: Kysely<unknown>, _dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('wallets')
    .addColumn('public_key', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) =>
      c.notNull().unique().references('users.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await sql`
    insert into wallets (public_key, user_id, created_at)
    select u.public_key, u.id, u.created_at from users u
    where not exists (
      select 1 from users o
      where o.public_key = u.public_key
        and (o.created_at < u.created_at or (o.created_at = u.created_at and o.id < u.id))
    )`.execute(db);

  await db.schema
    .createTable('wallet_days')
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('reserved', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('wallet_days_pk', ['address', 'day'])
    .execute();
  // What each wallet was paid or has in flight so far counts against its allowance.
  await sql`
    insert into wallet_days (address, day, reserved)
    select recipient, day, sum(amount) from claims
    where status <> 'failed'
    group by recipient, day`.execute(db);

  // The work a claim was computed from; empty on claims made before claims named it.
  await db.schema.alterTable('claims').addColumn('public_key', 'text').execute();
  await db.schema.alterTable('claims').addColumn('steps', 'bigint').execute();
  await db.schema.alterTable('claims').addColumn('seconds', 'bigint').execute();
  // Unclaimed steps held by claims on their way, so two claims cannot use the same steps.
  await db.schema
    .alterTable('activity')
    .addColumn('pending_steps', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
}
