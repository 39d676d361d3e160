// What the backend needs of the chain: paying a claim and looking at a holder's tickets.
// The node implementation uses the library's chain API; tests put a fake in its place.
import {
  API,
  ChainMode,
  checkedKeyPair,
  decodeSend,
  type HttpClient,
  isShapeFailure,
  NodeError,
  type NodeRefusal,
  readTransactionRecords,
  sendSignature,
  type TransactionRecord,
} from '@veltrana/chain';
import { PRIZE_TITLE } from '../../../src/contract/index.js';
import { signNatively } from './native-signer.js';

export interface BuiltTransfer {
  raw: string;
  /** The transfer's signature in Base58: how the node names it (record/{signature}). */
  signature: string;
}

export type BroadcastOutcome =
  | { kind: 'accepted' }
  | { kind: 'refused'; message: string }
  | { kind: 'unknown'; message: string };

export type LookupOutcome = 'found' | 'missing' | 'unknown';

export interface ChainGateway {
  /** Signs a transfer of `amount` of the asset from the treasury; fails when it cannot be built. */
  buildTransfer(input: {
    recipient: string;
    assetKey: number;
    amount: number;
    head: string;
    message: string;
  }): Promise<BuiltTransfer>;
  broadcast(raw: string): Promise<BroadcastOutcome>;
  /**
   * `missing` only on the node's own word that it does not know the signature
   * (`{ "error": "unknown_transaction" }`); anything else it cannot vouch for is `unknown`.
   */
  findTransaction(signature: string): Promise<LookupOutcome>;
  /** The time a built transfer was signed for, in milliseconds since 1970. */
  signedAt(raw: string): number;
  /**
   * Units of a ticket the address holds, and the units the contract gave it as prizes; `earned` is
   * undefined when the node's records do not say who sent what. Fails when the node cannot tell.
   */
  ticketHolding(
    address: string,
    ticketKey: number,
    contract: string,
    treeKey?: number,
  ): Promise<TicketHolding>;
}

export interface TicketHolding {
  held: number;
  earned: number | undefined;
}

/**
 * Units the contract gave `address` as prizes, in the node's transaction records of one ticket
 * asset: transfers from `contract` titled "Prize" whose message is `["prize", tree]` (the
 * ticket's tree, when `treeKey` is given). A refund or any other transfer earns nothing.
 * Undefined when the answer is no list of records, or a record lacks one of `creator`,
 * `recipient`, `assetKey`, `amount`, `title` and `message`.
 */
export function earnedUnits(
  records: unknown,
  address: string,
  assetKey: number,
  contract: string,
  treeKey?: number,
): number | undefined {
  const read = readTransactionRecords(records);
  if (read === undefined) return undefined;
  let earned = 0;
  for (const record of read) {
    // A node that leaves these out cannot say who sent what, nor why.
    if (!RECORD_FIELDS.every((field) => record[field] !== undefined)) return undefined;
    const { creator, recipient, assetKey: key, amount } = record;
    // Records that move no units (a letter, an issue) earn nothing.
    if (amount === null || recipient === null) continue;
    const units = Number(amount);
    if (
      creator === contract &&
      recipient === address &&
      key === assetKey &&
      units > 0 &&
      isPrize(record, treeKey)
    ) {
      earned += units;
    }
  }
  return earned;
}

const RECORD_FIELDS = ['creator', 'recipient', 'assetKey', 'amount', 'title', 'message'] as const;

function isPrize(record: TransactionRecord, treeKey: number | undefined): boolean {
  if (record.title !== PRIZE_TITLE || typeof record.message !== 'string') return false;
  let command: unknown;
  try {
    command = JSON.parse(record.message);
  } catch {
    return false;
  }
  return (
    Array.isArray(command) &&
    command.length === 2 &&
    command[0] === 'prize' &&
    Number.isSafeInteger(command[1]) &&
    (treeKey === undefined || command[1] === treeKey)
  );
}

