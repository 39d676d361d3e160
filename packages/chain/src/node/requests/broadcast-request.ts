import type { NodeRefusal } from '../answer-shape.js';
import { BROADCAST_ANSWER, type BroadcastAnswer } from '../answers.js';
import { NodeBaseRequest, part } from '../base-request.js';

// The node takes the bare transaction text as the body, though the type names the form encoding.
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/** What a broadcast completes with: the node's acceptance or its refusal. */
export type BroadcastResult = BroadcastAnswer | NodeRefusal;

/** Broadcast of signed transactions: Base58, or Base64 for the operations ending in 64. */
export class BroadcastRequest extends NodeBaseRequest {
  broadcast(raw: string): Promise<BroadcastResult> {
    return this.answer('broadcast', `broadcast/${part(raw)}?lang=en`);
  }

  broadcast64(raw: string): Promise<BroadcastResult> {
    return this.answer('broadcast64', `broadcast64/${part(raw)}?lang=en`);
  }

  broadcastPost(raw: string): Promise<BroadcastResult> {
    return this.answer('broadcastPost', 'broadcast?lang=en', 'POST', raw);
  }

  broadcastPost64(raw: string): Promise<BroadcastResult> {
    return this.answer('broadcastPost64', 'broadcast64?lang=en', 'POST', raw);
  }

  telegram(raw: string): Promise<BroadcastResult> {
    return this.answer('telegram', `broadcasttelegram/${part(raw)}`);
  }

  telegramPost(raw: string): Promise<BroadcastResult> {
    return this.answer('telegramPost', 'broadcasttelegram', 'POST', raw);
  }

  private answer(name: string, path: string, method = 'GET', raw?: string) {
    const headers = raw === undefined ? undefined : { ...FORM };
    return this.fetchChecked(
      `BroadcastRequest.${name}`,
      BROADCAST_ANSWER,
      path,
      method,
      raw,
      headers,
    );
  }
}
