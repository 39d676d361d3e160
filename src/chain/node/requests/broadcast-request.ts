import { NodeBaseRequest, part } from '../base-request.js';

// The node takes the bare transaction text as the body, though the type names the form encoding.
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/** Broadcast of signed transactions: Base58, or Base64 for the operations ending in 64. */
export class BroadcastRequest extends NodeBaseRequest {
  broadcast(raw: string): Promise<unknown> {
    return this.fetchJSON(`broadcast/${part(raw)}?lang=en`);
  }

  broadcast64(raw: string): Promise<unknown> {
    return this.fetchJSON(`broadcast64/${part(raw)}?lang=en`);
  }

  broadcastPost(raw: string): Promise<unknown> {
    return this.fetchJSON('broadcast?lang=en', 'POST', raw, { ...FORM });
  }

  broadcastPost64(raw: string): Promise<unknown> {
    return this.fetchJSON('broadcast64?lang=en', 'POST', raw, { ...FORM });
  }

  telegram(raw: string): Promise<unknown> {
    return this.fetchJSON(`broadcasttelegram/${part(raw)}`);
  }

  telegramPost(raw: string): Promise<unknown> {
    return this.fetchJSON('broadcasttelegram', 'POST', raw, { ...FORM });
  }
}
