// What an accepted transaction does to the ledger: a send moves its amount (and a payment to the
// contract runs it), an asset issue registers its asset, and every kind is kept as a record in a
// block of its own. All of it happens in one SQLite transaction.
import { sha512 } from '@noble/hashes/sha2.js';
import { concatBytes } from '@noble/hashes/utils.js';
import { asUint8, Base58, longBytes, R_Send, utf8Encode } from '@veltrana/chain';
import { shortUnits, toUnits } from '../amount.js';
import { runCareContract } from '../contract.js';
import type { GenesisAsset } from '../genesis.js';
import type { Ledger } from './store.js';
import {
  type Applied,
  type Book,
  type IssuedAsset,
  LedgerError,
  type Transfer,
  type Verified,
} from './types.js';

const SEND = R_Send.TYPE_ID;
const SEND_VERSION = 2;
// Units are kept in a signed 64-bit column.
const MAX_UNITS = (1n << 63n) - 1n;
const MAX_ISSUE_SCALE = 18;

const hashSignature = (...parts: Uint8Array[]) => Base58.encodeSync(sha512(concatBytes(...parts)));
const sigBytes = (s: string) => asUint8(Base58.decodeSync(s));

/**
 * Applies a verified transaction atomically: a send moves its amount, an asset issue registers
 * its asset, and every kind is kept as a record. Throws `LedgerError` and changes nothing when
 * refused.
 */
function applyVerified(ledger: Ledger, verified: Verified): Applied {
  return ledger.atomically(() => applyInside(ledger, verified));
}

/** What became of one member of a group: applied, refused, or failed by an error of the node. */
export type Outcome = { applied: Applied } | { refused: LedgerError } | { failed: unknown };

/**
 * Applies transactions in their order in one SQLite transaction, so they share one disk sync.
 * Each is applied or refused exactly as `applyVerified` would one at a time, seeing those before
 * it. Throws when the group as a whole cannot commit: then none of it is stored.
 */
export function applyGroup(ledger: Ledger, group: readonly Verified[]): Outcome[] {
  return ledger.commitGroup(() =>
    group.map((v): Outcome => {
      try {
        return { applied: applyVerified(ledger, v) };
      } catch (error) {
        if (error instanceof LedgerError) return { refused: error };
        // The member's savepoint is gone with it; the rest can go on while the group is open.
        if (!ledger.insideTransaction()) throw error;
        return { failed: error };
      }
    }),
  );
}

