import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { Subject } from 'rxjs';
import { Clock } from '../platform/clock';
import { KeyValueStore } from '../platform/key-value-store';
import { MAX_DELAY_MS, retryDelay } from '../platform/retry';
import { ChainReadsService } from './chain-reads.service';
import { ConnectionService, newIdempotencyKey } from './connection.service';
import { DataService } from './data.service';
import { dayFiguresOf, type PostedDay } from './day-record.rules';
import { debugLog } from './debug-log';
import { HealthService } from './health.service';
import type { DayActivity, DayVtFigures, StepsAndSeconds } from './models';
import { PhoneUserKey } from './phone-user-key';
import { WalletKeysService } from './wallet-keys.service';

/**
 * A claim on its way: the exact request, its key, and what its amount was computed from. Kept on
 * the phone without `username`, so the entry never names the user.
 */
export interface PendingClaim {
  key: string;
  username: string;
  publicKey: string;
  amount: number;
  date: string;
  steps: number;
  seconds: number;
}

export type ClaimOutcome =
  | { kind: 'paid'; amount: number }
  | { kind: 'refused'; amount: number; message: string };

const CLAIM_REFUSED = 'The claim was refused.';
export const NOTHING_TO_CLAIM = 'There are no VT to claim for these steps yet.';

/** Where a user's claim waits on the phone (under the user's key) until its outcome is final. */
export function pendingClaimKey(userKey: string): string {
  return `pendingClaim:${userKey}`;
}

type KeptClaim = Omit<PendingClaim, 'username'> & { username?: unknown };

function isKeptClaim(value: unknown): value is KeptClaim {
  const c = value as Partial<PendingClaim> | null;
  return (
    typeof c?.key === 'string' &&
    typeof c.publicKey === 'string' &&
    Number.isSafeInteger(c.amount) &&
    typeof c.date === 'string' &&
    Number.isFinite(c.steps) &&
    Number.isFinite(c.seconds)
  );
}

/** The day record as the backend stored it after paying, when the answer carries it. */
function storedDayOf(answer: unknown): DayActivity | undefined {
  const day = (answer as { activity?: unknown } | null)?.activity as
    | Partial<DayActivity>
    | undefined;
  const counts = (c: unknown) =>
    Number.isFinite((c as StepsAndSeconds | undefined)?.steps) &&
    Number.isFinite((c as StepsAndSeconds | undefined)?.seconds);
  return day && counts(day.converted) && counts(day.unclaimed)
    ? { converted: { ...day.converted! }, unclaimed: { ...day.unclaimed! } }
    : undefined;
}

/** A refusal is final; a time-out, a lost connection or a server fault only says "not yet". */
function refusalOf(error: unknown): string | undefined {
  if (!(error instanceof HttpErrorResponse)) return undefined;
  const body = error.error as { message?: unknown; status?: unknown } | null;
  const message = typeof body?.message === 'string' && body.message ? body.message : CLAIM_REFUSED;
  if (error.status === 502 && body?.status === 'failed') return message;
  if (error.status >= 400 && error.status < 500 && error.status !== 401 && error.status !== 409)
    return message;
  return undefined;
}

/**
 * One claim at a time, paid once: the day's record is posted and the claim is what the backend's
 * answer says it would pay for the steps on record; from then on it is kept on the phone with its
 * Idempotency-Key and resent unchanged, each time after the day's record, until the backend gives
 * a final answer; then exactly its steps leave unclaimed and the backend's converted counts are
 * taken.
 */
@Injectable({ providedIn: 'root' })
export class ClaimService {
  private readonly connection = inject(ConnectionService);
  private readonly data = inject(DataService);
  private readonly health = inject(HealthService);
  private readonly keys = inject(WalletKeysService);
  private readonly reads = inject(ChainReadsService);
  private readonly store = inject(KeyValueStore);
  private readonly clock = inject(Clock);
  private readonly userKey = inject(PhoneUserKey);

