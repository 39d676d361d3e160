// Which form the stored password hash verifies: 'password', the password itself as older apps
// sent it, or 'ak1', the authentication key the app derives from it (the password stays on the
// phone). Accounts made before this step hold the old form until their next log-in moves them.
import type { Kysely } from 'kysely';
import type { Dialect } from './dialect.js';

export async function up(db: Kysely<unknown>, _dialect: Dialect): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('verifier_form', 'text', (c) => c.notNull().defaultTo('password'))
    .execute();
}
