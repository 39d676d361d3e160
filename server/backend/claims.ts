// Claims of VT: backed by the day's recorded steps, capped per UTC day and per account and wallet
// atomically in the database, paid once. The rules answer a plain outcome; the route makes it HTTP.
//
// A day's steps earn their VT once, whatever its claims: a claim may pay at most what the day's
// converted steps and its own steps earn together, rounded once, less what the day was paid or
// holds, within the account's and the wallet's daily caps.
//
// A claim's transfer is built and stored before it is sent, so its signature names it on the
// node. An answer from the node settles it; without one (a time-out, a dropped connection), and
// after a refusal too (a proxy may refuse what the node applied), the node is asked for the
// signature, and the same signed bytes are sent again only when the node does not know them,
// which it refuses as a replay if they arrive twice. A claim is given back only when the node
// says it does not know the transfer and the transfer can no longer be accepted: its signed time
// is past the node's acceptance window (and a minute more for the clocks).
import { randomUUID } from 'node:crypto';
import {
  type ClaimBody,
  DAY_MS,
  type DayVtFigures,
  type PaidClaim,
  stepsToVt,
  utcDayKey,
} from '../../src/contract/index.js';
import type { Caller } from './auth.js';
import type { ChainGateway } from './chain/gateway.js';
import type { ActivityRepository, StoredDay } from './repositories/activity.js';
import type { BookingRefusal, ClaimRow, ClaimsRepository } from './repositories/claims.js';
import type { UserRow } from './repositories/users.js';

/** A claim as settled: its row, and for a claim just paid the day as the payment left it. */
interface Settled {
  claim: ClaimRow;
  day?: StoredDay;
}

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
  | { kind: 'unknown'; message: string }
  /** A session's claim without a live session: nothing was read but that. */
  | { kind: 'unauthorized' };

/**
 * A request's session as a claim reads it: in the claimant's own statement, which tells the
 * session what it found.
 */
export interface ClaimSession {
  readonly tokenHash: string;
  readonly now: number;
  found(caller: Caller | undefined): unknown;
}

export interface ClaimSettings {
  dailyVtLimit: number;
  vtPerStep: number;
  vtAssetKey: number;
  claimStaleSeconds: number;
  /** How far from its signed time the node still accepts a transfer, in seconds. */
  nodeAcceptWindowSeconds: number;
  now: () => number;
}

type NamedClaim = Required<ClaimBody>;

/** A claim made just before midnight may arrive just after it. */
const LATE_CLAIM_MS = 10 * 60_000;
/** How far the node's clock may be behind ours. */
const CLOCK_MARGIN_MS = 60_000;

const EMPTY_DAY: StoredDay = {
  activity: { converted: { steps: 0, seconds: 0 }, unclaimed: { steps: 0, seconds: 0 } },
  booked: { pendingSteps: 0, reservedVt: 0, paidVt: 0, walletReservedVt: 0 },
};

/**
 * The day's VT as the app shows it: what a claim of every unclaimed step not held by an open
 * claim would be paid now, and what the day was paid.
 */
