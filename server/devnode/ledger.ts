// The ledger: accounts, assets, blocks and transactions in one SQLite file (WAL). Every accepted
// broadcast is one SQLite transaction, so a crash leaves it either whole or absent.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { sha512 } from '@noble/hashes/sha2.js';
import { concatBytes } from '@noble/hashes/utils.js';
import Database from 'better-sqlite3';
import { asUint8, Base58, longBytes, R_Send, utf8Encode } from '../../src/chain/index.js';
import { shortUnits, toUnits } from './amount.js';
import { runCareContract } from './contract.js';
import type { Genesis, GenesisAsset } from './genesis.js';

/**
 * SQLite keeps its WAL and shared-memory files beside this one under the same name plus a suffix,
 * and a reset in Ledger.open removes all three.
 */
export const LEDGER_FILE = 'devnode.sqlite';

/** A refused transfer: answered with status 400, nothing changed. */
export class LedgerError extends Error {
  /**
   * The code is a short fixed word for programs, such as replay or insufficient_balance, and the
   * message is for people. Thrown inside applyTx, the error also rolls the transaction back.
   */
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'LedgerError';
  }
}

/** The asset an asset issue registers: quantity in whole units of the asset. */
export interface IssuedAsset {
  name: string;
  assetTypeKey: number;
  quantity: number;
  scale: number;
  /** The owner's address: it receives the quantity. */
  owner: string;
  description: string;
}

/** A verified transaction of any kind, ready to be applied or stored. */
export interface Verified {
  /** The kind (first type byte) and its version (second). */
  type: number;
  version: number;
  signature: string;
  creator: string;
  publicKey: string;
  /** Sends and letters only; null for the other kinds. */
  recipient: string | null;
  /** A send's asset; the asset an issue registered, once applied; else null. */
  assetKey: number | null;
  /** Exact decimal text as written; null for a letter and the other kinds. */
  amount: string | null;
  title: string | null;
  /** The message as text when it is plain text, else null. */
  message: string | null;
  /** The message bytes in Base58, or null without a message. */
  data: string | null;
  /**
   * SQLite has no boolean type, so this flag and the next are stored as 0 or 1 and turned back by
   * txOf.
   */
  encrypted: boolean;
  isText: boolean;
  /**
   * Also stored as the creator's last reference when the transaction is applied.
   */
  timestamp: number;
  size: number;
  /** The transaction text as broadcast. */
  raw: string;
  /** Set for an asset issue. */
  issue: IssuedAsset | null;
}

/** A verified send with an amount: what moves a balance and what the contract answers. */
export interface Transfer extends Verified {
  /**
   * These four narrow fields that are nullable in Verified. The ledger casts to this type on
   * seeing a non-null amount alone, so whoever builds a Verified must set all four together.
   */
  recipient: string;
  assetKey: number;
  amount: string;
  title: string;
}

/**
 * A new asset always starts with nothing poured: the insert does not name that column, so its
 * default of 0 applies.
 */
export interface AssetRow extends GenesisAsset {
  /** Tree assets: the VT poured so far, in care-asset units. */
  poured: bigint;
}

/**
 * The parent is null only for the genesis block at height 1. The count covers the broadcast and
 * the contract's own transfers that followed it.
 */
export interface BlockRow {
  height: number;
  signature: string;
  parent: string | null;
  timestamp: number;
  txCount: number;
}

/**
 * seq runs through the whole ledger in order of acceptance, while seqInBlock starts at 1 in each
 * block. The public key and raw text are null for transfers the contract made, as nobody signed or
 * broadcast those.
 */
export interface TxRow {
  seq: number;
  signature: string;
  height: number;
  seqInBlock: number;
  type: number;
  version: number;
  creator: string;
  publicKey: string | null;
  recipient: string | null;
  assetKey: number | null;
  amount: string | null;
  title: string | null;
  message: string | null;
  data: string | null;
  encrypted: boolean;
  isText: boolean;
  timestamp: number;
  size: number;
  raw: string | null;
  /** For the contract's own transfers: the payment they answer, and why ("prize", "refund"). */
  origin: string | null;
  note: string | null;
}

