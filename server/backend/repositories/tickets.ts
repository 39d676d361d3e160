import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { isUniqueViolation } from './errors.js';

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

export function plantingsRepository(db: Kysely<Database>) {
  return {
    async add(userId: number, name: string, email: string, now: number): Promise<number> {
      const row = await db
        .insertInto('plantings')
        .values({ user_id: userId, name, email, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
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
