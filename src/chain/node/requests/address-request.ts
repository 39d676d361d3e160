import { NodeBaseRequest, part } from '../base-request.js';

/** Per-address reads answered as plain text. */
export class AddressRequest extends NodeBaseRequest {
  /** The longest leading number of the body; not-a-number when it begins with none. */
  async lastReference(address: string): Promise<number> {
    const answer = await this.fetch(`addresslastreference/${part(address)}`);
    return Number.parseFloat(await answer.text());
  }

  /** The account's public key in Base58. */
  async addresspublickey(address: string): Promise<string> {
    const answer = await this.fetch(`addresspublickey/${part(address)}`);
    return answer.text();
  }
}
