// When the account was last recovered from its wallet: the time of the proof accepted, so a
// proof no newer than it (the same request again) is refused.
import type { Kysely } from 'kysely';
import type { Dialect } from './dialect.js';

export async function up(db: Kysely<unknown>, _dialect: Dialect): Promise<void> {
  await db.schema.alterTable('users').addColumn('recovered_at', 'bigint').execute();
}
