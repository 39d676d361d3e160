// The ledger's store: accounts, assets, blocks and transactions in one SQLite file (WAL). It
// reads and writes rows; what a transaction may do is decided in apply.ts.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Genesis, GenesisAsset } from '../genesis.js';
import { type AssetRow, type BlockRow, type FindFilter, LedgerError, type TxRow } from './types.js';

export const LEDGER_FILE = 'devnode.sqlite';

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
 * These are separate from the table because the migration has to run them last. After the rename
 * the old indexes keep their names on the old table, so IF NOT EXISTS would skip the new ones
 * until that table is dropped. Ending each index in seq lets a lookup by address read rows in
 * ledger order.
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
 * This runs at every open. IF NOT EXISTS leaves existing tables as they are, so an older
 * transactions table passes through unchanged and open has to look for it afterwards. The CHECK on
 * units backs up the condition in the debit statement.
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

type Row = Record<string, unknown>;

/**
 * Asset rows are read with safe integers, so their integers arrive as bigint. Keys, type and scale
 * go back to number, while quantity, maxTokens and poured stay bigint because units can pass 2^53,
 * beyond which a number loses precision.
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
 * These rows are read as plain numbers. The amount needs no bigint, since it is stored as decimal
 * text, and the two flags are stored as 0 or 1.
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
  now?: () => number;
}

/**
 * Each write method runs a single step and opens no transaction itself; apply.ts groups the steps
 * of one transaction inside atomically. Instances come only from open, which prepares the tables
 * and the first block that the readers rely on.
 */
export class Ledger {
  readonly genesis: Genesis;
  private readonly db: Database.Database;
  /** The clock blocks are stamped with. */
  readonly now: () => number;
  private readonly q: Record<string, Database.Statement>;
  private readonly inTransaction: (work: () => unknown) => unknown;

