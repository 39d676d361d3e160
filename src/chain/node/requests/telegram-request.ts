/*
 * Both methods send the same `get` query, an address and a timestamp with `outcomes=true` fixed,
 * so either gives the same request for the same arguments.
 */
import { NodeBaseRequest, part } from '../base-request.js';

/** Telegrams of an address (root: the base followed by "telegrams"). */
export class TelegramRequest extends NodeBaseRequest {
  getfind(address: string, timestamp: number): Promise<unknown> {
    return this.fetchJSON(
      `get?address=${part(address)}&timestamp=${part(timestamp)}&outcomes=true`,
    );
  }

  pollMessages(address: string, timestamp: number): Promise<unknown> {
    return this.fetchJSON(
      `get?address=${part(address)}&timestamp=${part(timestamp)}&outcomes=true`,
    );
  }
}
