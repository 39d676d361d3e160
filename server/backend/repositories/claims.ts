// The claims table and the day allowances and day records a claim holds and lets go.
//
// A claim's steps are held on the day's record (pending) from the transaction that books its VT,
// so no other claim can use them; they move from unclaimed to converted in the transaction that
// marks it paid, and are let go in the one that gives its VT back.
import { type Kysely, type Selectable, sql } from 'kysely';
import { stepsToVt } from '../../../src/contract/index.js';
import type { DatabaseHandle } from '../db/database.js';
import { liveSession } from '../db/hot/day-sql.js';
import type { CallerAsk } from '../db/hot/index.js';
import type { ClaimsTable, Database } from '../db/schema.js';
import type { Dialect } from '../migrations/dialect.js';
import { readStoredDay, type StoredDay, storedOf } from './activity.js';
import { isUniqueViolation } from './errors.js';
import type { UserRow } from './users.js';

export type ClaimRow = Selectable<ClaimsTable>;

const CLAIM_COLUMNS = [
  'id',
  'user_id',
  'idempotency_key',
  'day',
  'amount',
  'recipient',
  'status',
  'public_key',
  'steps',
  'seconds',
  'signature',
  'raw',
  'error',
  'created_at',
  'updated_at',
] as const satisfies readonly (keyof ClaimRow)[];
// Every column, so a claim read beside its account is a whole row.
const everyClaimColumn: Exclude<keyof ClaimRow, (typeof CLAIM_COLUMNS)[number]> extends never
  ? true
  : never = true;
void everyClaimColumn;

/** What a claim is checked against before anything is built: read in one statement. */
export interface Claimant {
  user: UserRow;
  /** The account the claimed wallet belongs to, if any. */
  walletOwner: number | undefined;
  /** The claim made before under the same Idempotency-Key, if any. */
  first: ClaimRow | undefined;
}

/** Whose claim: an account, or the caller of an unexpired session (its token hash, and when). */
export type ClaimantKey = { userId: number } | CallerAsk;

// The account (or a live session's), the wallet's owner and the claim of the key: key look-ups
// each, one round trip.
const CLAIMANT_SQL = (who: ClaimantKey, publicKey: string, key: string | null) => sql<
  Record<string, unknown>
>`select u.*, (select w.user_id from wallets w where w.public_key = ${publicKey}) as wallet_owner,
  ${sql.raw(CLAIM_COLUMNS.map((column) => `c.${column} as claim_${column}`).join(', '))}
  from ${
    'userId' in who
      ? sql`users u`
      : sql`(select cast(${who.tokenHash} as text) as token_hash, cast(${who.now} as bigint) as now) q
        ${sql.raw(liveSession('q.token_hash', 'q.now'))}`
  }
  left join claims c on c.user_id = u.id and c.idempotency_key = ${key}
  ${'userId' in who ? sql`where u.id = ${who.userId}` : sql``}`;

// Converted seconds stay within the day's: never more than the record holds unclaimed.
const MOVED_SECONDS = sql.raw(
  'case when activity.unclaimed_seconds < c.seconds then activity.unclaimed_seconds else c.seconds end',
);

// Settling as paid in one statement on PostgreSQL, in the lock order claim, day allowance, day
// record (each step reads the one before it), answering the day as it is after the payment.
const MARK_PAID_SQL = (claim: ClaimRow, now: number) => sql<Record<string, unknown>>`with c as (
    update claims set status = 'paid', error = null, updated_at = ${now}
    where id = ${claim.id} and status in ('pending', 'unknown')
    returning user_id, day, amount, steps, seconds
  ), d as (
    update claim_days cd set paid = cd.paid + c.amount from c
    where cd.user_id = c.user_id and cd.day = c.day
    returning cd.user_id, cd.day, cd.reserved, cd.paid
  ), a as (
    update activity set
      converted_steps = activity.converted_steps + c.steps,
      converted_seconds = activity.converted_seconds + ${MOVED_SECONDS},
      unclaimed_steps = case when activity.unclaimed_steps > c.steps then activity.unclaimed_steps - c.steps else 0 end,
      unclaimed_seconds = activity.unclaimed_seconds - ${MOVED_SECONDS},
      pending_steps = activity.pending_steps - c.steps
    from c, d
    where activity.user_id = c.user_id and activity.day = c.day and c.steps is not null
    returning activity.converted_steps, activity.converted_seconds, activity.unclaimed_steps,
      activity.unclaimed_seconds, activity.pending_steps
  )
  select a.*, d.reserved as reserved_vt, d.paid as paid_vt,
    coalesce((select wd.reserved from wallet_days wd
      where wd.address = ${claim.recipient} and wd.day = ${claim.day}), 0) as wallet_reserved_vt
  from d left join a on true`;

