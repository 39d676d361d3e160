import { Injectable, inject, signal } from '@angular/core';
import { Account, PrivateKeyAccount } from '@veltrana/chain/crypto';
import { isNodeRefusal, NodeError } from '@veltrana/chain/node';
import { formatDecimal, R_Send, sendSignature } from '@veltrana/chain/transactions';
import { Clock } from '../platform/clock';
import { KeyValueStore } from '../platform/key-value-store';
import { SETTINGS } from '../settings';
import { ChainReadsService } from './chain-reads.service';
import { DataService } from './data.service';
import { debugLog } from './debug-log';
import { refusalOf } from './node-refusals';
import { PhoneUserKey } from './phone-user-key';
import { WalletKeysService } from './wallet-keys.service';

/** Where a user's send whose answer was lost is kept until it is settled. */
export function pendingSendKey(userKey: string): string {
  return `pendingSend:${userKey}`;
}

/** A signed send kept until the node's answer (or a look-up) settles it. */
export interface PendingSend {
  signature: string;
  /** The signed transaction: sent again as it is, so the node can never take it twice. */
  raw: string;
  recipient: string;
  amount: string;
  fee: string;
  /** When it was signed (ms since 1970). */
  at: number;
}

export type SendOutcome =
  | { kind: 'sent'; pending: PendingSend }
  | { kind: 'refused'; pending: PendingSend; reason: string }
  | { kind: 'unknown'; pending: PendingSend };

/** What the node knows of a kept send. */
export type PendingState =
  | { kind: 'none' }
  | { kind: 'sent'; pending: PendingSend }
  | { kind: 'missing'; pending: PendingSend }
  | { kind: 'unknown'; pending: PendingSend };

// The library's sends carry no title and no message here: the movement list names them "Sent".
const TITLE = '';

export const SEND_BUSY = 'A send is on its way.';
export const SEND_PENDING = 'A send is waiting for its answer.';

function isPending(value: unknown): value is PendingSend {
  const p = value as PendingSend | null;
  return (
    typeof p === 'object' &&
    p !== null &&
    typeof p.signature === 'string' &&
    typeof p.raw === 'string' &&
    typeof p.recipient === 'string' &&
    typeof p.amount === 'string' &&
    typeof p.fee === 'string' &&
    typeof p.at === 'number'
  );
}

/**
 * The wallet's VT sends to another address. A send is kept under the user's key from the moment
 * it is signed until the node has answered; one whose answer was lost is looked up by its
 * signature before anything is sent again, and only the same signed transaction is sent again.
 */
@Injectable({ providedIn: 'root' })
export class SendService {
  private readonly settings = inject(SETTINGS);
  private readonly store = inject(KeyValueStore);
  private readonly userKey = inject(PhoneUserKey);
  private readonly data = inject(DataService);
  private readonly keys = inject(WalletKeysService);
  private readonly reads = inject(ChainReadsService);
  private readonly clock = inject(Clock);

  private readonly busySignal = signal(false);
  /** A send (or the look-up of a kept one) is under way: Confirm does nothing meanwhile. */
  readonly busy = this.busySignal.asReadonly();

  /**
   * The builder's indicative fee of a title-less VT send (size × 100 / 10^8), from the size the
   * library gives the transaction before it is signed; the recipient and the amount do not
   * change the size.
   */
  indicativeFee(): string {
    const creator = new PrivateKeyAccount(this.keys.getKeyPair());
    const tx = new R_Send(
      creator,
      0,
      new Account(this.keys.walletAddress()),
      this.settings.vtId,
      1,
      TITLE,
      null,
      1,
      0,
      // The size does not depend on the time.
      0,
      0,
      this.settings.node.rpcPort,
    );
    return formatDecimal(BigInt(tx.getDataLength(false)) * 100n, 8);
  }

  /** The user's kept send, if any. */
  async pending(): Promise<PendingSend | undefined> {
    const key = await this.storeKey();
    if (!key) return undefined;
    const text = await this.store.get(key);
    if (!text) return undefined;
    try {
      const value: unknown = JSON.parse(text);
      return isPending(value) ? value : undefined;
    } catch {
      return undefined;
    }
  }

