// The claims table and the day allowances and day records a claim holds and lets go.
//
// A claim's steps are held on the day's record (pending) from the transaction that books its VT,
// so no other claim can use them; they move from unclaimed to converted in the transaction that
// marks it paid, and are let go in the one that gives its VT back.
import { type Kysely, type Selectable, sql } from 'kysely';
import type { DatabaseHandle } from '../db/database.js';
import type { ClaimsTable, Database } from '../db/schema.js';
import { isUniqueViolation } from './errors.js';

export type ClaimRow = Selectable<ClaimsTable>;

/** Statuses of a claim that may still be paid: booked, in flight, or not settled yet. */
export const OPEN_CLAIM_STATUSES = ['pending', 'unknown'];

/**
 * Why a claim could not be booked: `ceiling` when the day's steps do not earn its VT on top of
 * what the day was paid or holds; `key-taken` when its Idempotency-Key raced in first.
 */
export type BookingRefusal =
  | { reason: 'day-limit' | 'wallet-limit' | 'steps' | 'key-taken' }
  | { reason: 'ceiling'; allowed: number };

/** Leaves a booking's transaction, which rolls it back. */
class NotBooked extends Error {
  constructor(readonly refusal: BookingRefusal) {
    super(refusal.reason);
  }
}

/** The VT a day's steps earn, rounded once for the day. */
export type DayVt = (steps: number) => number;

/**
 * `durable` runs the transactions that book and settle claims: a booking must be on disk before
 * its transfer goes out, or a power cut could lose it and the steps be paid again.
 */
