import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Dialect } from '../migrations/dialect.js';
import { isUniqueViolation } from './errors.js';
import { liveAccount } from './users.js';

// Redemptions are kept per chain address and ticket, whichever account was scanned: accounts
// sharing a wallet share its tickets.
export function ticketsRepository(db: Kysely<Database>) {
  return {
    /** Units of the ticket already redeemed for the address. */
    async usedCount(address: string, ticketKey: number): Promise<number> {
      const row = await db
        .selectFrom('ticket_redemptions')
        .select((eb) => eb.fn.max('unit').as('units'))
        .where('address', '=', address)
        .where('ticket_key', '=', ticketKey)
        .executeTakeFirst();
      return Number(row?.units ?? 0);
    },

    /** Records unit number `unit`; false when another scan recorded that unit first. */
    async redeem(
      address: string,
      ticketKey: number,
      unit: number,
      userId: number,
      now: number,
    ): Promise<boolean> {
      try {
        await db
          .insertInto('ticket_redemptions')
          .values({ address, ticket_key: ticketKey, unit, user_id: userId, used_at: now })
          .execute();
        return true;
      } catch (error) {
        if (isUniqueViolation(error)) return false;
        throw error;
      }
    },
  };
}
export type TicketsRepository = ReturnType<typeof ticketsRepository>;

export function plantingsRepository(db: Kysely<Database>, dialect: Dialect) {
  return {
    /**
     * Records a planting of a live account; undefined when the account was deleted, so no
     * planting (a name and an e-mail) outlives it.
     */
    async add(
      userId: number,
      name: string,
      email: string,
      now: number,
    ): Promise<number | undefined> {
      const live = liveAccount(db, dialect, userId).select((eb) => [
        'id as user_id',
        eb.val(name).as('name'),
        eb.val(email).as('email'),
        sql<number>`cast(${now} as bigint)`.as('created_at'),
      ]);
      const row = await db
        .insertInto('plantings')
        .columns(['user_id', 'name', 'email', 'created_at'])
        .expression(live)
        .returning('id')
        .executeTakeFirst();
      return row?.id;
    },

    async ofUser(userId: number) {
      return db
        .selectFrom('plantings')
        .select(['name', 'email', 'created_at'])
        .where('user_id', '=', userId)
        .orderBy('created_at')
        .orderBy('id')
        .execute();
    },
  };
}
export type PlantingsRepository = ReturnType<typeof plantingsRepository>;