  /** Looks the kept send up on the node; one found is settled (removed) as sent. */
  async checkPending(): Promise<PendingState> {
    const pending = await this.pending();
    if (!pending) return { kind: 'none' };
    let known: boolean | undefined;
    try {
      const answer = await this.reads.chain().request.record.record(pending.signature);
      known = isNodeRefusal(answer)
        ? answer.error === 'unknown_transaction'
          ? false
          : undefined
        : true;
    } catch (error) {
      known = refusalOf(error)?.error === 'unknown_transaction' ? false : undefined;
      debugLog('The kept send could not be looked up: ', error);
    }
    if (known === true) {
      await this.settle();
      void this.refresh();
      return { kind: 'sent', pending };
    }
    return { kind: known === false ? 'missing' : 'unknown', pending };
  }

  /** Signs and broadcasts `amount` VT (checked already) to `recipient`; sends once at a time. */
  async send(recipient: string, amount: string): Promise<SendOutcome> {
    if (this.busySignal()) throw new Error(SEND_BUSY);
    this.busySignal.set(true);
    try {
      if (await this.pending()) throw new Error(SEND_PENDING);
      const built = await this.reads
        .chain()
        .tranRawSendAsset(
          this.keys.getKeyPair(),
          { assetKey: this.settings.vtId, amount },
          recipient,
          TITLE,
          '',
          false,
          false,
        );
      if (built.error !== undefined) throw new Error(built.error.message, { cause: built.error });
      const pending: PendingSend = {
        signature: sendSignature(built.raw),
        raw: built.raw,
        recipient,
        amount,
        fee: formatDecimal(BigInt(built.size) * 100n, 8),
        at: this.clock.now(),
      };
      // Kept before it leaves, so a lost answer is never taken for no send.
      const key = await this.storeKey();
      if (key) await this.store.set(key, JSON.stringify(pending));
      return await this.broadcast(pending);
    } finally {
      this.busySignal.set(false);
    }
  }

  /** Sends the kept transaction again, unchanged; the node refuses it if it already has it. */
  async sendAgain(pending: PendingSend): Promise<SendOutcome> {
    if (this.busySignal()) throw new Error(SEND_BUSY);
    this.busySignal.set(true);
    try {
      return await this.broadcast(pending);
    } finally {
      this.busySignal.set(false);
    }
  }

  /** The user gave the kept send up. */
  async drop(): Promise<void> {
    await this.settle();
  }

  /** The account is gone: so is its kept send. */
  async forgetUser(userKey: string): Promise<void> {
    await this.store.remove(pendingSendKey(userKey));
  }

  private async broadcast(pending: PendingSend): Promise<SendOutcome> {
    let outcome: SendOutcome;
    try {
      const answer = await this.reads.chain().broadcast(pending.raw);
      outcome = isNodeRefusal(answer)
        ? { kind: 'refused', pending, reason: answer.message }
        : { kind: 'sent', pending };
    } catch (error) {
      debugLog('Send failed: ', error);
      outcome = failureOutcome(error, pending);
    }
    if (outcome.kind !== 'unknown') await this.settle();
    void this.refresh();
    return outcome;
  }

  private async settle(): Promise<void> {
    const key = await this.storeKey();
    if (key) await this.store.remove(key);
  }

  private async refresh(): Promise<void> {
    await this.reads.loadBalances();
  }

  private async storeKey(): Promise<string | undefined> {
    const email = this.data.username();
    return email ? pendingSendKey(await this.userKey.of(email)) : undefined;
  }
}

/**
 * A broadcast that failed: a 4xx is the node's refusal (a replay means it has the send already);
 * anything else leaves the outcome unknown.
 */
function failureOutcome(error: unknown, pending: PendingSend): SendOutcome {
  const status = error instanceof NodeError ? error.status : undefined;
  if (status === undefined || status < 400 || status >= 500) return { kind: 'unknown', pending };
  const refusal = refusalOf(error);
  if (refusal?.error === 'replay') return { kind: 'sent', pending };
  return {
    kind: 'refused',
    pending,
    reason: refusal?.message ?? `The node refused the send (status ${status}).`,
  };
}
