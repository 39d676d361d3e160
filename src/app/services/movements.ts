import { signal } from '@angular/core';
import type { NodeRefusal } from '@veltrana/chain/node';
import { readTransactionRecord, type TransactionRecord } from '@veltrana/chain/node';
import { CARE_TITLE } from '../../contract/index.js';

// What the wallet tab lists: the transfers of the wallet's address as the node records them,
// named by who sent them.

export type MovementKind = 'claim' | 'care' | 'prize' | 'refund' | 'ticket' | 'received' | 'sent';

export interface Movement {
  /** The transaction's signature. */
  id: string;
  kind: MovementKind;
  /** "Claim", "Care", "Prize", ... */
  label: string;
  incoming: boolean;
  /** As the node reported it. */
  amount: string;
  unit: string;
  /** Milliseconds since 1970 (UTC). */
  timestamp: number;
}

/** Who is who for naming movements. */
export interface MovementParties {
  address: string;
  treasuryAddress: string;
  contractAddress: string;
  vtId: number;
  amperoId: number;
  /** Ticket asset keys to the reward they name. */
  tickets: Readonly<Record<number, unknown>>;
}

const LABELS: Record<MovementKind, string> = {
  claim: 'Claim',
  care: 'Care',
  prize: 'Prize',
  refund: 'Refund',
  ticket: 'Ticket',
  received: 'Received',
  sent: 'Sent',
};

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * One node record as a movement of the wallet; undefined for what moves nothing (letters) or
 * does not touch the wallet.
 */
export function movementOf(record: unknown, parties: MovementParties): Movement | undefined {
  const r = readTransactionRecord(record);
  if (r === undefined) return undefined;
  const amount = typeof r.amount === 'number' ? String(r.amount) : text(r.amount);
  const id = text(r.signature);
  const assetKey = Number(r.assetKey);
  const timestamp = r.timestamp;
  if (amount === undefined || id === undefined || timestamp === undefined) return undefined;
  const from = text(r.creator);
  const to = text(r.recipient);
  const incoming = to === parties.address && from !== parties.address;
  if (!incoming && from !== parties.address) return undefined;
  const isTicket = Object.hasOwn(parties.tickets, assetKey);
  const fromContract = from === parties.contractAddress;
  let kind: MovementKind;
  if (!incoming) kind = to === parties.contractAddress && r.title === CARE_TITLE ? 'care' : 'sent';
  else if (isTicket) kind = fromContract ? 'prize' : 'ticket';
  else if (fromContract) kind = 'refund';
  else if (parties.treasuryAddress !== '' && from === parties.treasuryAddress) kind = 'claim';
  else kind = 'received';
  const unit =
    assetKey === parties.vtId
      ? 'VT'
      : assetKey === parties.amperoId
        ? 'V'
        : isTicket
          ? 'ticket'
          : `of asset ${assetKey}`;
  return { id, kind, label: LABELS[kind], incoming, amount, unit, timestamp };
}

/** "12 Mar 2026, 14:05" in the phone's time zone. */
export function movementDate(timestamp: number, timeZone?: string): string {
  return new Intl.DateTimeFormat('en-GB', {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    timeZone,
  }).format(new Date(timestamp));
}

/**
 * The wallet's movements loaded page by page, newest first. A refresh reads again as many records
 * as are shown (new ones push older ones down), so the list never shows a record twice or skips one.
 */
export class MovementPages {
  private readonly itemsSignal = signal<readonly Movement[]>([]);
  readonly items = this.itemsSignal.asReadonly();
  private readonly moreSignal = signal(false);
  /** The last page was full: there may be older records. */
  readonly hasMore = this.moreSignal.asReadonly();
  private readonly loadingSignal = signal(false);
  readonly loading = this.loadingSignal.asReadonly();
  private readonly failedSignal = signal(false);
  readonly failed = this.failedSignal.asReadonly();
  private readonly loadedSignal = signal(false);
  /** The first answer has come. */
  readonly loaded = this.loadedSignal.asReadonly();

  // Records read so far, letters included: the offset of the next page.
  private read = 0;
  private generation = 0;

  constructor(
    private readonly fetchPage: (
      offset: number,
      limit: number,
    ) => Promise<TransactionRecord[] | NodeRefusal>,
    private readonly parties: () => MovementParties,
    readonly pageSize = 10,
  ) {}

  /** Reads the newest records again, as many as are shown. */
  refresh(): Promise<void> {
    return this.load(0, Math.max(this.pageSize, this.read), true);
  }

  /** Reads the next page of older records; does nothing while a read is under way. */
  more(): Promise<void> {
    if (this.loadingSignal()) return Promise.resolve();
    return this.load(this.read, this.pageSize, false);
  }

  private async load(offset: number, limit: number, replace: boolean): Promise<void> {
    // A refresh supersedes a page still on its way; a page never supersedes a refresh.
    const generation = replace ? ++this.generation : this.generation;
    this.loadingSignal.set(true);
    let answer: TransactionRecord[] | NodeRefusal | undefined;
    try {
      answer = await this.fetchPage(offset, limit);
    } catch {
      answer = undefined;
    }
    if (generation !== this.generation) return;
    this.loadingSignal.set(false);
    if (!Array.isArray(answer)) {
      this.failedSignal.set(true);
      return;
    }
    this.failedSignal.set(false);
    this.loadedSignal.set(true);
    const parties = this.parties();
    const found = answer
      .map((record) => movementOf(record, parties))
      .filter((m): m is Movement => m !== undefined);
    const kept = replace ? [] : this.itemsSignal();
    const seen = new Set(kept.map((m) => m.id));
    this.itemsSignal.set([...kept, ...found.filter((m) => !seen.has(m.id))]);
    this.read = offset + answer.length;
    this.moreSignal.set(answer.length >= limit);
  }

  /** Forgets everything (at sign-out); answers on their way are dropped. */
  clear(): void {
    this.generation++;
    this.read = 0;
    this.itemsSignal.set([]);
    this.moreSignal.set(false);
    this.loadingSignal.set(false);
    this.failedSignal.set(false);
    this.loadedSignal.set(false);
  }
}