/**
 * Fields that are set are combined with AND. An address matches either side of a transaction,
 * while sender and recipient each match one side.
 */
export interface FindFilter {
  type?: number;
  address?: string;
  sender?: string;
  recipient?: string;
  asset?: number;
  startBlock?: number;
  offset?: number;
  limit?: number;
  desc?: boolean;
}

/** A transfer made by the node itself (the contract's prizes and refunds). */
export interface InternalTransfer {
  from: string;
  to: string;
  assetKey: number;
  units: bigint;
  title: string;
  message: string;
  /**
   * Stored with the record and also hashed into the signature of the transfer, so a different note
   * gives a different signature.
   */
  note: string;
}

/** What the contract may do inside the transaction of the payment that triggered it. */
export interface Book {
  /**
   * This and the balance are read inside the open transaction, so they already show the triggering
   * payment as received, and any transfer the contract has sent since.
   */
  asset(key: number): AssetRow | undefined;
  balance(address: string, key: number): bigint;
  /** Moves units and records the move as a transfer of the contract in the same block. */
  send(transfer: InternalTransfer): void;
  /**
   * Takes the new total, not an increment, and replaces the whole description with it.
   */
  setPoured(treeKey: number, poured: bigint, description: string): void;
}

// Recipient, asset, amount and title are empty for the kinds that have none.
const TRANSACTIONS_TABLE = `
CREATE TABLE IF NOT EXISTS transactions (
  seq INTEGER PRIMARY KEY AUTOINCREMENT, signature TEXT NOT NULL UNIQUE, height INTEGER NOT NULL,
  seq_in_block INTEGER NOT NULL, type INTEGER NOT NULL, version INTEGER NOT NULL,
  creator TEXT NOT NULL, public_key TEXT,
  recipient TEXT, asset_key INTEGER, amount TEXT, title TEXT,
  message TEXT, data TEXT, encrypted INTEGER NOT NULL, is_text INTEGER NOT NULL,
  timestamp INTEGER NOT NULL, size INTEGER NOT NULL, raw TEXT, origin TEXT, note TEXT
);`;
/**
 * Kept apart from the table because the migration must create them last. Renaming a table in
 * SQLite takes its indexes along under their old names, so IF NOT EXISTS would skip these until
 * the old table is dropped.
 */
const TRANSACTIONS_INDEXES = `
CREATE INDEX IF NOT EXISTS transactions_creator ON transactions (creator, seq);
CREATE INDEX IF NOT EXISTS transactions_recipient ON transactions (recipient, seq);`;

// A ledger made before the node took every kind held sends only: their columns were all required.
const MIGRATE_TRANSACTIONS = `
ALTER TABLE transactions RENAME TO transactions_sends;
${TRANSACTIONS_TABLE}
INSERT INTO transactions (seq, signature, height, seq_in_block, type, version, creator, public_key,
  recipient, asset_key, amount, title, message, data, encrypted, is_text, timestamp, size, raw, origin, note)
SELECT seq, signature, height, seq_in_block, type, 2, creator, public_key,
  recipient, asset_key, amount, title, message, data, encrypted, is_text, timestamp, size, raw, origin, note
FROM transactions_sends;
DROP TABLE transactions_sends;
${TRANSACTIONS_INDEXES}`;

