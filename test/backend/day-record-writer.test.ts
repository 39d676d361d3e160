// The writer thread: what it was given before close is written and answered, errors keep their
// SQLite code across the thread, and once it has ended it takes nothing more.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, expect, it } from 'vitest';
import { startDayRecordWriter } from '../../server/backend/db/day-record-writer.js';
import type { PostById } from '../../server/backend/db/day-record-writes.mjs';

let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

it('writes and answers what it was given before close, and nothing after', async () => {
  dir = mkdtempSync(join(tmpdir(), 'veltrana-writer-'));
  const file = join(dir, 'w.sqlite');
  const setup = new SQLite(file);
  setup.pragma('journal_mode = WAL');
  setup.exec('create table t (id integer primary key, day text not null, n integer not null)');
  setup.close();
  const writer = startDayRecordWriter({
    file,
    pragmas: ['busy_timeout = 5000'],
    // Seven parameters, as the day-record upsert takes them; the last one is the clock.
    putSql: 'insert into t (id, day, n) select ?, ?, ? + ? + ? + ? + ? returning n',
    findCallerSql: 'select 1 as id, ? as email where ? > 0',
  });
  const post = (id: number, n: number): PostById => [id, 'd', 0, 0, n, 0, 1];
  const answers = writer.write<{ n: number }>([post(1, 5), post(1, 6), post(2, 7)]);
  const closed = writer.close();
  const [first, taken, third] = await answers;
  expect(first).toEqual({ ok: true, value: { n: 6 } });
  expect(taken.ok ? undefined : (taken.error as { code?: string }).code).toBe(
    'SQLITE_CONSTRAINT_PRIMARYKEY',
  );
  expect(third).toEqual({ ok: true, value: { n: 8 } });
  await closed;
  expect(writer.alive).toBe(false);
  await expect(writer.write([post(3, 1)])).rejects.toThrow(/ended/);
  const check = new SQLite(file);
  expect(check.prepare('select id, n from t order by id').all()).toEqual([
    { id: 1, n: 6 },
    { id: 2, n: 8 },
  ]);
  check.close();
});