function applyInside(ledger: Ledger, v: Verified): Applied {
  if (ledger.hasTransaction(v.signature)) {
    throw new LedgerError('replay', 'This transaction has already been accepted');
  }
  const transfer = v.amount !== null ? checkedTransfer(ledger, v as Transfer) : null;
  const issue = v.issue ? checkedIssue(ledger, v.issue) : null;

  const parent = ledger.lastBlock();
  const height = parent.height + 1;
  const txSignatures: Uint8Array[] = [sigBytes(v.signature)];
  let seqInBlock = 1;
  if (transfer) ledger.move(v.creator, transfer.t.recipient, transfer.key, transfer.units);
  if (issue) {
    ledger.insertAsset(issue.row);
    // Nobody sent the quantity: it is held, not received.
    if (issue.row.quantity > 0n) {
      ledger.creditHeld(issue.row.owner, issue.row.key, issue.row.quantity);
    }
  }
  ledger.setAccount(v.creator, v.publicKey, v.timestamp);
  ledger.insertTransaction({
    signature: v.signature,
    height,
    seqInBlock,
    type: v.type,
    version: v.version,
    creator: v.creator,
    publicKey: v.publicKey,
    recipient: v.recipient,
    assetKey: issue ? issue.row.key : v.assetKey,
    amount: v.amount,
    title: v.title,
    message: v.message,
    data: v.data,
    encrypted: v.encrypted,
    isText: v.isText,
    timestamp: v.timestamp,
    size: v.size,
    raw: v.raw,
    origin: null,
    note: null,
  });

  const timestamp = ledger.now();
  if (transfer && transfer.t.recipient === ledger.genesis.contractAddress) {
    const t = transfer.t;
    const book: Book = {
      asset: (key) => ledger.asset(key),
      balance: (address, key) => ledger.balance(address, key),
      setPoured: (key, poured, description) => ledger.setPoured(key, poured, description),
      send: (it) => {
        const signature = hashSignature(
          sigBytes(t.signature),
          utf8Encode(`${it.note} ${seqInBlock}`),
        );
        const a = ledger.asset(it.assetKey)!;
        ledger.move(it.from, it.to, it.assetKey, it.units);
        seqInBlock += 1;
        txSignatures.push(sigBytes(signature));
        ledger.insertTransaction({
          signature,
          height,
          seqInBlock,
          type: SEND,
          version: SEND_VERSION,
          creator: it.from,
          publicKey: null,
          recipient: it.to,
          assetKey: it.assetKey,
          amount: shortUnits(it.units, a.scale),
          title: it.title,
          message: it.message,
          data: Base58.encodeSync(utf8Encode(it.message)),
          encrypted: false,
          isText: true,
          timestamp,
          size: 0,
          raw: null,
          origin: t.signature,
          note: it.note,
        });
      },
    };
    runCareContract(t, transfer.units, book, ledger.genesis);
  }

  const signature = hashSignature(
    sigBytes(parent.signature),
    asUint8(longBytes(height, 'height')),
    ...txSignatures,
  );
  ledger.insertBlock({
    height,
    signature,
    parent: parent.signature,
    timestamp,
    txCount: seqInBlock,
  });
  return issue
    ? { height, signature: v.signature, assetKey: issue.row.key }
    : { height, signature: v.signature };
}

/** The asset and units of a send, once its asset, amount and the sender's balance allow it. */
function checkedTransfer(ledger: Ledger, t: Transfer): { t: Transfer; key: number; units: bigint } {
  const asset = ledger.asset(t.assetKey);
  if (!asset) throw new LedgerError('unknown_asset', `Asset ${t.assetKey} does not exist`);
  const units = toUnits(t.amount, asset.scale);
  if (units === null) {
    throw new LedgerError(
      'invalid_amount',
      `Amount ${t.amount} has more decimals than asset ${asset.key} allows (${asset.scale})`,
    );
  }
  if (units <= 0n) throw new LedgerError('invalid_amount', 'The amount must be above zero');
  const held = ledger.balance(t.creator, asset.key);
  if (held < units) {
    throw new LedgerError(
      'insufficient_balance',
      `Not enough of asset ${asset.key}: the sender holds ${held} units, the transfer needs ${units}`,
    );
  }
  return { t, key: asset.key, units };
}

/** The asset row an issue adds under the next free key, its quantity in units. */
function checkedIssue(ledger: Ledger, issue: IssuedAsset): { row: GenesisAsset } {
  if (issue.scale > MAX_ISSUE_SCALE) {
    throw new LedgerError(
      'invalid_asset',
      `An asset of ${issue.scale} decimals is not supported by the development node (at most ${MAX_ISSUE_SCALE})`,
    );
  }
  if (issue.quantity < 0) {
    throw new LedgerError('invalid_asset', `The quantity ${issue.quantity} is below zero`);
  }
  const quantity = BigInt(issue.quantity) * 10n ** BigInt(issue.scale);
  if (quantity > MAX_UNITS) {
    throw new LedgerError(
      'invalid_asset',
      `The quantity ${issue.quantity} at ${issue.scale} decimals does not fit the ledger`,
    );
  }
  return {
    row: {
      key: ledger.nextAssetKey(),
      name: issue.name,
      assetTypeKey: issue.assetTypeKey,
      scale: issue.scale,
      quantity,
      owner: issue.owner,
      description: issue.description,
      image: null,
      icon: null,
      maxTokens: null,
      ticketKey: null,
    },
  };
}
