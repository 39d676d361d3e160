// Claims of VT: backed by the day's recorded steps, capped per UTC day and per account and wallet
// atomically in the database, paid once. The rules answer a plain outcome; the route makes it HTTP.
//
// A claim's transfer is built and stored before it is sent, so its signature names it on the
// node. An answer from the node settles it; without one (a time-out, a dropped connection), and
// after a refusal too (a proxy may refuse what the node applied), the node is asked for the
// signature, and the same signed bytes are sent again only when the node does not know them,
// which it refuses as a replay if they arrive twice.
import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { ClaimBody, DayActivity, PaidClaim } from '../../src/contract/index.js';
import type { ChainGateway } from './chain/gateway.js';
import type { Database } from './db/schema.js';
import { activityRepository } from './repositories/activity.js';
import { type BookingRefusal, type ClaimRow, claimsRepository } from './repositories/claims.js';
import type { UserRow } from './repositories/users.js';

/**
 * What became of a claim. A refusal is `forbidden` (not the caller's wallet), `invalid` (the
 * claim breaks a rule), `failed` (the chain refused the payment: final) or `unprepared` (the
 * transfer could not be built; nothing was booked).
 */
export type ClaimOutcome =
  | { kind: 'paid'; answer: PaidClaim }
  | {
      kind: 'refused';
      reason: 'forbidden' | 'invalid' | 'failed' | 'unprepared';
      message: string;
      cause?: unknown;
    }
  | { kind: 'pending'; message: string }
  | { kind: 'unknown'; message: string };

export interface ClaimSettings {
  dailyVtLimit: number;
  vtPerStep: number;
  vtAssetKey: number;
  claimStaleSeconds: number;
  now: () => number;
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

const forbidden = (message: string): ClaimOutcome => ({
  kind: 'refused',
  reason: 'forbidden',
  message,
});
const invalid = (message: string): ClaimOutcome => ({
  kind: 'refused',
  reason: 'invalid',
  message,
});

const BOOKING_REFUSALS: Record<Exclude<BookingRefusal, 'key-taken'>, (limit: number) => string> = {
  'day-limit': (limit) => `The daily limit of ${limit} VT would be passed`,
  'wallet-limit': (limit) => `The daily limit of ${limit} VT for this wallet would be passed`,
  steps: () => "The claimed steps are more than the day's unclaimed steps on record",
};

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
  const claims = claimsRepository(db);

  async function dayRecord(claim: ClaimRow): Promise<DayActivity> {
    return (
      (await activity.get(claim.user_id, claim.day)) ?? {
        converted: { steps: 0, seconds: 0 },
        unclaimed: { steps: 0, seconds: 0 },
      }
    );
  }

  async function outcomeOf(claim: ClaimRow): Promise<ClaimOutcome> {
    switch (claim.status) {
      case 'paid':
        return {
          kind: 'paid',
          answer: {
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
          kind: 'refused',
          reason: 'failed',
          message: 'The payment failed; the claim was not counted',
        };
      default:
        return {
          kind: 'unknown',
          message:
            'The payment outcome is not known yet; retry with the same Idempotency-Key to settle it',
        };
    }
  }

  /** Moves an open claim to paid or unknown; a settled one stays as it is. */
  async function mark(claim: ClaimRow, status: 'paid' | 'unknown', error: string | null) {
    if (status === 'paid') return claims.markPaid(claim, now());
    await claims.markUnknown(claim, error, now());
  }

  const release = (claim: ClaimRow, message: string) => claims.release(claim, message, now());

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
    return claims.byId(claim.id);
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
    return claims.byId(claim.id);
  }

  async function replay(claim: ClaimRow): Promise<ClaimOutcome> {
    const stale = now() - claim.updated_at >= settings.claimStaleSeconds * 1000;
    if (claim.status === 'unknown' || (claim.status === 'pending' && stale)) {
      return outcomeOf(await settle(claim));
    }
    if (claim.status === 'pending') {
      return { kind: 'pending', message: 'This claim is still being paid; retry shortly' };
    }
    return outcomeOf(claim);
  }

  /** The answer of a claim whose key was used before: that claim's, when it is the same one. */
  function replayIfSame(first: ClaimRow, user: UserRow, body: NamedClaim): Promise<ClaimOutcome> {
    if (!sameClaim(first, user, body)) {
      return Promise.resolve(invalid('This Idempotency-Key was used for a different claim'));
    }
    return replay(first);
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
    ): Promise<ClaimOutcome> {
      if (given.publicKey !== user.public_key) {
        return forbidden('The public key is not the wallet of this account');
      }
      if (given.date === undefined || given.steps === undefined || given.seconds === undefined) {
        // An app from before claims named their work: its claim is not paid, the steps stay.
        return invalid(
          'The claim must name its date, steps and seconds; update the app and claim again',
        );
      }
      const body = given as NamedClaim;
      if (idempotencyKey !== undefined) {
        const first = await claims.byKey(user.id, idempotencyKey);
        if (first) return replayIfSame(first, user, body);
      }
      if (!(await ownsWallet(user.id, body.publicKey))) {
        return forbidden(
          'This wallet belongs to another account; register a wallet of your own to claim',
        );
      }
      const at = now();
      if (!claimable(body.date, at)) return invalid("A claim is for today's steps (UTC date)");
      if (body.amount > stepsToVt(body.steps, settings.vtPerStep)) {
        return invalid('The amount is more VT than the claimed steps earn');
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
        return {
          kind: 'refused',
          reason: 'unprepared',
          message: 'The payment could not be prepared',
          cause,
        };
      }

      const limit = settings.dailyVtLimit;
      const row: ClaimRow = {
        id,
        user_id: user.id,
        idempotency_key: idempotencyKey ?? null,
        day: body.date,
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
      const refusal = await claims.book(row, limit);
      if (refusal === 'key-taken') {
        // The same key raced in: answer what the first one did.
        const first = await claims.byKey(user.id, row.idempotency_key ?? '');
        if (!first) throw new Error('A claim took this Idempotency-Key but cannot be found');
        return replayIfSame(first, user, body);
      }
      if (refusal) return invalid(BOOKING_REFUSALS[refusal](limit));
      return outcomeOf(await send(row));
    },

    /** Settles claims left open by a lost answer or a stopped process; in one process at a time. */
    async settleStale(): Promise<number> {
      const settled = await exclusive(async () => {
        const open = await claims.openSince(now() - settings.claimStaleSeconds * 1000);
        for (const claim of open) await settle(claim);
        return open.length;
      });
      return settled === false ? 0 : settled;
    },
  };
}
export type ClaimsService = ReturnType<typeof claimsService>;