/** The claim and the account of a claimant statement's row. */
function claimantOf(row: Record<string, unknown>): Claimant {
  const user: Record<string, unknown> = {};
  const first: Record<string, unknown> = {};
  for (const [column, value] of Object.entries(row)) {
    if (column.startsWith('claim_')) first[column.slice('claim_'.length)] = value;
    else if (column !== 'wallet_owner') user[column] = value;
  }
  const owner = row.wallet_owner;
  return {
    user: user as unknown as UserRow,
    walletOwner: owner === null || owner === undefined ? undefined : Number(owner),
    first: first.id === null ? undefined : (first as unknown as ClaimRow),
  };
}

/** The refusal a PostgreSQL booking raised, if that is what the error is. */
function raisedRefusal(error: unknown): BookingRefusal | undefined {
  const { code, message, detail } = (error ?? {}) as {
    code?: string;
    message?: string;
    detail?: string;
  };
  if (code !== 'P0001' || !message?.startsWith('book_claim:')) return undefined;
  const reason = message.slice('book_claim:'.length);
  if (reason === 'ceiling') return { reason, allowed: Number(detail) };
  if (reason === 'day-limit' || reason === 'wallet-limit' || reason === 'steps') return { reason };
  return undefined;
}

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

/**
 * `durable` runs the transactions that book and settle claims: a booking must be on disk before
 * its transfer goes out, or a power cut could lose it and the steps be paid again. On PostgreSQL
 * booking and settling as paid are single statements instead, each committed (durably: the
 * server's `synchronous_commit`) on its own.
 */
export function claimsRepository(
  db: Kysely<Database>,
  durable: DatabaseHandle['durable'],
  dialect: Dialect,
) {
  return {
    /**
     * The account, whether it owns the wallet, and the claim of the key: one round trip.
     * Undefined without such an account, or such a live session.
     */
    async claimant(
      who: ClaimantKey,
      publicKey: string,
      key: string | undefined,
    ): Promise<Claimant | undefined> {
      const { rows } = await CLAIMANT_SQL(who, publicKey, key ?? null).execute(db);
      return rows[0] && claimantOf(rows[0]);
    },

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
     * together (rounded once, at `vtPerStep`): steps held by other open claims raise no claim's
     * ceiling.
     */
    async book(
      row: ClaimRow,
      limit: number,
      vtPerStep: number,
    ): Promise<BookingRefusal | undefined> {
      const { user_id: userId, recipient, day, amount } = row;
      const dayVt = (steps: number) => stepsToVt(steps, vtPerStep);
      try {
        if (dialect === 'postgres') {
          await sql`select book_claim(${row.id}, ${userId}, ${row.idempotency_key}, ${day},
            ${amount}, ${recipient}, ${row.public_key}, ${row.steps}, ${row.seconds},
            ${row.signature}, ${row.raw}, ${row.created_at}, ${limit}, ${vtPerStep})`.execute(db);
          return undefined;
        }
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
        const raised = raisedRefusal(error);
        if (raised) return raised;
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
     * converted, with its seconds (at most the unclaimed seconds on record), once. Answers the
     * day as stored after the payment; undefined when the claim was settled already.
     */
    async markPaid(claim: ClaimRow, now: number): Promise<StoredDay | undefined> {
      if (dialect === 'postgres') {
        const { rows } = await MARK_PAID_SQL(claim, now).execute(db);
        const [row] = rows;
        if (!row) return undefined;
        // A claim from before claims named their steps moves none: its record is read as it is.
        if (row.converted_steps === null) return readStoredDay(db, claim.user_id, claim.day);
        return storedOf(row as never);
      }
      return durable(async (trx) => {
        const updated = await trx
          .updateTable('claims')
          .set({ status: 'paid', error: null, updated_at: now })
          .where('id', '=', claim.id)
          .where('status', 'in', OPEN_CLAIM_STATUSES)
          .executeTakeFirst();
        if (Number(updated.numUpdatedRows) !== 1) return undefined;
        await trx
          .updateTable('claim_days')
          .set({ paid: sql<number>`paid + ${claim.amount}` })
          .where('user_id', '=', claim.user_id)
          .where('day', '=', claim.day)
          .execute();
        if (claim.steps === null) return readStoredDay(trx, claim.user_id, claim.day);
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
        return readStoredDay(trx, claim.user_id, claim.day);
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