/**
 * Runs at every opening and leaves existing tables as they are, which is why an older transactions
 * table needs the separate migration. The CHECK on units is a second guard behind the conditional
 * debit: no balance can go below zero.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (name TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS assets (
  key INTEGER PRIMARY KEY, name TEXT NOT NULL, asset_type INTEGER NOT NULL, scale INTEGER NOT NULL,
  quantity INTEGER NOT NULL, owner TEXT NOT NULL, description TEXT NOT NULL,
  image TEXT, icon TEXT, max_tokens INTEGER, poured INTEGER NOT NULL DEFAULT 0, ticket_key INTEGER
);
CREATE TABLE IF NOT EXISTS balances (
  address TEXT NOT NULL, asset_key INTEGER NOT NULL,
  units INTEGER NOT NULL CHECK (units >= 0), received INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (address, asset_key)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS accounts (address TEXT PRIMARY KEY, public_key TEXT NOT NULL, last_reference INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS blocks (
  height INTEGER PRIMARY KEY, signature TEXT NOT NULL UNIQUE, parent TEXT,
  timestamp INTEGER NOT NULL, tx_count INTEGER NOT NULL
);
${TRANSACTIONS_TABLE}
${TRANSACTIONS_INDEXES}
`;

const SEND = R_Send.TYPE_ID;
const SEND_VERSION = 2;
// Units are kept in a signed 64-bit column.
const MAX_UNITS = (1n << 63n) - 1n;
/**
 * At 18 decimals one whole unit takes 10^18 of the column's roughly 9.22 * 10^18, so a quantity of
 * 9 still fits and 10 is refused by the size check.
 */
const MAX_ISSUE_SCALE = 18;

/** What an accepted broadcast made: its block, and for an asset issue the new asset's key. */
export interface Applied {
  height: number;
  /**
   * The signature of the transaction, not of the block it went into.
   */
  signature: string;
  assetKey?: number;
}

/**
 * SHA-512 over the parts joined in the given order, without separators; blocks and the contract's
 * own transfers get their signatures from it.
 */
const hashSignature = (...parts: Uint8Array[]) => Base58.encodeSync(sha512(concatBytes(...parts)));
const sigBytes = (s: string) => asUint8(Base58.decodeSync(s));

type Row = Record<string, unknown>;

/**
 * Asset rows are read with safe integers, so every integer column arrives as a bigint. Amounts
 * stay bigint to remain exact, while keys and the scale become plain numbers.
 */
function assetOf(r: Row): AssetRow {
  return {
    key: Number(r.key),
    name: String(r.name),
    assetTypeKey: Number(r.asset_type),
    scale: Number(r.scale),
    quantity: BigInt(r.quantity as bigint),
    owner: String(r.owner),
    description: String(r.description),
    image: (r.image as string | null) ?? null,
    icon: (r.icon as string | null) ?? null,
    maxTokens: r.max_tokens == null ? null : BigInt(r.max_tokens as bigint),
    poured: BigInt(r.poured as bigint),
    ticketKey: r.ticket_key == null ? null : Number(r.ticket_key),
  };
}

/**
 * Transaction queries return plain numbers, unlike the asset ones. The amount stays decimal text,
 * so nothing is rounded here.
 */
function txOf(r: Row): TxRow {
  return {
    seq: Number(r.seq),
    signature: String(r.signature),
    height: Number(r.height),
    seqInBlock: Number(r.seq_in_block),
    type: Number(r.type),
    version: Number(r.version),
    creator: String(r.creator),
    publicKey: (r.public_key as string | null) ?? null,
    recipient: (r.recipient as string | null) ?? null,
    assetKey: r.asset_key == null ? null : Number(r.asset_key),
    amount: (r.amount as string | null) ?? null,
    title: (r.title as string | null) ?? null,
    message: (r.message as string | null) ?? null,
    data: (r.data as string | null) ?? null,
    encrypted: Number(r.encrypted) !== 0,
    isText: Number(r.is_text) !== 0,
    timestamp: Number(r.timestamp),
    size: Number(r.size),
    raw: (r.raw as string | null) ?? null,
    origin: (r.origin as string | null) ?? null,
    note: (r.note as string | null) ?? null,
  };
}