  /**
   * Preparing a statement fails when a table or column it names is missing, so open must run the
   * schema and the migration before it calls this.
   */
  private constructor(db: Database.Database, genesis: Genesis, now: () => number) {
    this.db = db;
    this.genesis = genesis;
    this.now = now;
    const p = (sql: string) => db.prepare(sql);
    // The statements that return units, and the one for the highest asset key, use safeIntegers so
    // that SQLite's 64-bit values come back as exact bigints. A new query that reads units needs
    // the same.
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
      // Units that no other address sent: an issue's quantity, or a send to oneself.
      creditHeld: p(
        `INSERT INTO balances (address, asset_key, units, received) VALUES (@address, @key, @units, 0)
         ON CONFLICT (address, asset_key) DO UPDATE SET units = units + @units`,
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
    // better-sqlite3 turns the outermost call into BEGIN and COMMIT and a nested call into a
    // savepoint, so this one wrapper serves both atomically and commitGroup. The work must be
    // synchronous, because the transaction ends when it returns.
    this.inTransaction = db.transaction((work: () => unknown) => work());
  }

  /** Opens (or creates from genesis) the ledger in `dir`. */
  static open(dir: string, genesis: Genesis, options: LedgerOptions = {}): Ledger {
    mkdirSync(dir, { recursive: true });
    const file = join(dir, LEDGER_FILE);
    if (options.reset) {
      // The write-ahead log and its shared-memory file go too, so that no leftover log sits beside
      // the new database. This has to happen before the file is opened; force makes an absent file
      // no error.
      for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
    }
    const db = new Database(file);
    // Any failure from here on, including a genesis that does not match, closes the handle before
    // the error goes on to the caller.
    try {
      db.pragma('journal_mode = WAL');
      // FULL: an acknowledged transfer survives a power cut as well as a crash.
      db.pragma('synchronous = FULL');
      // A lock held by another connection is waited for up to five seconds before the statement
      // fails as busy.
      db.pragma('busy_timeout = 5000');
      db.exec(SCHEMA);
      const columns = db.prepare('SELECT name FROM pragma_table_info(?)').all('transactions');
      // The schema has just run, so the table exists either way; a missing version column marks
      // the older shape. Once migrated, the column is there and this is skipped at the next open.
      if (!columns.some((c) => (c as { name: string }).name === 'version')) {
        // The transaction makes the rename, copy and drop all or nothing. If a crash could leave
        // only the rename behind, the next open would create an empty transactions table with a
        // version column, and the old rows would never be copied.
        db.transaction(() => db.exec(MIGRATE_TRANSACTIONS))();
      }
      const ledger = new Ledger(db, genesis, options.now ?? Date.now);
      ledger.init();
      return ledger;
    } catch (error) {
      db.close();
      throw error;
    }
  }

  close(): void {
    // The check makes a second close do nothing.
    if (this.db.open) this.db.close();
  }

  private meta(name: string): string | undefined {
    return (this.q.meta.get(name) as { value: string } | undefined)?.value;
  }

  private init(): void {
    const stored = this.meta('genesis');
    if (stored !== undefined) {
      // Balances and blocks built on another opening state cannot be carried over, so this stops
      // before anything is written.
      if (stored !== this.genesis.signature) {
        throw new Error(
          `The ledger in ${this.db.name} was made from another genesis (another treasury, contract or genesis file); start with --reset to begin again from this one`,
        );
      }
      // A matching ledger is used as stored: opening balances are credited once, not at every
      // start.
      return;
    }
    const g = this.genesis;
    // The meta row commits together with the rows it vouches for. If this is interrupted, the next
    // open finds no stored genesis and empty tables, and starts over.
    this.db.transaction(() => {
      for (const a of g.assets) this.q.insertAsset.run({ ...a });
      for (const [address, row] of g.balances) {
        // Opening balances go through credit, so they count as received as well as held.
        for (const [key, units] of row) this.q.credit.run({ address, key, units });
      }
      // Genesis is block 1, with no parent and no transactions. The first accepted transaction
      // therefore lands in block 2, whose signature is hashed from this one.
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

  lastBlock(): BlockRow {
    // The assertion holds because init leaves at least block 1. Inside a group this already sees
    // the blocks of earlier members, which is how each one gets the next height.
    return this.block(this.height())!;
  }

  /**
   * The start is inclusive and the order ascending: from 3 with a count of 2 gives the signatures
   * of blocks 3 and 4. Past the last block the list is shorter or empty.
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

  balance(address: string, key: number): bigint {
    const r = this.q.balance.get(address, key) as { units: bigint } | undefined;
    // An address that never held the asset has no row, which reads as zero.
    return r?.units ?? 0n;
  }

  /** Every asset the address has ever held, with its balance and total received. */
  balances(address: string): { assetKey: number; units: bigint; received: bigint }[] {
    // Rows are not deleted when a balance reaches zero, so an asset that was fully spent is still
    // listed with 0 units.
    return (
      this.q.balances.all(address) as { asset_key: bigint; units: bigint; received: bigint }[]
    ).map((r) => ({ assetKey: Number(r.asset_key), units: r.units, received: r.received }));
  }

  /**
   * Undefined until the address has had a transaction of its own accepted; receiving units does
   * not create an account row.
   */
  account(address: string): { publicKey: string; lastReference: number } | undefined {
    const r = this.q.account.get(address) as
      | { public_key: string; last_reference: number }
      | undefined;
    return r && { publicKey: r.public_key, lastReference: r.last_reference };
  }

  /**
   * applyInside asks this first to refuse a replay. The UNIQUE constraint on signature would stop
   * a duplicate as well, but as a database error and not as a LedgerError.
   */
  hasTransaction(signature: string): boolean {
    return this.q.hasTx.get(signature) !== undefined;
  }

  transaction(signature: string): TxRow | undefined {
    const r = this.q.tx.get(signature) as Row | undefined;
    return r && txOf(r);
  }

  /**
   * Numbering starts at 1 with the signed transaction; what the contract sends in answer, a prize
   * or a refund, follows as 2 in the same block.
   */
  transactionByNumber(height: number, seqInBlock: number): TxRow | undefined {
    const r = this.q.txByNumber.get(height, seqInBlock) as Row | undefined;
    return r && txOf(r);
  }

  /**
   * The filters given are joined with AND, and an empty filter returns every transaction. Only
   * fixed fragments enter the SQL text and the values are bound, so each fragment must push its
   * arguments in the same order as its question marks.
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
      // The address is pushed twice because the condition has two placeholders.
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
    // SQLite takes OFFSET only after a LIMIT, and a limit of -1 means no limit. These two come
    // last to match their places in the SQL. With a limit of 10 and an offset of 20, rows 21 to 30
    // in the chosen order come back.
    args.push(filter.limit ?? -1, filter.offset ?? 0);
    return (this.db.prepare(sql).all(...args) as Row[]).map(txOf);
  }

  /** Runs `work` as one SQLite transaction: when it throws, nothing it wrote stays. */
  atomically<T>(work: () => T): T {
    return this.inTransaction(work) as T;
  }

  /**
   * Runs a group of transactions as one SQLite transaction, committed with one disk sync; each
   * member runs `atomically` inside it, which then is a savepoint of its own.
   */
  commitGroup<T>(work: () => T): T {
    // The wrapper is the same as in atomically, and being called first makes it the real
    // transaction. applyGroup catches a member's refusal inside the work, so that error undoes the
    // member's savepoint and not the group.
    return this.inTransaction(work) as T;
  }

  /** False once SQLite has rolled the open transaction back by itself (a disk or memory error). */
  insideTransaction(): boolean {
    return this.db.inTransaction;
  }

  /**
   * With 7 as the highest key the next is 8; an empty table gives 1. The key is not reserved, so
   * it must be read and inserted within one transaction. Members of a group then get different
   * keys, because each sees the inserts before it.
   */
  nextAssetKey(): number {
    const last = (this.q.lastAssetKey.get() as { k: bigint | null }).k ?? 0n;
    return Number(last) + 1;
  }

  insertAsset(row: GenesisAsset): void {
    // The INSERT has no poured column, so every new asset starts at the default of 0.
    this.q.insertAsset.run({ ...row });
  }

  setPoured(treeKey: number, poured: bigint, description: string): void {
    // The total replaces the stored one and is not added to it, so the caller must have read the
    // old value in the same transaction.
    this.q.setPoured.run(poured, description, treeKey);
  }

  /** Adds units that nobody sent, so they count as held but not as received. */
  creditHeld(address: string, key: number, units: bigint): void {
    this.q.creditHeld.run({ address, key, units });
  }

  /**
   * Moves units between addresses; the debit never takes a balance below zero. Only units from
   * another address count as received.
   */
  move(from: string, to: string, key: number, units: bigint): void {
    const done = this.q.debit.run({ address: from, key, units });
    // The debit matches a row only when it holds enough units, so zero changes means either too
    // little or no row at all. Throwing here makes the surrounding atomically undo what was
    // already written.
    if (done.changes !== 1) {
      throw new LedgerError('insufficient_balance', `Not enough of asset ${key} at ${from}`);
    }
    // For a send to oneself, 100 units held and 30 sent go to 70 and back to 100, with the
    // received total unchanged. Through credit, that total would grow by 30.
    (from === to ? this.q.creditHeld : this.q.credit).run({ address: to, key, units });
  }

  /**
   * applyInside passes the transaction's timestamp as the last reference, and the row is
   * overwritten with each accepted transaction of that address.
   */
  setAccount(address: string, publicKey: string, lastReference: number): void {
    this.q.setAccount.run(address, publicKey, lastReference);
  }

  insertTransaction(t: Omit<TxRow, 'seq'>): void {
    // better-sqlite3 does not bind booleans, hence 1 and 0. SQLite assigns seq itself, in
    // insertion order, and find sorts by it.
    this.q.insertTx.run({ ...t, encrypted: t.encrypted ? 1 : 0, isText: t.isText ? 1 : 0 });
  }

  /**
   * applyInside writes the block last, because its signature and count cover the transactions the
   * contract added along the way.
   */
  insertBlock(b: BlockRow): void {
    this.q.insertBlock.run(b.height, b.signature, b.parent, b.timestamp, b.txCount);
  }
}