export function claimsRepository(db: Kysely<Database>, durable: DatabaseHandle['durable']) {
  return {
    async byId(id: string): Promise<ClaimRow> {
      return db.selectFrom('claims').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    },

    async byKey(userId: number, key: string): Promise<ClaimRow | undefined> {
      return db
        .selectFrom('claims')
        .selectAll()
        .where('user_id', '=', userId)
        .where('idempotency_key', '=', key)
        .executeTakeFirst();
    },

    /** Every claim of the account, oldest first. */
    async ofUser(userId: number): Promise<ClaimRow[]> {
      return db
        .selectFrom('claims')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('created_at')
        .orderBy('id')
        .execute();
    },

    /** Claims still open that were last touched at or before `before`, oldest first at most 100. */
    async openSince(before: number): Promise<ClaimRow[]> {
      return db
        .selectFrom('claims')
        .selectAll()
        .where('status', 'in', OPEN_CLAIM_STATUSES)
        .where('updated_at', '<=', before)
        .orderBy('created_at')
        .orderBy('id')
        .limit(100)
        .execute();
    },

    /** Whether a claim of the account's day was given back at or after `since`. */
    async releasedSince(userId: number, day: string, since: number): Promise<boolean> {
      const row = await db
        .selectFrom('claims')
        .select('id')
        .where('user_id', '=', userId)
        .where('day', '=', day)
        .where('status', '=', 'failed')
        .where('updated_at', '>=', since)
        .executeTakeFirst();
      return row !== undefined;
    },

    /**
     * Stores a new claim with its VT booked against the day's allowances of the account and the
     * wallet (each at most `limit`) and its steps held on the day's record, all or nothing. The
     * day's VT, paid and held, may not pass what its converted steps and this claim's steps earn
     * together (`dayVt`): steps held by other open claims raise no claim's ceiling.
     */
    async book(row: ClaimRow, limit: number, dayVt: DayVt): Promise<BookingRefusal | undefined> {
      const { user_id: userId, recipient, day, amount } = row;
      try {
        await durable(async (trx) => {
          // The claim row first: every transaction on a claim takes its locks in the order
          // claim, day allowances, day record, so none waits on another in a circle.
          await trx.insertInto('claims').values(row).execute();
          // Conditional updates: concurrent claims, in any process, cannot pass a cap or use
          // the same steps together.
          await trx
            .insertInto('claim_days')
            .values({ user_id: userId, day, reserved: 0 })
            .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
            .execute();
          const reserved = await trx
            .updateTable('claim_days')
            .set({ reserved: sql<number>`reserved + ${amount}` })
            .where('user_id', '=', userId)
            .where('day', '=', day)
            .where(sql<boolean>`reserved + ${amount} <= ${limit}`)
            .returning('reserved')
            .executeTakeFirst();
          if (!reserved) throw new NotBooked({ reason: 'day-limit' });
          await trx
            .insertInto('wallet_days')
            .values({ address: recipient, day, reserved: 0 })
            .onConflict((oc) => oc.columns(['address', 'day']).doNothing())
            .execute();
          const walletReserved = await trx
            .updateTable('wallet_days')
            .set({ reserved: sql<number>`reserved + ${amount}` })
            .where('address', '=', recipient)
            .where('day', '=', day)
            .where(sql<boolean>`reserved + ${amount} <= ${limit}`)
            .returning('reserved')
            .executeTakeFirst();
          if (!walletReserved) throw new NotBooked({ reason: 'wallet-limit' });
          const held = await trx
            .updateTable('activity')
            .set({ pending_steps: sql<number>`pending_steps + ${row.steps}` })
            .where('user_id', '=', userId)
            .where('day', '=', day)
            .where(sql<boolean>`unclaimed_steps - pending_steps >= ${row.steps}`)
            .returning('converted_steps')
            .executeTakeFirst();
          if (!held) throw new NotBooked({ reason: 'steps' });
          // Every row this depends on is locked by the updates above (on SQLite the whole
          // database is): no other claim or payment of the day can change them until commit.
          const earned = dayVt(Number(held.converted_steps) + Number(row.steps));
          const before = Number(reserved.reserved) - amount;
          if (earned < before + amount) {
            const allowed = Math.max(
              0,
              Math.min(
                earned - before,
                limit - before,
                limit - Number(walletReserved.reserved) + amount,
              ),
            );
            throw new NotBooked({ reason: 'ceiling', allowed });
          }
        });
      } catch (error) {
        if (error instanceof NotBooked) return error.refusal;
        if (row.idempotency_key !== null && isUniqueViolation(error))
          return { reason: 'key-taken' };
        throw error;
      }
      return undefined;
    },

    /** Marks an open claim's outcome not known yet; a settled one stays as it is. */
    async markUnknown(claim: ClaimRow, error: string | null, now: number): Promise<void> {
      await durable((trx) =>
        trx
          .updateTable('claims')
          .set({ status: 'unknown', error, updated_at: now })
          .where('id', '=', claim.id)
          .where('status', 'in', OPEN_CLAIM_STATUSES)
          .execute(),
      );
    },

    /**
     * Marks the claim paid, counts its VT as the day's paid, and moves exactly its steps into
     * converted, with its seconds (at most the unclaimed seconds on record), once.
     */
    async markPaid(claim: ClaimRow, now: number): Promise<void> {
      await durable(async (trx) => {
        const updated = await trx
          .updateTable('claims')
          .set({ status: 'paid', error: null, updated_at: now })
          .where('id', '=', claim.id)
          .where('status', 'in', OPEN_CLAIM_STATUSES)
          .executeTakeFirst();
        if (Number(updated.numUpdatedRows) !== 1) return;
        await trx
          .updateTable('claim_days')
          .set({ paid: sql<number>`paid + ${claim.amount}` })
          .where('user_id', '=', claim.user_id)
          .where('day', '=', claim.day)
          .execute();
        if (claim.steps === null) return;
        const seconds = Number(claim.seconds ?? 0);
        // Converted seconds stay within the day's: never more than the record holds unclaimed.
        const moved = sql<number>`case when unclaimed_seconds < ${seconds} then unclaimed_seconds else ${seconds} end`;
        await trx
          .updateTable('activity')
          .set({
            converted_steps: sql<number>`converted_steps + ${claim.steps}`,
            converted_seconds: sql<number>`converted_seconds + ${moved}`,
            // A post from a phone that walked less may have left fewer unclaimed than was claimed.
            unclaimed_steps: sql<number>`case when unclaimed_steps > ${claim.steps} then unclaimed_steps - ${claim.steps} else 0 end`,
            unclaimed_seconds: sql<number>`unclaimed_seconds - ${moved}`,
            pending_steps: sql<number>`pending_steps - ${claim.steps}`,
          })
          .where('user_id', '=', claim.user_id)
          .where('day', '=', claim.day)
          .execute();
      });
    },

    /** Fails the claim and gives its amount back to the day, once. */
    async release(claim: ClaimRow, message: string, now: number): Promise<void> {
      await durable(async (trx) => {
        const updated = await trx
          .updateTable('claims')
          .set({ status: 'failed', error: message, updated_at: now })
          .where('id', '=', claim.id)
          .where('status', 'in', OPEN_CLAIM_STATUSES)
          .executeTakeFirst();
        if (Number(updated.numUpdatedRows) !== 1) return;
        await trx
          .updateTable('claim_days')
          .set({ reserved: sql<number>`reserved - ${claim.amount}` })
          .where('user_id', '=', claim.user_id)
          .where('day', '=', claim.day)
          .execute();
        await trx
          .updateTable('wallet_days')
          .set({ reserved: sql<number>`reserved - ${claim.amount}` })
          .where('address', '=', claim.recipient)
          .where('day', '=', claim.day)
          .execute();
        if (claim.steps !== null) {
          // The claim's steps may be claimed again.
          await trx
            .updateTable('activity')
            .set({ pending_steps: sql<number>`pending_steps - ${claim.steps}` })
            .where('user_id', '=', claim.user_id)
            .where('day', '=', claim.day)
            .execute();
        }
      });
    },
  };
}
export type ClaimsRepository = ReturnType<typeof claimsRepository>;
