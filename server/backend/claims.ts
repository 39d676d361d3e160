// Claims of VT: backed by the day's recorded steps, capped per UTC day and per account and wallet
// atomically in the database, paid once.
//
// A claim's transfer is built and stored before it is sent, so its signature names it on the
// node. An answer from the node settles it; without one (a time-out, a dropped connection), and
// after a refusal too (a proxy may refuse what the node applied), the node is asked for the
// signature, and the same signed bytes are sent again only when the node does not know them,
// which it refuses as a replay if they arrive twice.
//
// A claim's steps are held on the day's record (pending) from the transaction that books its VT,
// so no other claim can use them; they move from unclaimed to converted in the transaction that
// marks it paid, and are let go in the one that gives its VT back.
import { randomUUID } from 'node:crypto';
import { type Kysely, type Selectable, sql } from 'kysely';
import type { ChainGateway } from './chain/gateway.js';
import type { ClaimsTable, Database } from './db/schema.js';
import { HttpError } from './errors.js';
import { activityRepository, type DayActivity } from './repositories/activity.js';
import { isUniqueViolation } from './repositories/errors.js';
import type { UserRow } from './repositories/users.js';

export type ClaimRow = Selectable<ClaimsTable>;

export interface ClaimAnswer {
  status: number;
  body: Record<string, unknown>;
}

export interface ClaimSettings {
  dailyVtLimit: number;
  vtPerStep: number;
  vtAssetKey: number;
  claimStaleSeconds: number;
  now: () => number;
}

export interface ClaimBody {
  publicKey: string;
  amount: number;
  /** The UTC day whose steps are claimed, and the steps and seconds the amount came from. */
  date?: string;
  steps?: number;
  seconds?: number;
}

type NamedClaim = Required<ClaimBody>;

const DAY_MS = 86_400_000;
/** A claim made just before midnight may arrive just after it. */
const LATE_CLAIM_MS = 10 * 60_000;

/** VT of a number of steps, halves up, as the app computes it. */
export function stepsToVt(steps: number, vtPerStep: number): number {
  return Math.round(steps * vtPerStep);
}

export function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

const OPEN = ['pending', 'unknown'];

export interface ClaimsOptions {
  /** Runs the sweep only when no other process does; false when another one holds it. */
  exclusive?: <T>(work: () => Promise<T>) => Promise<T | false>;
}