function blockOf(r: Row): BlockRow {
  return {
    height: Number(r.height),
    signature: String(r.signature),
    parent: (r.parent as string | null) ?? null,
    timestamp: Number(r.timestamp),
    txCount: Number(r.tx_count),
  };
}

export interface LedgerOptions {
  /** Drop the stored ledger and start from genesis. */
  reset?: boolean;
  /**
   * The clock in milliseconds for new blocks and the contract's transfers; Date.now when left out.
   * The genesis block takes its time from the genesis file instead.
   */
  now?: () => number;
}

/**
 * Obtained through open, which prepares the file and writes the opening state on first use. After
 * that, balances and blocks change only through apply, and each accepted transaction makes one
 * block whose signature is chained to the one before.
 */
export class Ledger {
  readonly genesis: Genesis;
  private readonly db: Database.Database;
  private readonly now: () => number;
  private readonly q: Record<string, Database.Statement>;
  /**
   * The better-sqlite3 wrapper commits when the function returns and rolls back when it throws.
   * Called while another transaction is open it becomes a savepoint, so one refused transfer can
   * be undone without losing its neighbours.
   */
  private readonly applyTx: (v: Verified) => Applied;

  /**
   * The statements are compiled here, which fails if a table or column is absent, so the schema
   * and the migration must have run before.
   */
  private constructor(db: Database.Database, genesis: Genesis, now: () => number) {
    this.db = db;
    this.genesis = genesis;
    this.now = now;
    const p = (sql: string) => db.prepare(sql);
    // Queries that read units use safe integers, because a plain number loses exactness above
    // 2^53. The debit matches a row only if it holds enough, and the credit creates the row when
    // needed and raises the received total along with the balance.
    this.q = {
      meta: p('SELECT value FROM meta WHERE name = ?'),
      setMeta: p('INSERT OR REPLACE INTO meta (name, value) VALUES (?, ?)'),
      asset: p('SELECT * FROM assets WHERE key = ?').safeIntegers(true),
      assets: p('SELECT * FROM assets ORDER BY key').safeIntegers(true),
      insertAsset: p(
        `INSERT INTO assets (key, name, asset_type, scale, quantity, owner, description, image, icon, max_tokens, ticket_key)
         VALUES (@key, @name, @assetTypeKey, @scale, @quantity, @owner, @description, @image, @icon, @maxTokens, @ticketKey)`,
      ),
      setPoured: p('UPDATE assets SET poured = ?, description = ? WHERE key = ?'),
      balance: p('SELECT units FROM balances WHERE address = ? AND asset_key = ?').safeIntegers(
        true,
      ),
      balances: p(
        'SELECT asset_key, units, received FROM balances WHERE address = ? ORDER BY asset_key',
      ).safeIntegers(true),
      credit: p(
        `INSERT INTO balances (address, asset_key, units, received) VALUES (@address, @key, @units, @units)
         ON CONFLICT (address, asset_key) DO UPDATE SET units = units + @units, received = received + @units`,
      ),
      debit: p(
        'UPDATE balances SET units = units - @units WHERE address = @address AND asset_key = @key AND units >= @units',
      ),
      account: p('SELECT public_key, last_reference FROM accounts WHERE address = ?'),
      setAccount: p(
        `INSERT INTO accounts (address, public_key, last_reference) VALUES (?, ?, ?)
         ON CONFLICT (address) DO UPDATE SET public_key = excluded.public_key, last_reference = excluded.last_reference`,
      ),
      height: p('SELECT MAX(height) AS h FROM blocks'),
      block: p('SELECT * FROM blocks WHERE height = ?'),
      blocksFrom: p('SELECT signature FROM blocks WHERE height >= ? ORDER BY height LIMIT ?'),
      insertBlock: p(
        'INSERT INTO blocks (height, signature, parent, timestamp, tx_count) VALUES (?, ?, ?, ?, ?)',
      ),
      hasTx: p('SELECT 1 FROM transactions WHERE signature = ?'),
      tx: p('SELECT * FROM transactions WHERE signature = ?'),
      txByNumber: p('SELECT * FROM transactions WHERE height = ? AND seq_in_block = ?'),
      insertTx: p(
        `INSERT INTO transactions (signature, height, seq_in_block, type, version, creator, public_key, recipient,
           asset_key, amount, title, message, data, encrypted, is_text, timestamp, size, raw, origin, note)
         VALUES (@signature, @height, @seqInBlock, @type, @version, @creator, @publicKey, @recipient,
           @assetKey, @amount, @title, @message, @data, @encrypted, @isText, @timestamp, @size, @raw, @origin, @note)`,
      ),
      lastAssetKey: p('SELECT MAX(key) AS k FROM assets').safeIntegers(true),
    };
    this.applyTx = db.transaction((v: Verified) => this.applyInside(v));
  }

