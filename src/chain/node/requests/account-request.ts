/*
 * Reads a person's accounts as JSON, the key passing through `part` into the path.
 */
import { NodeBaseRequest, part } from '../base-request.js';

/** Accounts of a person. */
export class AccountRequest extends NodeBaseRequest {
  getaccountsfromperson(personKey: number | string): Promise<unknown> {
    return this.fetchJSON(`getaccountsfromperson/${part(personKey)}`);
  }
}