  private readonly pendingSignal = signal<PendingClaim | null>(null);
  /** The claim on its way, or null. */
  readonly pending = this.pendingSignal.asReadonly();
  /** Each final outcome, once. */
  readonly outcomes = new Subject<ClaimOutcome>();

  // Bumped when the user signs out, so the resends of that session end.
  private run = 0;
  private cancelRetry: (() => void) | undefined;

  /**
   * Claims today's unclaimed VT unless a claim is on its way already or the backend said there
   * is nothing to claim; answers the claim that went out (its amount and steps as shown until the
   * backend's answer to the day's post fixes them), or null.
   */
  claim(): PendingClaim | null {
    if (this.pendingSignal() || this.health.claimableVt() <= 0) return null;
    const draft: PendingClaim = {
      key: newIdempotencyKey(),
      username: this.data.username(),
      publicKey: this.keys.publicKey(),
      amount: this.health.claimableVt(),
      date: this.health.getCurrentDateString(),
      steps: this.health.stepsClaimable(),
      seconds: this.health.secondsUnclaimed(),
    };
    // Set before anything is awaited: a second tap finds it.
    this.pendingSignal.set(draft);
    this.prepare(this.run, draft, 0);
    return draft;
  }

  /** Takes up this user's claim left on its way by a reload, a restart or a sign-out. */
  async resume(): Promise<void> {
    const username = this.data.username();
    if (this.pendingSignal() || !username) return;
    const run = this.run;
    let kept: unknown;
    try {
      kept = JSON.parse((await this.store.get(await this.nameOf(username))) ?? 'null');
    } catch {
      kept = null;
    }
    if (run !== this.run || this.pendingSignal() || this.data.username() !== username) return;
    // An older version's entry named its user: never another's claim.
    if (!isKeptClaim(kept) || (kept.username !== undefined && kept.username !== username)) return;
    const claim: PendingClaim = { ...kept, username };
    this.pendingSignal.set(claim);
    this.send(run, claim, 0);
  }

  /** A claim kept under the e-mail by an older version goes under the user's key. */
  async moveOld(email: string): Promise<void> {
    const old = pendingClaimKey(email);
    const text = await this.store.get(old);
    if (text === null) return;
    const name = await this.nameOf(email);
    try {
      const { username: _named, ...claim } = JSON.parse(text) as KeptClaim;
      if ((await this.store.get(name)) === null) await this.store.set(name, JSON.stringify(claim));
    } catch {
      // An unreadable entry was never going to be resent.
    }
    await this.store.remove(old);
  }

  /** The account is gone: its claim is nobody's to resend. */
  async forgetUser(userKey: string): Promise<void> {
    await this.store.remove(pendingClaimKey(userKey));
  }

  /** At sign-out: stops resending; the claim stays on the phone under its user's name. */
  stop(): void {
    this.run += 1;
    this.cancelRetry?.();
    this.cancelRetry = undefined;
    this.pendingSignal.set(null);
  }

  /**
   * Posts the day, then claims what the backend's answer says it would pay for the unclaimed
   * steps and seconds it has on record; only then is the claim kept on the phone and sent.
   */
  private prepare(run: number, draft: PendingClaim, attempt: number): void {
    this.health.postDayNow(draft.date).then(
      (day) => this.prepared(run, draft, day),
      (error: unknown) => {
        if (run !== this.run) return;
        debugLog('The day could not be posted for the claim: ', error);
        // The session has ended: nothing has been claimed yet.
        if (error instanceof HttpErrorResponse && error.status === 401) return;
        const refusal = refusalOf(error);
        if (refusal !== undefined) {
          this.end(run, { kind: 'refused', amount: 0, message: refusal });
          return;
        }
        const wait = retryDelay(attempt + 2);
        this.cancelRetry = this.clock.after(wait, () => this.prepare(run, draft, attempt + 1));
      },
    );
  }