  /** Opens (or creates from genesis) the ledger in `dir`. */
  static open(dir: string, genesis: Genesis, options: LedgerOptions = {}): Ledger {
    mkdirSync(dir, { recursive: true });
    const file = join(dir, LEDGER_FILE);
    if (options.reset) {
      // Done before the database is opened. A WAL file left behind would belong to the deleted
      // ledger, so all three go together; force ignores those that do not exist.
      for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
    }
    const db = new Database(file);
    try {
      db.pragma('journal_mode = WAL');
      // FULL: an acknowledged transfer survives a power cut as well as a crash.
      db.pragma('synchronous = FULL');
      // When another connection holds the lock, SQLite waits up to 5000 ms before it reports the
      // database as busy.
      db.pragma('busy_timeout = 5000');
      db.exec(SCHEMA);
      const columns = db.prepare('SELECT name FROM pragma_table_info(?)').all('transactions');
      // A table just created by the schema has this column, so only a ledger with the older layout
      // is migrated, and only once.
      if (!columns.some((c) => (c as { name: string }).name === 'version')) {
        // In one transaction, so an interruption halfway leaves the old table complete and the
        // next opening tries again.
        db.transaction(() => db.exec(MIGRATE_TRANSACTIONS))();
      }
      const ledger = new Ledger(db, genesis, options.now ?? Date.now);
      ledger.init();
      return ledger;
    } catch (error) {
      // Releases the file when the schema, the migration or the genesis check fails, since the
      // caller then gets no ledger to close.
      db.close();
      throw error;
    }
  }

  close(): void {
    // The test makes a second call do nothing.
    if (this.db.open) this.db.close();
  }

  private meta(name: string): string | undefined {
    return (this.q.meta.get(name) as { value: string } | undefined)?.value;
  }

  /**
   * The stored genesis signature marks a finished first start. It is written in the same
   * transaction as the assets, balances and first block, so it is present only if they are.
   */
  private init(): void {
    const stored = this.meta('genesis');
    if (stored !== undefined) {
      if (stored !== this.genesis.signature) {
        throw new Error(
          `The ledger in ${this.db.name} was made from another genesis (another treasury, contract or genesis file); start with --reset to begin again from this one`,
        );
      }
      // Leaving here keeps the opening balances from being credited again at each start.
      return;
    }
    const g = this.genesis;
    this.db.transaction(() => {
      for (const a of g.assets) this.q.insertAsset.run({ ...a });
      for (const [address, row] of g.balances) {
        for (const [key, units] of row) this.q.credit.run({ address, key, units });
      }
      // Block 1 carries the genesis signature and no transactions. Later blocks hash their
      // parent's signature, so the whole chain depends on the opening state.
      this.q.insertBlock.run(1, g.signature, null, g.timestamp, 0);
      this.q.setMeta.run('genesis', g.signature);
    })();
  }

  height(): number {
    return Number((this.q.height.get() as { h: number }).h);
  }

