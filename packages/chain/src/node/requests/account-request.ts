/*
 * Reads the accounts tied to one person key, checked against the `PERSON_ACCOUNTS` shape. The
 * promise can also complete with a `NodeRefusal`, so callers must tell the two results apart.
 */
import type { NodeRefusal } from '../answer-shape.js';
import { PERSON_ACCOUNTS, type PersonAccounts } from '../answers.js';
import { NodeBaseRequest, part } from '../base-request.js';

/** Accounts of a person. */
export class AccountRequest extends NodeBaseRequest {
  getaccountsfromperson(personKey: number | string): Promise<PersonAccounts | NodeRefusal> {
    return this.fetchChecked(
      'AccountRequest.getaccountsfromperson',
      PERSON_ACCOUNTS,
      `getaccountsfromperson/${part(personKey)}`,
    );
  }
}