  private prepared(run: number, draft: PendingClaim, day: PostedDay): void {
    if (run !== this.run) return;
    if (!day.activity || day.claimableVt <= 0) {
      this.end(run, { kind: 'refused', amount: 0, message: NOTHING_TO_CLAIM });
      return;
    }
    const { steps, seconds } = day.activity.unclaimed;
    const claim: PendingClaim = { ...draft, amount: day.claimableVt, steps, seconds };
    debugLog('Claiming VT: ', claim.amount);
    this.pendingSignal.set(claim);
    const { username, ...kept } = claim;
    this.nameOf(username)
      .then((name) => this.store.set(name, JSON.stringify(kept)))
      .catch((error: unknown) => debugLog('The claim could not be kept on the phone: ', error))
      .finally(() => this.request(run, claim, 0));
  }

  private async nameOf(username: string): Promise<string> {
    return pendingClaimKey(await this.userKey.of(username));
  }

  /** A claim that never went out ends here; nothing of it was kept on the phone. */
  private end(run: number, outcome: ClaimOutcome): void {
    if (run !== this.run) return;
    this.pendingSignal.set(null);
    this.outcomes.next(outcome);
  }

  private send(run: number, claim: PendingClaim, attempt: number): void {
    if (run !== this.run) return;
    // The backend pays only for steps on its record of the day: the record goes first. The claim
    // goes unchanged whatever the post's answer, even when the day cannot be posted yet.
    void this.health
      .postDayNow(claim.date)
      .catch(() => undefined)
      .then(() => this.request(run, claim, attempt));
  }

  private request(run: number, claim: PendingClaim, attempt: number): void {
    if (run !== this.run) return;
    this.connection.claimVTTransaction(claim.publicKey, claim.amount, claim.key, claim).subscribe({
      next: (answer) => {
        debugLog('Claim answer: ', answer);
        void this.paid(run, claim, storedDayOf(answer), dayFiguresOf(answer));
      },
      error: (error: unknown) => {
        if (run !== this.run) return;
        debugLog('Claim not settled: ', error);
        // The session has ended; the claim waits for this user's next sign-in.
        if (error instanceof HttpErrorResponse && error.status === 401) return;
        const refusal = refusalOf(error);
        if (refusal !== undefined) {
          void this.settle(run, claim, { kind: 'refused', amount: claim.amount, message: refusal });
          return;
        }
        // 2 s, 4 s ... at most 30 s: the first resend waits one step more than a screen's retry.
        const wait = retryDelay(attempt + 2);
        this.cancelRetry = this.clock.after(wait, () => this.send(run, claim, attempt + 1));
      },
    });
  }

  private async paid(
    run: number,
    claim: PendingClaim,
    stored?: DayActivity,
    figures?: DayVtFigures,
  ): Promise<void> {
    if (run !== this.run) return;
    try {
      await this.health.ensureDay(claim.date);
    } catch (error) {
      // Without that day's record there is nothing to credit onto yet: ask again later.
      debugLog('The claimed day could not be read: ', error);
      this.cancelRetry = this.clock.after(
        MAX_DELAY_MS,
        () => void this.paid(run, claim, stored, figures),
      );
      return;
    }
    if (run !== this.run) return;
    void this.health.creditClaim(claim, stored, figures);
    // The credit is on the phone before the claim is forgotten, so a restart cannot claim it again.
    await this.health.keepUnsent().catch((error: unknown) => debugLog('Not kept: ', error));
    await this.settle(run, claim, { kind: 'paid', amount: claim.amount });
    void this.reads.loadBalances();
  }

  private async settle(run: number, claim: PendingClaim, outcome: ClaimOutcome): Promise<void> {
    if (run !== this.run) return;
    this.pendingSignal.set(null);
    this.outcomes.next(outcome);
    await this.nameOf(claim.username)
      .then((name) => this.store.remove(name))
      .catch(() => {});
  }
}