/** A failing answer's body as JSON, when it is some. */
function parsed(answer: unknown): unknown {
  if (typeof answer !== 'string') return answer;
  try {
    return JSON.parse(answer);
  } catch {
    return undefined;
  }
}

/** The HTTP status of a failure the node answered with; undefined when it never answered. */
function statusOf(error: unknown): number | undefined {
  return error instanceof NodeError ? error.status : undefined;
}

function hasError(answer: unknown): boolean {
  return typeof answer === 'object' && answer !== null && 'error' in answer;
}

/** The node's answer for a signature it does not know, whatever the status it came with. */
function unknownTransaction(answer: unknown): boolean {
  return hasError(answer) && (answer as { error: unknown }).error === 'unknown_transaction';
}

export interface NodeGatewayOptions {
  nodeUrl: string;
  chainPort: number;
  treasurySecretKey: string;
  treasuryPublicKey: string;
  timeoutMs?: number;
  /** The HTTP client of every node request (timed for the metrics); the platform's by default. */
  fetch?: HttpClient;
}

export function nodeGateway(options: NodeGatewayOptions): ChainGateway {
  const api = new API(
    `${options.nodeUrl}/api`,
    options.chainPort,
    { mode: ChainMode.DEFAULT, genesis: '' },
    { timeout: options.timeoutMs ?? 15_000, fetch: options.fetch },
  );
  const keyPair = signNatively(
    checkedKeyPair(options.treasurySecretKey, options.treasuryPublicKey),
  );

  return {
    async buildTransfer({ recipient, assetKey, amount, head, message }) {
      const built = await api.tranRawSendAsset(
        keyPair,
        { assetKey, amount },
        recipient,
        head,
        message,
        false,
        false,
      );
      if (built.error !== undefined) {
        throw new Error('gateway: the transfer could not be built', { cause: built.error });
      }
      return { raw: built.raw, signature: sendSignature(built.raw) };
    },

    async broadcast(raw) {
      try {
        const answer = await api.broadcast(raw);
        if (hasError(answer)) return { kind: 'refused', message: 'the node refused the transfer' };
        return { kind: 'accepted' };
      } catch (error) {
        // A good status with an answer the node never gives says nothing of the outcome.
        if (isShapeFailure(error)) {
          return { kind: 'unknown', message: 'an answer of no known shape' };
        }
        const status = statusOf(error);
        // A 4xx is a refusal; a 5xx, a time-out or a dropped connection leave the outcome open.
        if (status !== undefined && status >= 400 && status < 500) {
          return { kind: 'refused', message: `the node refused the transfer (status ${status})` };
        }
        return {
          kind: 'unknown',
          message: status ? `status ${status}` : 'no answer from the node',
        };
      }
    },

    async findTransaction(signature) {
      try {
        const answer = await api.request.record.record(signature);
        if (unknownTransaction(answer)) return 'missing';
        if (hasError(answer)) return 'unknown';
        return 'found';
      } catch (error) {
        // A bare 404 may come from a proxy or a wrong path: only the node's own answer counts.
        return error instanceof NodeError && unknownTransaction(parsed(error.answer))
          ? 'missing'
          : 'unknown';
      }
    },

    signedAt(raw) {
      return decodeSend(raw).timestamp;
    },

    async ticketHolding(address, ticketKey, contract, treeKey) {
      let held = 0;
      try {
        held = Number(await api.getBalance(address, ticketKey)) || 0;
      } catch (error) {
        if (!(error instanceof NodeError && error.status === undefined)) throw error;
      }
      let records: TransactionRecord[] | NodeRefusal;
      try {
        records = await api.request.records.getbyaddress(address, ticketKey);
      } catch (error) {
        // A node without this record query, or whose answer is no list of records, cannot say
        // who sent what.
        if (statusOf(error) === 404 || isShapeFailure(error)) return { held, earned: undefined };
        throw error;
      }
      return { held, earned: earnedUnits(records, address, ticketKey, contract, treeKey) };
    },
  };
}
