/*
 * Looks persons up by address, key, public key or filter text and returns the answers without
 * adding members. Most reads go straight through `fetchChecked`. The two that get a whole person
 * from a public key take three steps instead: fetch the JSON, raise a set `Error` member, then
 * check the `PERSON` shape. Some of the public-key reads give only a person key, which `byKey` or
 * `data` can turn into a person.
 */
import { ChainError } from '../../errors.js';
import type { NodeRefusal } from '../answer-shape.js';
import {
  PERSON,
  PERSON_KEY,
  PERSONS,
  type Person,
  type PersonKey,
  type PersonList,
} from '../answers.js';
import { checkedAnswer, NodeBaseRequest, part } from '../base-request.js';

/**
 * Tells a real error value from an empty placeholder: null, `false`, 0 and empty text all count as
 * no error.
 */
function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/** Fails with the answer's `Error` member when the node set one, even with a good status. */
function checked(answer: unknown): unknown {
  // The `typeof` and null tests must come first, since `in` throws on a primitive or null. Such
  // answers are returned as they are and left to the shape check.
  if (typeof answer === 'object' && answer !== null && 'Error' in answer && isSet(answer.Error)) {
    const value = answer.Error;
    // An object becomes JSON, as `String` would give only "[object Object]"; a number such as 5
    // becomes "5".
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
    throw new ChainError('NODE_ERROR_MEMBER', { error: value, answer }, text, { cause: answer });
  }
  return answer;
}

/** Person reads passed on as they came; the filter text is not encoded. */
export class PersonsRequest extends NodeBaseRequest {
  byAddress(address: string): Promise<Person | NodeRefusal> {
    return this.fetchChecked(
      'PersonsRequest.byAddress',
      PERSON,
      `personbyaddress/${part(address)}`,
    );
  }

  /**
   * The text goes into the path without `encodeUri`, so characters such as `/` or `?` matter to
   * the caller; `PersonRequest.personsfilter` encodes it.
   */
  personsfilter(text: string): Promise<PersonList | NodeRefusal> {
    return this.fetchChecked(
      'PersonsRequest.personsfilter',
      PERSONS,
      `personsfilter/${part(text)}`,
    );
  }

  /**
   * Completes with the person's key, not the person; a second read is needed for the details.
   */
  byOwnerPublicKey(publicKey: string): Promise<PersonKey | NodeRefusal> {
    return this.fetchChecked(
      'PersonsRequest.byOwnerPublicKey',
      PERSON_KEY,
      `personkeybyownerpublickey/${part(publicKey)}`,
    );
  }

  byPublicKey(publicKey: string): Promise<PersonKey | NodeRefusal> {
    return this.fetchChecked(
      'PersonsRequest.byPublicKey',
      PERSON_KEY,
      `personkeybypublickey/${part(publicKey)}`,
    );
  }

  byKey(personKey: number | string): Promise<Person | NodeRefusal> {
    return this.fetchChecked('PersonsRequest.byKey', PERSON, `person/${part(personKey)}`);
  }

  data(personKey: number | string): Promise<Person | NodeRefusal> {
    return this.fetchChecked('PersonsRequest.data', PERSON, `persondata/${part(personKey)}`);
  }

  /** The `Error` check comes first: its member fails the call whatever else the answer holds. */
  async personbypublickeybase32(publicKey: string): Promise<Person | NodeRefusal> {
    const answer = checked(await this.fetchJSON(`personbypublickeybase32/${part(publicKey)}`));
    return checkedAnswer('PersonsRequest.personbypublickeybase32', PERSON, answer);
  }

  async personbypublickey(publicKey: string): Promise<Person | NodeRefusal> {
    // Same order as the Base32 read above: the `Error` member is raised before the shape check
    // sees the answer.
    const answer = checked(await this.fetchJSON(`personbypublickey/${part(publicKey)}`));
    return checkedAnswer('PersonsRequest.personbypublickey', PERSON, answer);
  }
}
