import type { ByteLike } from '../codec/types.js';
import type { PrivateKeyAccount } from '../crypto/accounts.js';
import type { KeyPair } from '../crypto/key-pair.js';
import { chainError } from '../errors.js';
import { Issue_ItemRecord } from './issue-item-record.js';
import { PersonCls } from './items/person.js';
import { buildTransaction, type RawTransaction } from './raw-transaction.js';
import { Transaction } from './transaction.js';

const EMPTY = /* @__PURE__ */ new Int8Array(0);
const CERTIFY = 1;

/** The person issue (kind 24); the certifying variant sets type byte 3 to 1. */
export class IssuePersonRecord extends Issue_ItemRecord<PersonCls> {
  static readonly TYPE_ID = Transaction.ISSUE_PERSON_TRANSACTION;
  static readonly NAME_ID = 'Issue Person';

  constructor(
    creator: PrivateKeyAccount,
    item: PersonCls,
    feePow: number,
    timestamp: number,
    reference: number | null | undefined,
    port: number,
    genesisSign?: ByteLike,
    certify = false,
  ) {
    if (!(item instanceof PersonCls))
      throw chainError(
        'BAD_FORM',
        { field: 'item', expected: 'a person record' },
        'Issue Person: the item must be a person record',
      );
    // A person record announces its owner's signature; issued without one, no reader could read it.
    if (item.ownerSignature === undefined) {
      throw chainError(
        'MISSING',
        { field: 'owner signature' },
        'Issue Person: the person record is not signed by its owner (sign it, or use raw or raw64, first)',
      );
    }
    super(
      [IssuePersonRecord.TYPE_ID, 0, 0, certify ? CERTIFY : 0],
      IssuePersonRecord.NAME_ID,
      creator,
      item,
      feePow,
      timestamp,
      reference,
      port,
      genesisSign,
    );
  }
}

/**
 * Builds, signs and encodes the issue of a person record already signed by its owner; the record
 * is written unchanged. Reports half the indicative fee of the other builders. Never rejects.
 */
export async function tranPerson(
  keyPair: KeyPair,
  person: PersonCls,
  port: number,
  genesisSign: ByteLike = EMPTY,
  base64 = false,
  certify = false,
): Promise<RawTransaction> {
  return buildTransaction(
    keyPair,
    (creator, timestamp) =>
      new IssuePersonRecord(creator, person, 0, timestamp, 0, port, genesisSign, certify),
    base64,
    2e8,
  );
}
