// Claims of VT: checked, capped per UTC day atomically in the database, paid once.
//
// A claim's transfer is built and stored before it is sent, so its signature names it on the
// node. An answer from the node settles it; without one (a time-out, a dropped connection)
// the node is asked for the signature, and the same signed bytes are sent again only when the
// node does not know them, which it refuses as a replay if they arrive twice.
import { randomUUID } from 'node:crypto';
import { type Kysely, type Selectable, sql } from 'kysely';
import type { ChainGateway } from './chain/gateway.js';
import type { ClaimsTable, Database } from './db/schema.js';
import { HttpError } from './errors.js';
import { isUniqueViolation } from './repositories/errors.js';
import type { UserRow } from './repositories/users.js';

export type ClaimRow = Selectable<ClaimsTable>;

export interface ClaimAnswer {
  status: number;
  body: Record<string, unknown>;
}

export interface ClaimSettings {
  dailyVtLimit: number;
  vtAssetKey: number;
  claimStaleSeconds: number;
  now: () => number;
}

export function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

class LimitReached extends Error {}

const OPEN = ['pending', 'unknown'];

export function claimsService(db: Kysely<Database>, chain: ChainGateway, settings: ClaimSettings) {
  const { now } = settings;

  function answerOf(claim: ClaimRow): ClaimAnswer {
    switch (claim.status) {
      case 'paid':
        return {
          status: 200,
          body: { id: claim.id, status: 'paid', amount: claim.amount, signature: claim.signature },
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
    await db
      .updateTable('claims')
      .set({ status, error, updated_at: now() })
      .where('id', '=', claim.id)
      .where('status', 'in', OPEN)
      .execute();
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
    else if (outcome.kind === 'refused') await release(claim, outcome.message);
    else {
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

  return {
    async claim(
      user: UserRow,
      body: { publicKey: string; amount: number },
      idempotencyKey: string | undefined,
    ): Promise<ClaimAnswer> {
      if (body.publicKey !== user.public_key) {
        throw new HttpError(403, 'The public key is not the wallet of this account');
      }
      if (idempotencyKey !== undefined) {
        const first = await existing(user.id, idempotencyKey);
        if (first) {
          if (first.amount !== body.amount || first.recipient !== user.address) {
            throw new HttpError(422, 'This Idempotency-Key was used for a different claim');
          }
          return replay(first);
        }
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

      const at = now();
      const day = utcDay(at);
      const limit = settings.dailyVtLimit;
      const row: ClaimRow = {
        id,
        user_id: user.id,
        idempotency_key: idempotencyKey ?? null,
        day,
        amount: body.amount,
        recipient: user.address,
        status: 'pending',
        signature: built.signature,
        raw: built.raw,
        error: null,
        created_at: at,
        updated_at: at,
      };
      try {
        await db.transaction().execute(async (trx) => {
          await trx
            .insertInto('claim_days')
            .values({ user_id: user.id, day, reserved: 0 })
            .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
            .execute();
          // One conditional update: concurrent claims, in any process, cannot pass the cap together.
          const reserved = await trx
            .updateTable('claim_days')
            .set({ reserved: sql<number>`reserved + ${body.amount}` })
            .where('user_id', '=', user.id)
            .where('day', '=', day)
            .where(sql<boolean>`reserved + ${body.amount} <= ${limit}`)
            .executeTakeFirst();
          if (Number(reserved.numUpdatedRows) !== 1) throw new LimitReached();
          await trx.insertInto('claims').values(row).execute();
        });
      } catch (error) {
        if (error instanceof LimitReached) {
          throw new HttpError(422, `The daily limit of ${limit} VT would be passed`);
        }
        if (idempotencyKey !== undefined && isUniqueViolation(error)) {
          // The same key raced in: answer what the first one did.
          const first = await existing(user.id, idempotencyKey);
          if (first) return replay(first);
        }
        throw error;
      }
      return answerOf(await send(row));
    },

    /** Settles claims left open by a lost answer or a stopped process. */
    async settleStale(): Promise<number> {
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
    },
  };
}
export type ClaimsService = ReturnType<typeof claimsService>;
