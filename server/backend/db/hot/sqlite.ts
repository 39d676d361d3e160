// SQLite: look-ups of a batch in one statement on the server's connection; day-record writes in
// one transaction per batch, on disk in a thread of its own (day-record-writer.ts), on the
// server's connection in memory or once that thread has ended.
import type { Statement } from 'better-sqlite3';
import type { Outcome } from '../batch.js';
import type { SqliteHandle } from '../database.js';
import { type DayRecordWriter, startDayRecordWriter } from '../day-record-writer.js';
import { dayRecordWrites, type WriteOutcome } from '../day-record-writes.mjs';
import { liveSession, upsertDaysSql } from './day-sql.js';
import type { Caller, CallerDayPost, CallerWrite, DayPost, DayRow, HotStore } from './types.js';

/** One caller from `@tokenHash` and `@now`. */
const FIND_CALLER_SQLITE = `select u.id as id, u.email as email
  from (select @tokenHash as token_hash, @now as now) q ${liveSession('q.token_hash', 'q.now')}`;

/** One post from its named values. */
const UPSERT_DAY_SQLITE = upsertDaysSql('values (@userId, @day, 0, 0, @steps, @seconds, @now)');

/** The look-up of `count` callers, three values each (index, token hash, now). */
function findCallersSql(count: number): string {
  const rows = Array.from({ length: count }, () => '(?, ?, ?)').join(', ');
  return `with q(i, token_hash, now) as (values ${rows})
  select q.i as i, u.id as id, u.email as email from q ${liveSession('q.token_hash', 'q.now')}`;
}

export function sqliteStore(handle: SqliteHandle): HotStore {
  const { withConnection, file, atClose } = handle;
  const lookups = new Map<number, Statement<unknown[], Caller & { i: number }>>();
  let here: ReturnType<typeof dayRecordWrites> | undefined;
  const onConnection = (posts: DayPost[] | CallerDayPost[], asCaller: boolean) =>
    withConnection((raw) => {
      here ??= dayRecordWrites(raw, UPSERT_DAY_SQLITE, FIND_CALLER_SQLITE);
      return here(posts, asCaller);
    });
  const writer: DayRecordWriter | undefined = file
    ? startDayRecordWriter({
        ...file,
        upsertSql: UPSERT_DAY_SQLITE,
        findCallerSql: FIND_CALLER_SQLITE,
      })
    : undefined;
  if (writer) atClose(() => writer.close());
  const write = (posts: DayPost[] | CallerDayPost[], asCaller: boolean): Promise<WriteOutcome[]> =>
    writer?.alive ? writer.write(posts, asCaller) : onConnection(posts, asCaller);

  return {
    name: file ? 'SQLite with its writer thread' : 'SQLite',
    // The thread takes the next batch while it commits one; it writes them in order.
    writeConcurrency: writer ? 2 : 1,
    oneWritePerRecord: false,

    findCallers: (asks) =>
      withConnection((raw) => {
        let find = lookups.get(asks.length);
        if (!find) {
          find = raw.prepare(findCallersSql(asks.length));
          lookups.set(asks.length, find);
        }
        const values: (string | number)[] = [];
        for (const [i, { tokenHash, now }] of asks.entries()) values.push(i, tokenHash, now);
        return callersOf(asks.length, find.all(...values), 0);
      }),

    upsertDays: async (posts) => (await write(posts, false)) as Outcome<DayRow>[],
    upsertDaysAsCaller: async (posts) => (await write(posts, true)) as Outcome<CallerWrite>[],
  };
}

/** One outcome per look-up: the caller of each row found (`i` counted from `first`), else none. */
export function callersOf(
  count: number,
  rows: Iterable<Caller & { i: number }>,
  first: number,
): Outcome<Caller | undefined>[] {
  const found: Outcome<Caller | undefined>[] = Array.from({ length: count }, () => ({
    ok: true,
    value: undefined,
  }));
  for (const row of rows) {
    found[row.i - first] = { ok: true, value: { id: row.id, email: row.email } };
  }
  return found;
}
