// Kysely over SQLite (better-sqlite3, WAL) by default, PostgreSQL when a URL is set.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  type SqliteDatabase,
  SqliteDialect,
  sql,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import type { BackendConfig } from '../config.js';
import { migrationProvider } from '../migrations/index.js';
import type { Database } from './schema.js';
import { startThread } from './threads.js';

interface Handle {
  db: Kysely<Database>;
  /**
   * Runs work that must run in one process at a time; false without running it when another
   * process is at it. On PostgreSQL an advisory lock per schema; SQLite has one machine's processes
   * and conditional updates only, so the work just runs.
   */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T | false>;
  /**
   * Runs the work in a transaction whose commit is on disk before it returns, through a power
   * cut too: for what money depends on (a claim booked before its transfer goes out, and its
   * outcome). SQLite's `synchronous` is per connection and fixed inside a transaction, so its
   * connection is switched to FULL around this one alone; PostgreSQL commits so already
   * (`synchronous_commit` on, its default).
   */
  durable<T>(work: (trx: Transaction<Database>) => Promise<T>): Promise<T>;
  /** Work to finish before the database closes (a thread writing to it, say). */
  atClose(task: () => Promise<void>): void;
  close(): Promise<void>;
}

export interface SqliteHandle extends Handle {
  dialect: 'sqlite';
  /**
   * Runs synchronous work on the connection while Kysely runs nothing on it (no transaction of
   * Kysely's is open then), for the hot statements of the busiest requests.
   */
  withConnection<T>(work: (database: SQLite.Database) => T): Promise<T>;
  /** On disk: the file and its connection's settings, for a connection in another thread. */
  file?: { file: string; pragmas: string[] };
}

export interface PostgresHandle extends Handle {
  dialect: 'postgres';
  schema?: string;
  /**
   * A pool of its own for the hot statements, run by name so each connection prepares them once.
   */
  pool: pg.Pool;
}

export type DatabaseHandle = SqliteHandle | PostgresHandle;

const LOCK_CLASS = 7301;

/** Connections one backend process may open on PostgreSQL: its Kysely pool and its hot pool. */
const POOL_CONNECTIONS = 10;
const HOT_POOL_CONNECTIONS = 4;
export const CONNECTIONS_PER_PROCESS = POOL_CONNECTIONS + HOT_POOL_CONNECTIONS;

const INT8 = 20;
const NUMERIC = 1700;

// 64-bit columns hold milliseconds and counts well inside 2^53: read them as numbers.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (text: string) => Number(text);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

export async function openDatabase(
  config: Pick<
    BackendConfig,
    'databaseUrl' | 'databaseSchema' | 'sqliteFile' | 'sqliteSynchronous'
  > & {
    /** False in all but one of several processes on one SQLite file: one checkpointer is enough. */
    sweeps?: boolean;
  },
  /** The last migration to run; all of them when not given. */
  migrateTo?: string,
): Promise<DatabaseHandle> {
  let handle: DatabaseHandle;
  const closing: (() => Promise<void>)[] = [];
  const atClose = (task: () => Promise<void>) => {
    closing.push(task);
  };
  const finish = () => Promise.all(closing.splice(0).map((task) => task()));
  if (config.databaseUrl) {
    const schema = config.databaseSchema;
    if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema)) {
      throw new Error(`database: schema name "${schema}" is not a plain identifier`);
    }
    const searchPath = schema ? `-c search_path=${schema}` : undefined;
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: POOL_CONNECTIONS,
      types: pgTypes,
      options: searchPath,
    });
    // The hot statements' own connections. Their parameters are arrays of a burst's requests, of
    // which the planner knows nothing, so it would plan each run afresh (about a third of a
    // statement's time); the one plan it makes once is the same index look-ups.
    const hotPool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: HOT_POOL_CONNECTIONS,
      types: pgTypes,
      options: ['-c plan_cache_mode=force_generic_plan', searchPath].filter(Boolean).join(' '),
    });
    // A connection that drops (a database restart, a cut network) is an 'error' event of its
    // pool when idle and of the connection itself when lent out: unheard, either ends the
    // process. A query on it fails; the pool opens another connection for the next one, and
    // readiness shows the database as down meanwhile.
    for (const each of [pool, hotPool]) {
      each.on('error', () => {});
      each.on('connect', (client) => client.on('error', () => {}));
    }
    if (schema) {
      const client = await pool.connect();
      try {
        await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
      } catch (error) {
        // Another process made it at the same moment.
        if ((error as { code?: string }).code !== '23505') throw error;
      } finally {
        client.release();
      }
    }
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    handle = {
      db,
      dialect: 'postgres',
      schema,
      pool: hotPool,
      durable: (work) => db.transaction().execute(work),
      // A session lock on a connection of its own, held while the work runs.
      exclusive: (name, work) =>
        db.connection().execute(async (conn) => {
          const key = sql`hashtext(current_schema() || ':' || ${name})`;
          const { rows } = await sql<{
            locked: boolean;
          }>`select pg_try_advisory_lock(${LOCK_CLASS}, ${key}) as locked`.execute(conn);
          if (!rows[0]?.locked) return false;
          try {
            return await work();
          } finally {
            await sql`select pg_advisory_unlock(${LOCK_CLASS}, ${key})`.execute(conn);
          }
        }),
      atClose,
      close: async () => {
        await finish();
        await hotPool.end();
        await db.destroy();
      },
    };
  } else {
    const onDisk = config.sqliteFile !== ':memory:';
    if (onDisk) createPrivately(config.sqliteFile);
    const sqlite = new SQLite(config.sqliteFile);
    sqlite.pragma('journal_mode = WAL');
    const pragmas = sqlitePragmas(config.sqliteSynchronous);
    for (const pragma of pragmas) sqlite.pragma(pragma);
    const db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: cachedStatements(sqlite) }),
    });
    handle = {
      db,
      dialect: 'sqlite',
      withConnection: (work) => db.connection().execute(async () => work(sqlite)),
      durable:
        config.sqliteSynchronous === 'FULL'
          ? (work) => db.transaction().execute(work)
          : (work) => fullySynced(db, config.sqliteSynchronous, work),
      ...(onDisk ? { file: { file: config.sqliteFile, pragmas } } : {}),
      exclusive: (_name, work) => work(),
      atClose,
      close: async () => {
        await finish();
        await db.destroy();
      },
    };
  }
  try {
    await migrate(handle, migrateTo);
  } catch (error) {
    await handle.close();
    throw error;
  }
  if (handle.dialect === 'sqlite' && handle.file && config.sweeps !== false) {
    const checkpoints = startCheckpointer(handle.file.file);
    atClose(checkpoints);
  }
  if (handle.dialect === 'sqlite' && config.sqliteFile !== ':memory:') {
    // SQLite gives its journal files the database's mode; these were made before that held.
    for (const suffix of ['-wal', '-shm', '-journal']) {
      if (existsSync(config.sqliteFile + suffix)) chmodSync(config.sqliteFile + suffix, 0o600);
    }
  }
  return handle;
}