export function dayVtFigures(
  { activity, booked }: StoredDay,
  settings: Pick<ClaimSettings, 'dailyVtLimit' | 'vtPerStep'>,
): DayVtFigures {
  const limit = settings.dailyVtLimit;
  const free = Math.max(0, activity.unclaimed.steps - booked.pendingSteps);
  const earned = stepsToVt(activity.converted.steps + free, settings.vtPerStep);
  const claimableVt = Math.max(
    0,
    Math.min(
      earned - booked.reservedVt,
      limit - booked.reservedVt,
      limit - booked.walletReservedVt,
    ),
  );
  return { claimableVt, paidVt: booked.paidVt };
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

function bookingRefusal(refusal: BookingRefusal, limit: number): string {
  switch (refusal.reason) {
    case 'day-limit':
      return `The daily limit of ${limit} VT would be passed`;
    case 'wallet-limit':
      return `The daily limit of ${limit} VT for this wallet would be passed`;
    case 'steps':
      return "The claimed steps are more than the day's unclaimed steps on record";
    case 'ceiling':
      return `At most ${refusal.allowed} VT can be claimed for these steps`;
    case 'key-taken':
      throw new Error('claims: a raced Idempotency-Key is answered, not refused');
  }
}

/** What the service works with: the backend's own repositories, the chain and the settings. */
export interface ClaimsDependencies {
  /** The day records, read for a paid claim's answer. */
  activity: Pick<ActivityRepository, 'get'>;
  claims: ClaimsRepository;
  chain: ChainGateway;
  settings: ClaimSettings;
}

export interface ClaimsOptions {
  /** Runs the sweep only when no other process does; false when another one holds it. */
  exclusive?: <T>(work: () => Promise<T>) => Promise<T | false>;
}

export function claimsService(
  { activity, claims, chain, settings }: ClaimsDependencies,
  options: ClaimsOptions = {},
) {
  const { now } = settings;
  const exclusive = options.exclusive ?? (async <T>(work: () => Promise<T>) => work());

  const acceptedUntil = (claim: ClaimRow) =>
    chain.signedAt(claim.raw) + settings.nodeAcceptWindowSeconds * 1000 + CLOCK_MARGIN_MS;
  /** Whether the node could still accept the claim's transfer, were it sent now. */
  const canStillLand = (claim: ClaimRow) => now() <= acceptedUntil(claim);

  async function outcomeOf({ claim, day }: Settled): Promise<ClaimOutcome> {
    switch (claim.status) {
      case 'paid': {
        const stored = day ?? (await activity.get(claim.user_id, claim.day)) ?? EMPTY_DAY;
        return {
          kind: 'paid',
          answer: {
            id: claim.id,
            status: 'paid',
            amount: claim.amount,
            signature: claim.signature,
            // The day as stored after the payment: the app takes it instead of crediting itself.
            date: claim.day,
            activity: stored.activity,
            ...dayVtFigures(stored, settings),
          },
        };
      }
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

  const reread = async (claim: ClaimRow): Promise<Settled> => ({
    claim: await claims.byId(claim.id),
  });

  /** Marks an open claim paid, answering the day as the payment left it. */
  async function paid(claim: ClaimRow): Promise<Settled> {
    const at = now();
    const day = await claims.markPaid(claim, at);
    // Settled meanwhile by another process: as it stands now.
    if (!day) return reread(claim);
    return { claim: { ...claim, status: 'paid', error: null, updated_at: at }, day };
  }

  /** Marks an open claim's outcome not known yet; a settled one stays as it is. */
  async function unknown(claim: ClaimRow, error: string): Promise<Settled> {
    await claims.markUnknown(claim, error, now());
    return reread(claim);
  }

  /**
   * Turns an open claim into paid or failed when the node can tell; leaves it open otherwise.
   * While the transfer can still land, the node not knowing it only means "send it again".
   */
  async function settle(claim: ClaimRow): Promise<Settled> {
    const seen = await chain.findTransaction(claim.signature);
    if (seen === 'found') return paid(claim);
    if (seen === 'missing') {
      if (!canStillLand(claim)) {
        await claims.release(claim, claim.error ?? 'the node does not know the transfer', now());
        return reread(claim);
      }
      const again = await chain.broadcast(claim.raw);
      if (again.kind === 'accepted') return paid(claim);
      if (again.kind === 'refused') {
        // A refusal may be the replay check: ask again which it was.
        const after = await chain.findTransaction(claim.signature);
        return after === 'found' ? paid(claim) : unknown(claim, again.message);
      }
    }
    return reread(claim);
  }

  async function send(claim: ClaimRow): Promise<Settled> {
    const outcome = await chain.broadcast(claim.raw);
    if (outcome.kind === 'accepted') return paid(claim);
    if (outcome.kind === 'refused') {
      // A 4xx may come from something in front of a node that applied it, and a transfer the
      // node refused now may still be accepted later: the claim stays open until it cannot land.
      const seen = await chain.findTransaction(claim.signature);
      return seen === 'found' ? paid(claim) : unknown(claim, outcome.message);
    }
    await claims.markUnknown(claim, outcome.message, now());
    // settle reads only what never changes on the row.
    return settle(claim);
  }

  async function replay(claim: ClaimRow): Promise<ClaimOutcome> {
    const stale = now() - claim.updated_at >= settings.claimStaleSeconds * 1000;
    if (claim.status === 'unknown' || (claim.status === 'pending' && stale)) {
      return outcomeOf(await settle(claim));
    }
    if (claim.status === 'pending') {
      return { kind: 'pending', message: 'This claim is still being paid; retry shortly' };
    }
    return outcomeOf({ claim });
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

  /**
   * Today, or yesterday in the first minutes after midnight (UTC), or a day one of whose claims
   * was given back within as many minutes: its steps could not be claimed while it was open.
   */
  async function claimable(userId: number, date: string, at: number): Promise<boolean> {
    if (date === utcDayKey(at)) return true;
    if (at % DAY_MS < LATE_CLAIM_MS && date === utcDayKey(at - DAY_MS)) return true;
    return claims.releasedSince(userId, date, at - LATE_CLAIM_MS);
  }

  return {
    /** A claim of the account `who`, or of a request session's caller. */
    async claim(
      who: number | ClaimSession,
      given: ClaimBody,
      idempotencyKey: string | undefined,
    ): Promise<ClaimOutcome> {
      const key =
        typeof who === 'number' ? { userId: who } : { tokenHash: who.tokenHash, now: who.now };
      const claimant = await claims.claimant(key, given.publicKey, idempotencyKey);
      if (typeof who !== 'number') {
        who.found(claimant && { id: claimant.user.id, email: claimant.user.email });
        if (!claimant) return { kind: 'unauthorized' };
      }
      if (!claimant) throw new Error(`claims: no account ${who}`);
      const { user, walletOwner, first } = claimant;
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
      if (first) return replayIfSame(first, user, body);
      if (walletOwner !== user.id) {
        return forbidden(
          'This wallet belongs to another account; register a wallet of your own to claim',
        );
      }
      const at = now();
      if (!(await claimable(user.id, body.date, at))) {
        return invalid("A claim is for today's steps (UTC date)");
      }
      if (body.date < utcDayKey(user.created_at)) {
        return invalid('This account did not exist on that day');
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
      const refusal = await claims.book(row, limit, settings.vtPerStep);
      if (refusal?.reason === 'key-taken') {
        // The same key raced in: answer what the first one did.
        const first = await claims.byKey(user.id, row.idempotency_key ?? '');
        if (!first) throw new Error('A claim took this Idempotency-Key but cannot be found');
        return replayIfSame(first, user, body);
      }
      if (refusal) return invalid(bookingRefusal(refusal, limit));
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