export function claimsService(
  db: Kysely<Database>,
  chain: ChainGateway,
  settings: ClaimSettings,
  options: ClaimsOptions = {},
) {
  const { now } = settings;
  const exclusive = options.exclusive ?? (async <T>(work: () => Promise<T>) => work());

  const activity = activityRepository(db);

  async function dayRecord(claim: ClaimRow): Promise<DayActivity> {
    return (
      (await activity.get(claim.user_id, claim.day)) ?? {
        converted: { steps: 0, seconds: 0 },
        unclaimed: { steps: 0, seconds: 0 },
      }
    );
  }

  async function answerOf(claim: ClaimRow): Promise<ClaimAnswer> {
    switch (claim.status) {
      case 'paid':
        return {
          status: 200,
          body: {
            id: claim.id,
            status: 'paid',
            amount: claim.amount,
            signature: claim.signature,
            // The day as stored after the payment: the app takes it instead of crediting itself.
            date: claim.day,
            activity: await dayRecord(claim),
          },
        };
      case 'failed':
        return {
          status: 502,
          body: { status: 'failed', message: 'The payment failed; the claim was not counted' },
        };
      default:
        return {
          status: 502,
          body: {
            status: 'unknown',
            message:
              'The payment outcome is not known yet; retry with the same Idempotency-Key to settle it',
          },
        };
    }
  }

  async function byId(id: string): Promise<ClaimRow> {
    return db.selectFrom('claims').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  }

  /** Moves an open claim to paid or unknown; a settled one stays as it is. */
  async function mark(claim: ClaimRow, status: 'paid' | 'unknown', error: string | null) {
    if (status === 'paid') return markPaid(claim);
    await db
      .updateTable('claims')
      .set({ status, error, updated_at: now() })
      .where('id', '=', claim.id)
      .where('status', 'in', OPEN)
      .execute();
  }

  /** Marks the claim paid and moves exactly its steps and seconds into converted, once. */
  async function markPaid(claim: ClaimRow): Promise<void> {
    await db.transaction().execute(async (trx) => {
      const updated = await trx
        .updateTable('claims')
        .set({ status: 'paid', error: null, updated_at: now() })
        .where('id', '=', claim.id)
        .where('status', 'in', OPEN)
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) !== 1 || claim.steps === null) return;
      const seconds = Number(claim.seconds ?? 0);
      await trx
        .updateTable('activity')
        .set({
          converted_steps: sql<number>`converted_steps + ${claim.steps}`,
          converted_seconds: sql<number>`converted_seconds + ${seconds}`,
          // A post from a phone that walked less may have left fewer unclaimed than was claimed.
          unclaimed_steps: sql<number>`case when unclaimed_steps > ${claim.steps} then unclaimed_steps - ${claim.steps} else 0 end`,
          unclaimed_seconds: sql<number>`case when unclaimed_seconds > ${seconds} then unclaimed_seconds - ${seconds} else 0 end`,
          pending_steps: sql<number>`pending_steps - ${claim.steps}`,
        })
        .where('user_id', '=', claim.user_id)
        .where('day', '=', claim.day)
        .execute();
    });
  }

  /** Fails the claim and gives its amount back to the day, once. */
  async function release(claim: ClaimRow, message: string): Promise<void> {
    await db.transaction().execute(async (trx) => {
      const updated = await trx
        .updateTable('claims')
        .set({ status: 'failed', error: message, updated_at: now() })
        .where('id', '=', claim.id)
        .where('status', 'in', OPEN)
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
  }

  /** Turns an open claim into paid or failed when the node can tell; leaves it open otherwise. */
  async function settle(claim: ClaimRow): Promise<ClaimRow> {
    const seen = await chain.findTransaction(claim.signature);
    if (seen === 'found') {
      await mark(claim, 'paid', null);
    } else if (seen === 'missing') {
      const again = await chain.broadcast(claim.raw);
      if (again.kind === 'accepted') {
        await mark(claim, 'paid', null);
      } else if (again.kind === 'refused') {
        // A refusal may be the replay check: only a node that still lacks it makes it a failure.
        const after = await chain.findTransaction(claim.signature);
        if (after === 'found') await mark(claim, 'paid', null);
        else if (after === 'missing') await release(claim, again.message);
      }
    }
    return byId(claim.id);
  }

  async function send(claim: ClaimRow): Promise<ClaimRow> {
    const outcome = await chain.broadcast(claim.raw);
    if (outcome.kind === 'accepted') await mark(claim, 'paid', null);
    else if (outcome.kind === 'refused') {
      // A 4xx may come from something in front of a node that applied it: only the node's
      // own word that it lacks the signature frees the claim.
      const seen = await chain.findTransaction(claim.signature);
      if (seen === 'found') await mark(claim, 'paid', null);
      else if (seen === 'missing') await release(claim, outcome.message);
      else await mark(claim, 'unknown', outcome.message);
    } else {
      await mark(claim, 'unknown', outcome.message);
      // settle reads only what never changes on the row.
      return settle(claim);
    }
    return byId(claim.id);
  }

  async function existing(userId: number, key: string): Promise<ClaimRow | undefined> {
    return db
      .selectFrom('claims')
      .selectAll()
      .where('user_id', '=', userId)
      .where('idempotency_key', '=', key)
      .executeTakeFirst();
  }

  async function replay(claim: ClaimRow): Promise<ClaimAnswer> {
    const stale = now() - claim.updated_at >= settings.claimStaleSeconds * 1000;
    if (claim.status === 'unknown' || (claim.status === 'pending' && stale)) {
      return answerOf(await settle(claim));
    }
    if (claim.status === 'pending') {
      return { status: 409, body: { message: 'This claim is still being paid; retry shortly' } };
    }
    return answerOf(claim);
  }

  /** Whether a reused key names this same claim; claims from before they named their work match on amount and wallet. */
  function sameClaim(first: ClaimRow, user: UserRow, body: NamedClaim): boolean {
    if (first.amount !== body.amount || first.recipient !== user.address) return false;
    if (first.steps === null) return true;
    return (
      first.public_key === body.publicKey &&
      first.day === body.date &&
      Number(first.steps) === body.steps &&
      Number(first.seconds) === body.seconds
    );
  }

  /** Today, or yesterday in the first minutes after midnight (UTC). */
  function claimable(date: string, at: number): boolean {
    if (date === utcDay(at)) return true;
    return at % DAY_MS < LATE_CLAIM_MS && date === utcDay(at - DAY_MS);
  }

  return {
    async claim(
      user: UserRow,
      given: ClaimBody,
      idempotencyKey: string | undefined,
      ownsWallet: (userId: number, publicKey: string) => Promise<boolean>,
    ): Promise<ClaimAnswer> {
      if (given.publicKey !== user.public_key) {
        throw new HttpError(403, 'The public key is not the wallet of this account');
      }
      if (given.date === undefined || given.steps === undefined || given.seconds === undefined) {
        // An app from before claims named their work: its claim is not paid, the steps stay.
        throw new HttpError(
          422,
          'The claim must name its date, steps and seconds; update the app and claim again',
        );
      }
      const body = given as NamedClaim;
      if (idempotencyKey !== undefined) {
        const first = await existing(user.id, idempotencyKey);
        if (first) {
          if (!sameClaim(first, user, body)) {
            throw new HttpError(422, 'This Idempotency-Key was used for a different claim');
          }
          return replay(first);
        }
      }
      if (!(await ownsWallet(user.id, body.publicKey))) {
        throw new HttpError(
          403,
          'This wallet belongs to another account; register a wallet of your own to claim',
        );
      }
      const at = now();
      if (!claimable(body.date, at)) {
        throw new HttpError(422, "A claim is for today's steps (UTC date)");
      }
      if (body.amount > stepsToVt(body.steps, settings.vtPerStep)) {
        throw new HttpError(422, 'The amount is more VT than the claimed steps earn');
      }

      const id = randomUUID();
      let built: { raw: string; signature: string };
      try {
        built = await chain.buildTransfer({
          recipient: user.address,
          assetKey: settings.vtAssetKey,
          amount: body.amount,
          head: 'Veltrana reward',
          message: `claim ${id}`,
        });
      } catch (cause) {
        throw new HttpError(502, 'The payment could not be prepared', { cause });
      }

      const day = body.date;
      const limit = settings.dailyVtLimit;
      const row: ClaimRow = {
        id,
        user_id: user.id,
        idempotency_key: idempotencyKey ?? null,
        day,
        amount: body.amount,
        recipient: user.address,
        status: 'pending',
        public_key: body.publicKey,
        steps: body.steps,
        seconds: body.seconds,
        signature: built.signature,
        raw: built.raw,
        error: null,
        created_at: at,
        updated_at: at,
      };
      try {
        await db.transaction().execute(async (trx) => {
          // The claim row first: every transaction on a claim takes its locks in the order
          // claim, day allowances, day record, so none waits on another in a circle.
          await trx.insertInto('claims').values(row).execute();
          // Conditional updates: concurrent claims, in any process, cannot pass a cap or use
          // the same steps together.
          await trx
            .insertInto('claim_days')
            .values({ user_id: user.id, day, reserved: 0 })
            .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
            .execute();
          const reserved = await trx
            .updateTable('claim_days')
            .set({ reserved: sql<number>`reserved + ${body.amount}` })
            .where('user_id', '=', user.id)
            .where('day', '=', day)
            .where(sql<boolean>`reserved + ${body.amount} <= ${limit}`)
            .executeTakeFirst();
          if (Number(reserved.numUpdatedRows) !== 1) {
            throw new HttpError(422, `The daily limit of ${limit} VT would be passed`);
          }
          await trx
            .insertInto('wallet_days')
            .values({ address: user.address, day, reserved: 0 })
            .onConflict((oc) => oc.columns(['address', 'day']).doNothing())
            .execute();
          const walletReserved = await trx
            .updateTable('wallet_days')
            .set({ reserved: sql<number>`reserved + ${body.amount}` })
            .where('address', '=', user.address)
            .where('day', '=', day)
            .where(sql<boolean>`reserved + ${body.amount} <= ${limit}`)
            .executeTakeFirst();
          if (Number(walletReserved.numUpdatedRows) !== 1) {
            throw new HttpError(
              422,
              `The daily limit of ${limit} VT for this wallet would be passed`,
            );
          }
          const held = await trx
            .updateTable('activity')
            .set({ pending_steps: sql<number>`pending_steps + ${body.steps}` })
            .where('user_id', '=', user.id)
            .where('day', '=', day)
            .where(sql<boolean>`unclaimed_steps - pending_steps >= ${body.steps}`)
            .executeTakeFirst();
          if (Number(held.numUpdatedRows) !== 1) {
            throw new HttpError(
              422,
              "The claimed steps are more than the day's unclaimed steps on record",
            );
          }
        });
      } catch (error) {
        if (idempotencyKey !== undefined && isUniqueViolation(error)) {
          // The same key raced in: answer what the first one did.
          const first = await existing(user.id, idempotencyKey);
          if (first) {
            if (!sameClaim(first, user, body)) {
              throw new HttpError(422, 'This Idempotency-Key was used for a different claim');
            }
            return replay(first);
          }
        }
        throw error;
      }
      return answerOf(await send(row));
    },

    /** Settles claims left open by a lost answer or a stopped process; in one process at a time. */
    async settleStale(): Promise<number> {
      const settled = await exclusive(async () => {
        const before = now() - settings.claimStaleSeconds * 1000;
        const open = await db
          .selectFrom('claims')
          .selectAll()
          .where('status', 'in', OPEN)
          .where('updated_at', '<=', before)
          .limit(100)
          .execute();
        for (const claim of open) await settle(claim);
        return open.length;
      });
      return settled === false ? 0 : settled;
    },
  };
}
export type ClaimsService = ReturnType<typeof claimsService>;