  block(height: number): BlockRow | undefined {
    const r = this.q.block.get(height) as Row | undefined;
    return r && blockOf(r);
  }

  /**
   * A block is always found, because init has stored the genesis block before open hands out the
   * ledger.
   */
  lastBlock(): BlockRow {
    return this.block(this.height())!;
  }

  /**
   * The starting height is included and the order is ascending; beyond the last block the list is
   * empty.
   */
  blockSignatures(from: number, count: number): string[] {
    return (this.q.blocksFrom.all(from, count) as { signature: string }[]).map((r) => r.signature);
  }

  asset(key: number): AssetRow | undefined {
    const r = this.q.asset.get(key) as Row | undefined;
    return r && assetOf(r);
  }

  assets(): AssetRow[] {
    return (this.q.assets.all() as Row[]).map(assetOf);
  }

  /**
   * An address without a row for the asset holds zero, so callers need not tell the two apart.
   */
  balance(address: string, key: number): bigint {
    const r = this.q.balance.get(address, key) as { units: bigint } | undefined;
    return r?.units ?? 0n;
  }

  /** Every asset the address has ever held, with its balance and total received. */
  balances(address: string): { assetKey: number; units: bigint; received: bigint }[] {
    return (
      this.q.balances.all(address) as { asset_key: bigint; units: bigint; received: bigint }[]
    ).map((r) => ({ assetKey: Number(r.asset_key), units: r.units, received: r.received }));
  }

  /**
   * Undefined until the address has had a transaction of its own accepted; receiving alone creates
   * no account. The last reference is the timestamp of the latest one applied, even if an earlier
   * one carried a higher value.
   */
  account(address: string): { publicKey: string; lastReference: number } | undefined {
    const r = this.q.account.get(address) as
      | { public_key: string; last_reference: number }
      | undefined;
    return r && { publicKey: r.public_key, lastReference: r.last_reference };
  }

  hasTransaction(signature: string): boolean {
    return this.q.hasTx.get(signature) !== undefined;
  }

  transaction(signature: string): TxRow | undefined {
    const r = this.q.tx.get(signature) as Row | undefined;
    return r && txOf(r);
  }

  /**
   * Number 1 is the broadcast transaction itself, and higher numbers are the contract's answers in
   * that block.
   */
  transactionByNumber(height: number, seqInBlock: number): TxRow | undefined {
    const r = this.q.txByNumber.get(height, seqInBlock) as Row | undefined;
    return r && txOf(r);
  }

  /**
   * Conditions and arguments grow in step, since the placeholders are filled by position. Only
   * fixed text goes into the SQL, and the values are bound.
   */
  find(filter: FindFilter): TxRow[] {
    const where: string[] = [];
    const args: unknown[] = [];
    if (filter.type !== undefined) {
      where.push('type = ?');
      args.push(filter.type);
    }
    if (filter.address !== undefined) {
      where.push('(creator = ? OR recipient = ?)');
      // Pushed twice because the condition has two placeholders.
      args.push(filter.address, filter.address);
    }
    if (filter.sender !== undefined) {
      where.push('creator = ?');
      args.push(filter.sender);
    }
    if (filter.recipient !== undefined) {
      where.push('recipient = ?');
      args.push(filter.recipient);
    }
    if (filter.asset !== undefined) {
      where.push('asset_key = ?');
      args.push(filter.asset);
    }
    if (filter.startBlock !== undefined) {
      where.push('height >= ?');
      args.push(filter.startBlock);
    }
    const sql = `SELECT * FROM transactions ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
      ORDER BY seq ${filter.desc ? 'DESC' : 'ASC'} LIMIT ? OFFSET ?`;
    // SQLite accepts OFFSET only after a LIMIT, and -1 means no limit. A limit of 0 is kept and
    // returns nothing; a limit of 10 with offset 20 returns the 21st to the 30th match.
    args.push(filter.limit ?? -1, filter.offset ?? 0);
    return (this.db.prepare(sql).all(...args) as Row[]).map(txOf);
  }

