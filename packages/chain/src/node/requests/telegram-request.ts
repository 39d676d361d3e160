/*
 * Reads the telegrams of an address from a given timestamp, checked as a list of transaction
 * records because a telegram has the same form. Outcomes are always requested, and a `NodeRefusal`
 * may come back instead of a list.
 */
import type { NodeRefusal } from '../answer-shape.js';
import { NodeBaseRequest, part } from '../base-request.js';
import { type TelegramRecord, TRANSACTION_RECORDS } from '../transaction-record.js';

/** Telegrams of an address (root: the base followed by "telegrams"). */
export class TelegramRequest extends NodeBaseRequest {
  getfind(address: string, timestamp: number): Promise<TelegramRecord[] | NodeRefusal> {
    return this.fetchChecked(
      'TelegramRequest.getfind',
      TRANSACTION_RECORDS,
      `get?address=${part(address)}&timestamp=${part(timestamp)}&outcomes=true`,
    );
  }

  /**
   * Sends the same request as `getfind`; only the operation label differs, so a change to the
   * query belongs in both.
   */
  pollMessages(address: string, timestamp: number): Promise<TelegramRecord[] | NodeRefusal> {
    return this.fetchChecked(
      'TelegramRequest.pollMessages',
      TRANSACTION_RECORDS,
      `get?address=${part(address)}&timestamp=${part(timestamp)}&outcomes=true`,
    );
  }
}
