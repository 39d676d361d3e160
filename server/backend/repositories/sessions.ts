import type { Statement } from 'better-sqlite3';
import type { Kysely } from 'kysely';
import { batched, type Outcome } from '../db/batch.js';
import type { DatabaseHandle } from '../db/database.js';
import type { Database } from '../db/schema.js';
import type { UserRow } from './users.js';

type Caller = { id: number; email: string };
type Ask = { tokenHash: string; now: number };

// Many callers of one moment, looked up in one statement: by primary key, each against its own
// clock reading, so an ended session fails exactly as it does alone.
const FIND_CALLERS_PG = `select q.i, u.id, u.email
  from unnest($1::text[], $2::bigint[]) with ordinality as q(token_hash, now, i)
  join sessions s on s.token_hash = q.token_hash and s.expires_at > q.now
  join users u on u.id = s.user_id`;

/**
 * The look-up of every authenticated request: on SQLite at once when it can be, else in batches.
 * Nothing is cached between requests: each look-up reads the database after its request arrived,
 * so a log-out on any process holds at once on all of them.
 */
function callerFinder(
  hot: Pick<DatabaseHandle, 'sqlite' | 'pool' | 'idleSqlite'>,
):
  | ((tokenHash: string, now: number) => Caller | undefined | Promise<Caller | undefined>)
  | undefined {
  const { sqlite, pool, idleSqlite } = hot;
  if (sqlite) {
    const later = batchedSqlite(sqlite);
    if (!idleSqlite) return later;
    let find: Statement<[string, number], Caller> | undefined;
    // With no transaction open the look-up runs at once; inside one it waits its turn.
    return (tokenHash, now) => {
      const raw = idleSqlite();
      if (!raw) return later(tokenHash, now);
      find ??= raw.prepare(FIND_CALLER_SQLITE);
      return find.get(tokenHash, now);
    };
  }
  if (pool) {
    const run = batched<Ask, Caller | undefined>(
      async (asks) => {
        const { rows } = await pool.query<{ i: number; id: number; email: string }>({
          name: 'veltrana-find-callers',
          text: FIND_CALLERS_PG,
          values: [asks.map((ask) => ask.tokenHash), asks.map((ask) => ask.now)],
        });
        // `with ordinality` counts from 1.
        return foundCallers(asks.length, rows, 1);
      },
      { concurrency: 2 },
    );
    return (tokenHash, now) => run({ tokenHash, now });
  }
  return undefined;
}

/** SQLite: look-ups of one moment in one statement (one snapshot), prepared once per count. */
function batchedSqlite(
  sqlite: NonNullable<DatabaseHandle['sqlite']>,
): (tokenHash: string, now: number) => Promise<Caller | undefined> {
  const statements = new Map<number, Statement<unknown[], Caller & { i: number }>>();
  const run = batched<Ask, Caller | undefined>((asks) =>
    sqlite((raw) => {
      let find = statements.get(asks.length);
      if (!find) {
        find = raw.prepare(findCallersSqlite(asks.length));
        statements.set(asks.length, find);
      }
      const values: (string | number)[] = [];
      for (const [i, { tokenHash, now }] of asks.entries()) values.push(i, tokenHash, now);
      return foundCallers(asks.length, find.all(...values), 0);
    }),
  );
  return (tokenHash, now) => run({ tokenHash, now });
}

/** One outcome per look-up: the caller of each row found (`i` from `first`), else none. */
function foundCallers(
  count: number,
  rows: Iterable<Caller & { i: number }>,
  first: number,
): Outcome<Caller | undefined>[] {
  const found: Outcome<Caller | undefined>[] = Array.from({ length: count }, () => ({
    ok: true,
    value: undefined,
  }));
  for (const row of rows)
    found[row.i - first] = { ok: true, value: { id: row.id, email: row.email } };
  return found;
}

/** SQLite: id and e-mail of the user of an unexpired session (token hash, clock). */
export const FIND_CALLER_SQLITE = `select u.id as id, u.email as email from sessions s
  join users u on u.id = s.user_id
  where s.token_hash = ? and s.expires_at > ?`;

/** SQLite: the look-up of `count` callers, three parameters each (index, token hash, now). */
function findCallersSqlite(count: number): string {
  const rows = Array.from({ length: count }, () => '(?, ?, ?)').join(', ');
  return `with q(i, token_hash, now) as (values ${rows})
  select q.i as i, u.id as id, u.email as email from q
  join sessions s on s.token_hash = q.token_hash and s.expires_at > q.now
  join users u on u.id = s.user_id`;
}

/** Id and e-mail of the user of an unexpired session, as a query of Kysely's. */
export function findCallerQuery(db: Kysely<Database>, tokenHash: string, now: number) {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.email'])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at', '>', now);
}

export function sessionsRepository(
  db: Kysely<Database>,
  hot: Pick<DatabaseHandle, 'sqlite' | 'pool' | 'idleSqlite'> = {},
) {
  const findBatched = callerFinder(hot);
  return {
    async create(tokenHash: string, userId: number, now: number, expiresAt: number): Promise<void> {
      await db
        .insertInto('sessions')
        .values({ token_hash: tokenHash, user_id: userId, created_at: now, expires_at: expiresAt })
        .execute();
    },

    /** The user of an unexpired token hash. */
    async findUser(tokenHash: string, now: number): Promise<UserRow | undefined> {
      return db
        .selectFrom('sessions')
        .innerJoin('users', 'users.id', 'sessions.user_id')
        .selectAll('users')
        .where('sessions.token_hash', '=', tokenHash)
        .where('sessions.expires_at', '>', now)
        .executeTakeFirst();
    },

    /** Id and e-mail of the user of an unexpired token hash. */
    findCaller(tokenHash: string, now: number): Caller | undefined | Promise<Caller | undefined> {
      if (findBatched) return findBatched(tokenHash, now);
      return findCallerQuery(db, tokenHash, now).executeTakeFirst();
    },

    /** Ends one session; false when there was none. */
    async remove(tokenHash: string): Promise<boolean> {
      const result = await db
        .deleteFrom('sessions')
        .where('token_hash', '=', tokenHash)
        .executeTakeFirst();
      return result.numDeletedRows > 0n;
    },

    async removeExpired(now: number): Promise<void> {
      await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
    },
  };
}
export type SessionsRepository = ReturnType<typeof sessionsRepository>;