  /**
   * Applies a verified transaction atomically: a send moves its amount, an asset issue registers
   * its asset, and every kind is kept as a record. Throws `LedgerError` and changes nothing when
   * refused.
   */
  apply(verified: Verified): Applied {
    return this.applyTx(verified);
  }

  /**
   * Must run through applyTx, as it relies on rollback when a later step throws. The order is
   * fixed: checks, movement of units, the record, the contract, and last the block, which needs
   * the signatures and count of all that went before.
   */
  private applyInside(v: Verified): Applied {
    if (this.hasTransaction(v.signature)) {
      throw new LedgerError('replay', 'This transaction has already been accepted');
    }
    // Both checks come before the first write. A null amount means nothing is moved, as for a
    // letter.
    const transfer = v.amount !== null ? this.checkedTransfer(v as Transfer) : null;
    const issue = v.issue ? this.checkedIssue(v.issue) : null;

    // Read inside the transaction, so the next height follows from the last block as it stands
    // now.
    const parent = this.lastBlock();
    const height = parent.height + 1;
    const txSignatures: Uint8Array[] = [sigBytes(v.signature)];
    // Shared with the contract's send below, which raises it; its final value is the block's
    // transaction count.
    let seqInBlock = 1;
    // The payment is credited before the contract runs, so a refund can be paid out of the very
    // units that came in.
    if (transfer) this.move(v.creator, transfer.t.recipient, transfer.key, transfer.units);
    if (issue) {
      this.q.insertAsset.run({ ...issue.row });
      // An issue of zero registers the asset but gives its owner no balance row.
      if (issue.row.quantity > 0n) {
        this.q.credit.run({
          address: issue.row.owner,
          key: issue.row.key,
          units: issue.row.quantity,
        });
      }
    }
    this.q.setAccount.run(v.creator, v.publicKey, v.timestamp);
    // The flags become 0 or 1 because better-sqlite3 does not bind booleans. For an issue, the key
    // just assigned replaces the one in the broadcast.
    this.q.insertTx.run({
      ...v,
      assetKey: issue ? issue.row.key : v.assetKey,
      height,
      seqInBlock,
      encrypted: v.encrypted ? 1 : 0,
      isText: v.isText ? 1 : 0,
      origin: null,
      note: null,
    });

    // Read once, so the block and the contract's transfers in it carry the same time.
    const timestamp = this.now();
    // Only a broadcast payment to the contract gets here. The contract's own transfers are written
    // directly by send, so they cannot trigger it again.
    if (transfer && transfer.t.recipient === this.genesis.contractAddress) {
      const t = transfer.t;
      const book: Book = {
        asset: (key) => this.asset(key),
        balance: (address, key) => this.balance(address, key),
        setPoured: (key, poured, description) => {
          this.q.setPoured.run(poured, description, key);
        },
        send: (it) => {
          // Derived from the payment's signature, the note and the counter before it is raised, so
          // a refund as first answer hashes "refund 1". The rising counter keeps several answers
          // to one payment apart.
          const signature = hashSignature(
            sigBytes(t.signature),
            utf8Encode(`${it.note} ${seqInBlock}`),
          );
          const a = this.asset(it.assetKey)!;
          // If the contract lacks the units this throws, and the payment that triggered it is
          // rolled back as well.
          this.move(it.from, it.to, it.assetKey, it.units);
          // The first answer thus becomes number 2 in the block, after the payment.
          seqInBlock += 1;
          txSignatures.push(sigBytes(signature));
          // There is no broadcast text behind this record, hence the null raw and zero size. The
          // origin leads back to the payment it answers.
          this.q.insertTx.run({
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
            encrypted: 0,
            isText: 1,
            timestamp,
            size: 0,
            raw: null,
            origin: t.signature,
            note: it.note,
          });
        },
      };
      // Must finish before the block is hashed, because it may still add signatures and raise the
      // count.
      runCareContract(t, transfer.units, book, this.genesis);
    }

    // Covers the parent, the height and each transaction signature in block order, so changing or
    // reordering one of them changes this block and those after it. The block's time is not part
    // of the hash.
    const signature = hashSignature(
      sigBytes(parent.signature),
      asUint8(longBytes(height, 'height')),
      ...txSignatures,
    );
    // The count is 1 for a plain send and 2 for a payment answered with a prize or a refund.
    this.q.insertBlock.run(height, signature, parent.signature, timestamp, seqInBlock);
    return issue
      ? { height, signature: v.signature, assetKey: issue.row.key }
      : { height, signature: v.signature };
  }

