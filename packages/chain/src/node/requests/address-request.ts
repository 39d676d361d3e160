import { NodeBaseRequest, part } from '../base-request.js';

/** Per-address reads answered as plain text. */
export class AddressRequest extends NodeBaseRequest {
  /** The longest leading number of the body; not-a-number when it begins with none. */
  async lastReference(address: string): Promise<number> {
    return Number.parseFloat(await this.fetchText(`addresslastreference/${part(address)}`));
  }

  /** The account's public key in Base58. */
  async addresspublickey(address: string): Promise<string> {
    return this.fetchText(`addresspublickey/${part(address)}`);
  }
}
