// When an account was deleted. Its row stays as a tombstone, emptied of the person, because its
// wallet and claims name it: the wallet's caps and redemptions must outlive the account.
import type { Kysely } from 'kysely';
import type { Dialect } from './dialect.js';

export async function up(db: Kysely<unknown>, _dialect: Dialect): Promise<void> {
  await db.schema.alterTable('users').addColumn('deleted_at', 'bigint').execute();
}
