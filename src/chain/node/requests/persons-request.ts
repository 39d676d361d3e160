/*
 * Looks persons up by address, key, public key or filter text and returns the node's answers
 * without reshaping them. The two reads that find a person by public key also pass the answer
 * through `checked`, which turns an error reported inside the body into a rejection; the other
 * reads leave such a member for the caller to notice.
 */
import { NodeBaseRequest, part } from '../base-request.js';

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/** Fails with the answer's `Error` member when the node set one, even with a good status. */
function checked(answer: unknown): unknown {
  // An `Error` member holding null, false, 0 or an empty string counts as no error, and the answer
  // is returned.
  if (typeof answer === 'object' && answer !== null && 'Error' in answer && isSet(answer.Error)) {
    const value = answer.Error;
    // An object is written as JSON because `String` would give only "[object Object]"; `cause`
    // keeps the whole answer for the caller.
    throw new Error(typeof value === 'object' ? JSON.stringify(value) : String(value), {
      cause: answer,
    });
  }
  return answer;
}

/** Person reads passed on as they came; the filter text is not encoded. */
export class PersonsRequest extends NodeBaseRequest {
  byAddress(address: string): Promise<unknown> {
    return this.fetchJSON(`personbyaddress/${part(address)}`);
  }

  personsfilter(text: string): Promise<unknown> {
    return this.fetchJSON(`personsfilter/${part(text)}`);
  }

  byOwnerPublicKey(publicKey: string): Promise<unknown> {
    return this.fetchJSON(`personkeybyownerpublickey/${part(publicKey)}`);
  }

  byPublicKey(publicKey: string): Promise<unknown> {
    return this.fetchJSON(`personkeybypublickey/${part(publicKey)}`);
  }

  byKey(personKey: number | string): Promise<unknown> {
    return this.fetchJSON(`person/${part(personKey)}`);
  }

  data(personKey: number | string): Promise<unknown> {
    return this.fetchJSON(`persondata/${part(personKey)}`);
  }

  async personbypublickeybase32(publicKey: string): Promise<unknown> {
    return checked(await this.fetchJSON(`personbypublickeybase32/${part(publicKey)}`));
  }

  async personbypublickey(publicKey: string): Promise<unknown> {
    return checked(await this.fetchJSON(`personbypublickey/${part(publicKey)}`));
  }
}
