// SQLite's threads: the writer answers what it was given before close, errors keep their code
// across the thread, and once it has ended it takes nothing more; the checkpointer keeps the log
// short without any write waiting for it.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import SQLite from 'better-sqlite3';
import { afterEach, expect, it } from 'vitest';
import { openDatabase } from '../../server/backend/db/database.js';
import { startDayRecordWriter } from '../../server/backend/db/day-record-writer.js';
import { dayRecordWrites } from '../../server/backend/db/day-record-writes.mjs';
import type { DayPost } from '../../server/backend/db/hot/index.js';

/**
 * Each test puts its database into a new temporary directory, which is removed afterwards together
 * with the log files SQLite keeps beside it.
 */
let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

it('writes and answers what it was given before close, and nothing after', async () => {
  dir = mkdtempSync(join(tmpdir(), 'veltrana-writer-'));
  const file = join(dir, 'w.sqlite');
  // The table has to exist before the writer opens the file. WAL mode is stored in the file, so it
  // outlasts this connection.
  const setup = new SQLite(file);
  setup.pragma('journal_mode = WAL');
  setup.exec('create table t (id integer primary key, day text not null, n integer not null)');
  setup.close();
  // A plain insert stands in for the upsert, so a repeated id fails on the primary key and gives
  // the batch one bad post.
  const writer = startDayRecordWriter({
    file,
    pragmas: ['busy_timeout = 5000'],
    // The named values of the day-record upsert; the clock is `now`.
    upsertSql:
      'insert into t (id, day, n) select @userId, @day, @steps + @seconds + @now returning n',
    findCallerSql: 'select 1 as id, @tokenHash as email where @now > 0',
  });
  const post = (userId: number, steps: number): DayPost => ({
    userId,
    day: 'd',
    steps,
    seconds: 0,
    now: 1,
  });
  // Not awaited, so close is called while the batch is still open. The second post repeats id 1
  // and must fail alone.
  const answers = writer.write([post(1, 5), post(1, 6), post(2, 7)], false);
  const closed = writer.close();
  const [first, taken, third] = await answers;
  // n is steps + seconds + now: 5 + 0 + 1 = 6, and 7 + 0 + 1 = 8 for the third post.
  expect(first).toEqual({ ok: true, value: { n: 6 } });
  expect(taken.ok ? undefined : (taken.error as { code?: string }).code).toBe(
    'SQLITE_CONSTRAINT_PRIMARYKEY',
  );
  expect(third).toEqual({ ok: true, value: { n: 8 } });
  await closed;
  expect(writer.alive).toBe(false);
  // A late write must reject; a promise that never settled would leave its request hanging.
  await expect(writer.write([post(3, 1)], false)).rejects.toThrow(/ended/);
  const check = new SQLite(file);
  // Read through a new connection, so this shows what was really committed: both good rows, and no
  // trace of the failed one.
  expect(check.prepare('select id, n from t order by id').all()).toEqual([
    { id: 1, n: 6 },
    { id: 2, n: 8 },
  ]);
  check.close();
});

it('takes the write lock first, so a commit elsewhere between its read and write is waited for', async () => {
  dir = mkdtempSync(join(tmpdir(), 'veltrana-busy-'));
  const file = join(dir, 'b.sqlite');
  const writer = new SQLite(file);
  writer.pragma('journal_mode = WAL');
  writer.pragma('busy_timeout = 2000');
  writer.exec('create table t (id integer primary key, n integer not null)');
  writer.exec('create table other (n integer)');
  const second = new SQLite(file);
  // Both connections run on this one thread, so the writer cannot finish while the second one
  // waits. A short timeout lets it give up quickly.
  second.pragma('busy_timeout = 50');
  let othersCommit: string | undefined;
  // Runs inside the writer's session read: another connection commits right then.
  writer.function('commit_elsewhere', () => {
    try {
      second.prepare('insert into other values (1)').run();
      othersCommit = 'committed';
    } catch (error) {
      othersCommit = (error as { code?: string }).code;
    }
    return 1;
  });
  // Counting the rows of t makes the look-up a real read of the database, and the function in its
  // where clause then tries the other commit between that read and the insert.
  const writes = dayRecordWrites(
    writer,
    'insert into t (id, n) select @userId, length(@day) + @steps + @seconds + @now returning n',
    'select 1 as id, @tokenHash as email from (select count(*) from t) where commit_elsewhere() and @now > 0',
  );
  const post = { tokenHash: 'x', email: 'x', day: 'd', steps: 5, seconds: 0, now: 1 };
  const [outcome] = writes([post], true);
  // A transaction that started as a read could not become a write after that commit.
  expect(outcome).toEqual({ ok: true, value: { caller: { id: 1, email: 'x' }, row: { n: 7 } } });
  // The other commit was turned away, which shows the writer already held the write lock during
  // its read. n is 1 for the length of 'd', plus 5, 0 and 1.
  expect(othersCommit).toBe('SQLITE_BUSY');
  second.close();
  writer.close();
});

it('copies the log back into the database file in the background, long before the log is full', async () => {
  dir = mkdtempSync(join(tmpdir(), 'veltrana-checkpoints-'));
  const file = join(dir, 'c.sqlite');
  const database = await openDatabase({
    databaseUrl: '',
    databaseSchema: undefined,
    sqliteFile: file,
    sqliteSynchronous: 'NORMAL',
  });
  try {
    const before = statSync(file).size;
    // 2000 keys of more than 100 characters each, over 200 kB, so the database file has to grow
    // once they are copied into it.
    const rows = Array.from({ length: 2000 }, (_, i) => ({
      key: `key-${i}-${'x'.repeat(100)}`,
      window_start: 0,
      hits: 1,
      delay_ms: 0,
      next_at: 0,
      expires_at: 1,
    }));
    for (let i = 0; i < rows.length; i += 500) {
      await database.db
        .insertInto('throttles')
        .values(rows.slice(i, i + 500))
        .execute();
    }
    // A few hundred pages of log: the connection's own checkpoint waits for 10 000.
    const deadline = Date.now() + 5000;
    // In WAL mode commits go to the log first, and the main file grows only at a checkpoint. Its
    // size is polled every 20 ms for at most 5 s.
    while (statSync(file).size <= before && Date.now() < deadline) await delay(20);
    // Checked before close, since SQLite also copies the log back when the last connection closes,
    // which would hide a checkpointer that did nothing.
    expect(statSync(file).size).toBeGreaterThan(before);
  } finally {
    await database.close();
  }
});
