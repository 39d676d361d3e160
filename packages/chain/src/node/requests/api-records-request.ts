/*
 * Searches the node's transaction records and checks every answer against the single-record or the
 * list shape before handing it on. Most methods write a fixed query string straight into the path,
 * while `find` builds its query from an optional filter through `findPath`. The methods keep no
 * state of their own and need no call order. Each result may be a `NodeRefusal` instead of
 * records, so callers must narrow it first.
 */
import type { NodeRefusal } from '../answer-shape.js';
import { NodeBaseRequest, part } from '../base-request.js';
import {
  TRANSACTION_RECORD,
  TRANSACTION_RECORDS,
  type TransactionRecord,
} from '../transaction-record.js';

type Records = Promise<TransactionRecord[] | NodeRefusal>;
type OneRecord = Promise<TransactionRecord | NodeRefusal>;

/** The filter of `find`: every member optional. */
export interface FindFilter {
  /**
   * Zero counts as unset here, so `type: 0` searches all types instead of selecting one.
   */
  type?: number;
  address?: string;
  sender?: string;
  recipient?: string;
  /**
   * Sent only when above zero; 0 and negative values leave the pair out.
   */
  offset?: number;
  limit?: number;
  /**
   * Only `true` has an effect: `false` is dropped like a missing member, and `desc=false` is never
   * written.
   */
  desc?: boolean;
}

// The node reads the pairs in this order, whatever the order of the filter's members.
const FIND_ORDER = ['type', 'address', 'sender', 'recipient', 'offset', 'limit', 'desc'] as const;

/** The path of a `find` read: "find" and the query of the set members. */
function findPath(filter: FindFilter = {}): string {
  // Example: `{ limit: 10, offset: 0, address: 'A', desc: true }` gives
  // `find?address=A&limit=10&desc=true`; the zero offset is dropped and the address moves ahead of
  // the limit.
  const pairs: string[] = [];
  for (const name of FIND_ORDER) {
    const value: unknown = filter[name];
    // Empty values are skipped so that no pair like `sender=` reaches the node. The tests are
    // strict, so the text '0' would still be written.
    if (value === undefined || value === null || value === 0 || value === false || value === '') {
      continue;
    }
    // Only the two paging members are tested for a negative value; a negative `type` is passed on.
    if ((name === 'offset' || name === 'limit') && (value as number) < 0) continue;
    pairs.push(name === 'desc' ? 'desc=true' : `${name}=${part(value)}`);
  }
  // The question mark is written only when at least one pair is left, so an empty filter gives
  // plain `find`.
  return pairs.length > 0 ? `find?${pairs.join('&')}` : 'find';
}

/** Transaction record searches (root: the base followed by "records"). */
export class ApiRecordsRequest extends NodeBaseRequest {
  getbyaddress(address: string, assetKey: number | string): Records {
    return this.fetchChecked(
      'ApiRecordsRequest.getbyaddress',
      TRANSACTION_RECORDS,
      `getbyaddress?address=${part(address)}&asset=${part(assetKey)}`,
    );
  }

  getbyaddressfromtransactionlimit(
    address: string,
    assetKey: number | string,
    start: number,
    end: number,
    type: number | string,
  ): Records {
    return this.fetchChecked(
      'ApiRecordsRequest.getbyaddressfromtransactionlimit',
      TRANSACTION_RECORDS,
      `getbyaddressfromtransactionlimit?address=${part(address)}&asset=${part(assetKey)}` +
        `&start=${part(start)}&end=${part(end)}&type=${part(type)}&sort=des`,
    );
  }

  /**
   * Fixed to type 31, the sends and letters. Unlike `find`, it writes the offset and limit even
   * when they are 0.
   */
  getfind(address: string, offset: number, limit: number): Records {
    return this.fetchChecked(
      'ApiRecordsRequest.getfind',
      TRANSACTION_RECORDS,

      `find?address=${part(address)}&type=31&offset=${part(offset)}&limit=${part(limit)}`,
    );
  }

  /**
   * Sends no limit, so the size of the answer is left to the node.
   */
  pollMessages(address: string, startBlock: number): Records {
    return this.fetchChecked(
      'ApiRecordsRequest.pollMessages',
      TRANSACTION_RECORDS,
      `find?address=${part(address)}&type=31&startblock=${part(startBlock)}`,
    );
  }

  /**
   * Asks for at most 20 records per call; a caller that expects more has to call again with a
   * later `startBlock`.
   */
  findOrders(address: string, startBlock: number): Records {
    return this.fetchChecked(
      'ApiRecordsRequest.findOrders',
      TRANSACTION_RECORDS,

      `find?address=${part(address)}&type=50&startblock=${part(startBlock)}&limit=20`,
    );
  }

  findAll(address: string, startBlock: number, offset: number, limit: number): Records {
    return this.fetchChecked(
      'ApiRecordsRequest.findAll',
      TRANSACTION_RECORDS,

      `find?address=${part(address)}&startblock=${part(startBlock)}` +
        `&offset=${part(offset)}&limit=${part(limit)}`,
    );
  }

  orderTransaction(seqNo: string): OneRecord {
    return this.fetchChecked(
      'ApiRecordsRequest.orderTransaction',
      TRANSACTION_RECORD,
      `getbynumber/${part(seqNo)}`,
    );
  }

  /**
   * Reads the same path with the same shape as `orderTransaction`; only the operation label
   * differs.
   */
  getTransaction(seqNo: string): OneRecord {
    return this.fetchChecked(
      'ApiRecordsRequest.getTransaction',
      TRANSACTION_RECORD,
      `getbynumber/${part(seqNo)}`,
    );
  }

  find(filter: FindFilter = {}): Records {
    return this.fetchChecked('ApiRecordsRequest.find', TRANSACTION_RECORDS, findPath(filter));
  }
}
