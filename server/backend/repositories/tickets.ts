import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export function ticketsRepository(db: Kysely<Database>) {
  return {
    async isUsed(ticketKey: number, userId: number): Promise<boolean> {
      const row = await db
        .selectFrom('ticket_scans')
        .select('used_at')
        .where('ticket_key', '=', ticketKey)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return row !== undefined;
    },

    async markUsed(ticketKey: number, userId: number, now: number): Promise<void> {
      await db
        .insertInto('ticket_scans')
        .values({ ticket_key: ticketKey, user_id: userId, used_at: now })
        .onConflict((oc) => oc.columns(['ticket_key', 'user_id']).doNothing())
        .execute();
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
  };
}
export type PlantingsRepository = ReturnType<typeof plantingsRepository>;