/**
 * A transaction on the one connection with `synchronous = FULL` for its commit, and the
 * connection's own setting again after: Kysely lends the connection to nothing else meanwhile,
 * so no other write commits under FULL, and none of these under NORMAL.
 */
async function fullySynced<T>(
  db: Kysely<Database>,
  usual: BackendConfig['sqliteSynchronous'],
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  return db.connection().execute(async (conn) => {
    await sql`pragma synchronous = FULL`.execute(conn);
    try {
      return await conn.transaction().execute(work);
    } finally {
      await sql.raw(`pragma synchronous = ${usual}`).execute(conn);
    }
  });
}

/** Checkpoints in a thread of their own (checkpointer.worker.mjs); answers a function that ends it. */
function startCheckpointer(file: string): () => Promise<void> {
  const thread = startThread(new URL('./checkpointer.worker.mjs', import.meta.url), {
    file,
    busyMs: 20,
    idleMs: 200,
  });
  // A thread that fails leaves the connections' own checkpoints doing the work.
  thread.worker.on('error', () => {});
  return thread.close;
}

/** The settings of every connection to the SQLite file. */
function sqlitePragmas(synchronous: BackendConfig['sqliteSynchronous']): string[] {
  return [
    `synchronous = ${synchronous}`,
    'foreign_keys = ON',
    // Day records land on random pages of large tables: a page cache of 64 MiB (the default is
    // 2 MiB) keeps their index pages in memory.
    'cache_size = -65536',
    // A checkpoint copies each page changed since the last one back into the database file, and
    // syncs it: ten times fewer of them (at 40 MB of log instead of 4) copy a page changed many
    // times once, and stall the writes of their moment ten times less often.
    'wal_autocheckpoint = 10000',
    // Another connection holding the write lock is waited for, not failed.
    'busy_timeout = 5000',
  ];
}

/**
 * The database holds password hashes and keystores: its folder is the backend's user's alone
 * (0700) and the file is made 0600 before SQLite opens it.
 */
function createPrivately(file: string): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
}

/**
 * The database with its prepared statements kept by SQL text: preparing is most of the cost of a
 * small query. Kysely runs one query at a time on the connection, so reusing a statement is safe.
 */
function cachedStatements(sqlite: SQLite.Database): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(given: string) {
      // Kysely begins its transactions deferred; begun as reads, they could not become writes
      // once another connection (the writer thread's) committed, and would fail at once.
      const text = given === 'begin' ? 'begin immediate' : given;
      let statement = cache.get(text);
      if (!statement) {
        statement = sqlite.prepare(text);
        // SQLite re-prepares a kept statement by itself after a schema change.
        if (cache.size < 500) cache.set(text, statement);
      }
      return statement as unknown as ReturnType<SqliteDatabase['prepare']>;
    },
  };
}

/**
 * The key of the lock that migrations and schema drops share on one PostgreSQL database. Kysely
 * takes its own migration lock only after it has looked its tables up across every schema, and
 * that look-up fails when another schema's tables change under it.
 */
export const MIGRATION_LOCK = [LOCK_CLASS, 0] as const;

async function migrate(handle: DatabaseHandle, upTo?: string): Promise<void> {
  if (handle.dialect !== 'postgres') return runMigrations(handle, upTo);
  await handle.db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${MIGRATION_LOCK[0]}, ${MIGRATION_LOCK[1]})`.execute(conn);
    try {
      await runMigrations(handle, upTo);
    } finally {
      await sql`select pg_advisory_unlock(${MIGRATION_LOCK[0]}, ${MIGRATION_LOCK[1]})`.execute(
        conn,
      );
    }
  });
}

async function runMigrations(handle: DatabaseHandle, upTo?: string): Promise<void> {
  const migrator = new Migrator({
    db: handle.db,
    provider: migrationProvider(handle.dialect),
    // Kysely looks its own tables up by schema; without this it finds another schema's.
    ...(handle.dialect === 'postgres' && handle.schema
      ? { migrationTableSchema: handle.schema }
      : {}),
  });
  const { error, results } = await (upTo ? migrator.migrateTo(upTo) : migrator.migrateToLatest());
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    throw new Error(`database: migration ${failed?.migrationName ?? ''} failed`, {
      cause: error,
    });
  }
}
