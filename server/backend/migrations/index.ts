// The numbered migrations, in order; each runs once per database, at start.
import type { Kysely, Migration, MigrationProvider } from 'kysely';
import * as initial from './001-initial.js';
import * as wallets from './002-wallets-and-claimed-work.js';
import * as redemptions from './003-redemptions-and-throttles.js';
import * as dayPaid from './004-day-paid.js';
import * as verifierForm from './005-verifier-form.js';
import * as recoveredAt from './006-recovered-at.js';
import * as deletedAt from './007-deleted-at.js';
import * as bookClaim from './008-book-claim.js';
import type { Dialect } from './dialect.js';

/**
 * Hands the migration modules to Kysely, binding the chosen dialect into each `up`, since Kysely
 * passes only the database.
 */
type Step = { up(db: Kysely<unknown>, dialect: Dialect): Promise<void> };

const steps: Record<string, Step> = {
  '001-initial': initial,
  '002-wallets-and-claimed-work': wallets,
  '003-redemptions-and-throttles': redemptions,
  '004-day-paid': dayPaid,
  '005-verifier-form': verifierForm,
  '006-recovered-at': recoveredAt,
  '007-deleted-at': deletedAt,
  '008-book-claim': bookClaim,
};

/** The newest migration this code knows: a database behind it is not ready for this code. */
export const LATEST_MIGRATION = Object.keys(steps).sort().at(-1) as string;

export function migrationProvider(dialect: Dialect): MigrationProvider {
  return {
    async getMigrations(): Promise<Record<string, Migration>> {
      return Object.fromEntries(
        Object.entries(steps).map(([name, step]) => [name, { up: (db) => step.up(db, dialect) }]),
      );
    },
  };
}