  /** The asset and units of a send, once its asset, amount and the sender's balance allow it. */
  private checkedTransfer(t: Transfer): { t: Transfer; key: number; units: bigint } {
    const asset = this.asset(t.assetKey);
    if (!asset) throw new LedgerError('unknown_asset', `Asset ${t.assetKey} does not exist`);
    // At scale 2, "1.5" becomes 150 units, while "1.234" cannot be expressed and gives null.
    const units = toUnits(t.amount, asset.scale);
    if (units === null) {
      throw new LedgerError(
        'invalid_amount',
        `Amount ${t.amount} has more decimals than asset ${asset.key} allows (${asset.scale})`,
      );
    }
    if (units <= 0n) throw new LedgerError('invalid_amount', 'The amount must be above zero');
    // The debit in move tests the balance again; checking here first gives an error that names
    // both figures before anything is written.
    const held = this.balance(t.creator, asset.key);
    if (held < units) {
      throw new LedgerError(
        'insufficient_balance',
        `Not enough of asset ${asset.key}: the sender holds ${held} units, the transfer needs ${units}`,
      );
    }
    return { t, key: asset.key, units };
  }

  /** The asset row an issue adds under the next free key, its quantity in units. */
  private checkedIssue(issue: IssuedAsset): { row: GenesisAsset } {
    // Comes before the power of ten below, so an enormous scale is refused without computing it.
    if (issue.scale > MAX_ISSUE_SCALE) {
      throw new LedgerError(
        'invalid_asset',
        `An asset of ${issue.scale} decimals is not supported by the development node (at most ${MAX_ISSUE_SCALE})`,
      );
    }
    if (issue.quantity < 0) {
      throw new LedgerError('invalid_asset', `The quantity ${issue.quantity} is below zero`);
    }
    // A quantity of 5 at scale 2 becomes 500 units. The quantity must be a whole number, as BigInt
    // throws on a fraction.
    const quantity = BigInt(issue.quantity) * 10n ** BigInt(issue.scale);
    if (quantity > MAX_UNITS) {
      throw new LedgerError(
        'invalid_asset',
        `The quantity ${issue.quantity} at ${issue.scale} decimals does not fit the ledger`,
      );
    }
    // MAX gives null on an empty table, so the first key would be 1; with 12 as the highest key
    // the new asset gets 13. Reading it in the same transaction as the insert keeps two issues
    // from getting one key.
    const last = (this.q.lastAssetKey.get() as { k: bigint | null }).k ?? 0n;
    return {
      row: {
        key: Number(last) + 1,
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

  /**
   * The debit comes first and changes no row when the sender has none or too little, so nothing is
   * credited that was not taken. A transfer to oneself leaves the balance as it was but still
   * raises the received total.
   */
  private move(from: string, to: string, key: number, units: bigint): void {
    const done = this.q.debit.run({ address: from, key, units });
    if (done.changes !== 1) {
      throw new LedgerError('insufficient_balance', `Not enough of asset ${key} at ${from}`);
    }
    this.q.credit.run({ address: to, key, units });
  }
}
