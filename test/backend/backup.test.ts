// Backups: the SQLite copy command against a live database, its refusals, and the PostgreSQL
// dump and restore the README gives, run with the operator's pg_dump.
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { backupCommand } from '../../server/backend/backup.js';
import {
  claimBody,
  dropSchema,
  FakeChain,
  harness,
  postDay,
  register,
  type TestUser,
  targets,
} from './helpers.js';

const run = promisify(execFile);
/**
 * Resolved from this file to a full path, so the child process can load the TypeScript loader
 * whatever its working directory is.
 */
const tsx = createRequire(import.meta.url).resolve('tsx');
const command = fileURLToPath(new URL('../../server/backend/backup.ts', import.meta.url));
/**
 * Every copy, dump and stand-alone fixture file of both suites goes under this one folder, which
 * is removed after the last test.
 */
const dir = mkdtempSync(join(tmpdir(), 'veltrana-backup-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Relies on the SQLite target being first in the list, because the tests below read sqliteFile
 * from its options.
 */
const sqlite = targets[0];
/**
 * The caller picks the idempotency key: a fresh one makes a new claim, and the PostgreSQL test
 * sends the same one twice to check a retry.
 */
const claimWith = (h: Awaited<ReturnType<typeof harness>>, user: TestUser, key: string) =>
  h.app.inject({
    method: 'POST',
    url: '/transactions/claim-vt',
    headers: { ...user.auth, 'idempotency-key': key },
    payload: claimBody(h.app, user, 1),
  });

describe('SQLite backup', () => {
  it('copies a live database during claim writes with every claim answered before it began', async () => {
    const database = await sqlite.options(true);
    const h = await harness(sqlite, {}, database);
    try {
      const users = await Promise.all(Array.from({ length: 6 }, () => register(h.app)));
      for (const user of users)
        expect((await postDay(h.app, user, 10_000, 400)).statusCode).toBe(200);

      const answered: string[] = [];
      let stop = false;
      // Each walker waits for its answer before claiming again, so at most six claims are in
      // flight, one per user. The cap of 40 bounds the run at 6 × 40 = 240 claims even if stop is
      // never set.
      const walkers = users.map(async (user) => {
        for (let i = 0; i < 40 && !stop; i++) {
          const answer = await claimWith(h, user, randomUUID());
          expect(answer.statusCode).toBe(200);
          // An id is recorded only once its 200 answer has arrived, so an id in this list belongs
          // to a claim the server has already confirmed.
          answered.push(answer.json().id);
        }
      });
      while (answered.length < 30) await new Promise((done) => setTimeout(done, 5));
      // Frozen before the command starts. Claims answered later may or may not be in the copy, so
      // only these ids can be demanded of it.
      const before = [...answered];
      const copy = join(dir, 'live.sqlite');
      // The operator's command, in a process of its own, while the claims go on.
      const { stdout } = await run(
        process.execPath,
        ['--conditions=source', '--import', tsx, command, copy],
        {
          env: {
            ...process.env,
            DATABASE_URL: '',
            VELTRANA_SQLITE_FILE: database.options.sqliteFile,
          },
        },
      );
      expect(stdout).toContain('copied to');
      // Read before stop is set, so claims that finish while the walkers wind down don't count as
      // writes made during the copy.
      const after = answered.length;
      stop = true;
      await Promise.all(walkers);
      expect(after).toBeGreaterThan(before.length); // the writes did go on meanwhile

      // The mask drops the file type bits and leaves the permissions: read and write for the
      // owner, nothing for anyone else.
      expect(statSync(copy).mode & 0o777).toBe(0o600);
      const opened = new SQLite(copy, { readonly: true, fileMustExist: true });
      try {
        expect(opened.pragma('integrity_check', { simple: true })).toBe('ok');
        const paid = new Set(
          opened.prepare("select id from claims where status = 'paid'").pluck().all() as string[],
        );
        expect(before.filter((id) => !paid.has(id))).toEqual([]);
        // Its day allowances agree with its claims: one transaction's state, not a mix.
        const { sum, paidVt } = opened
          .prepare(
            "select (select coalesce(sum(amount), 0) from claims where status = 'paid') as sum, (select coalesce(sum(paid), 0) from claim_days) as paidVt",
          )
          .get() as { sum: number; paidVt: number };
        // Both sums come from the copy in one statement. If the copy had caught claims and
        // claim_days at different moments, a claim could be in one total and absent from the
        // other.
        expect(paidVt).toBe(sum);
      } finally {
        opened.close();
      }
    } finally {
      await h.close();
      await database.drop();
    }
  });

  it('refuses what it must not do and never leaves a partial file', async () => {
    const database = await sqlite.options(true);
    // Starting and closing a harness is what fills the source database; no user is registered in
    // it.
    const h = await harness(sqlite, {}, database);
    await h.close();
    const source = database.options.sqliteFile as string;
    const env = { DATABASE_URL: '', VELTRANA_SQLITE_FILE: source };
    // A folder of its own, so the listing at the end shows just what the command left behind. The
    // garbage source is kept outside it.
    const out = join(dir, 'refusals');
    mkdirSync(out);
    const existing = join(out, 'existing.sqlite');
    writeFileSync(existing, 'an older copy');
    const garbage = join(dir, 'not-a-database.sqlite');
    writeFileSync(garbage, 'x'.repeat(8192));

    // Order matters: the --force case replaces existing.sqlite and so must come last, since each
    // refusal before it checks that the old text is still there.
    const cases = [
      { name: 'existing target', args: [existing], code: 1, message: 'add --force' },
      {
        name: 'missing folder',
        args: [join(out, 'nope', 'c.sqlite')],
        code: 1,
        message: 'does not exist',
      },
      { name: 'no file named', args: ['--force'], code: 2, message: 'usage' },
      {
        name: 'no database at the setting',
        args: [join(out, 'a.sqlite')],
        env: { VELTRANA_SQLITE_FILE: join(dir, 'missing.sqlite') },
        code: 1,
        message: 'no database at',
      },
      {
        name: 'a file that is not a database',
        args: [join(out, 'b.sqlite')],
        env: { VELTRANA_SQLITE_FILE: garbage },
        code: 1,
        message: 'not a database',
      },
      {
        name: 'PostgreSQL',
        args: [join(out, 'c.sqlite')],
        env: { DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none' },
        code: 1,
        message: 'pg_dump -Fc',
      },
      { name: 'replaced with --force', args: [existing, '--force'], code: 0, message: 'copied to' },
    ];
    for (const c of cases) {
      // Called in this process with its own settings. A case's env overrides only the keys it
      // names, so the PostgreSQL case still carries the valid SQLite file and is refused all the
      // same.
      const answer = await backupCommand(c.args, { ...env, ...c.env });
      // The name is compared along with the code so that a failure shows which case broke.
      expect({ name: c.name, code: answer.code }).toEqual({ name: c.name, code: c.code });
      expect(answer.message, c.name).toContain(c.message);
      if (c.code !== 0) expect(readFileSync(existing, 'utf8'), c.name).toBe('an older copy');
    }
    // Only the one copy, nothing under any other name.
    expect(readdirSync(out)).toEqual(['existing.sqlite']);
    // Opening a missing path with SQLite can create an empty file, so this checks that the refused
    // source was not brought into being.
    expect(existsSync(join(dir, 'missing.sqlite'))).toBe(false);
    const copy = new SQLite(existing, { readonly: true });
    expect(copy.prepare('select count(*) from trees').pluck().get()).toBe(6);
    copy.close();
  });
});

/** pg_dump and pg_restore as an operator finds them: on PATH, else in Debian's PostgreSQL 15. */
function postgresTools(): { dump: string; restore: string; where: string } | string {
  if (!process.env.DATABASE_URL) return 'DATABASE_URL is not set';
  // Empty PATH entries are dropped, because joining one with pg_dump would give a bare relative
  // name looked up in the working directory.
  const onPath = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const [folders, where] of [
    [onPath, 'PATH'],
    [['/usr/lib/postgresql/15/bin'], '/usr/lib/postgresql/15/bin'],
  ] as const) {
    for (const folder of folders) {
      const dump = join(folder, 'pg_dump');
      const restore = join(folder, 'pg_restore');
      // Both tools must sit in the same folder; one that holds pg_dump alone is passed over and
      // the search goes on.
      if (existsSync(dump) && existsSync(restore)) return { dump, restore, where };
    }
  }
  return 'no pg_dump on PATH nor in /usr/lib/postgresql/15/bin';
}

/**
 * Worked out while the file loads, since the suite below must choose between running and skipping
 * when it registers its tests.
 */
const tools = postgresTools();
const postgres = targets.find((t) => t.name === 'postgres');

describe('PostgreSQL backup', () => {
  if (typeof tools === 'string' || !postgres) {
    it.skip(`pg_dump -Fc and pg_restore round trip (skipped: ${typeof tools === 'string' ? tools : 'no PostgreSQL target'})`, () => {});
    return;
  }
  it(`restores a pg_dump -Fc of the schema with pg_restore (tools from ${tools.where})`, async () => {
    const url = process.env.DATABASE_URL as string;
    const database = await postgres.options();
    const schema = database.options.databaseSchema as string;
    const chain = new FakeChain();
    const h = await harness(postgres, { chain }, database);
    // The chain has to exist before the harness, so its clock is attached afterwards. It reads the
    // first harness's clock on each call, also once the second harness is running.
    chain.now = () => h.clock.now;
    const user = await register(h.app);
    expect((await postDay(h.app, user, 1000, 40)).statusCode).toBe(200);
    const key = randomUUID();
    const paid = await claimWith(h, user, key);
    expect(paid.statusCode).toBe(200);
    await h.close();

    const dump = join(dir, `${schema}.dump`);
    try {
      await run(tools.dump, ['-Fc', `--schema=${schema}`, '-f', dump, url]);
      // With the schema gone, whatever the second harness finds can only have come from the dump.
      await dropSchema(url, schema);
      // --no-owner leaves the restored objects with the connecting role instead of requiring the
      // role that owned them. A non-zero exit rejects and fails the test.
      await run(tools.restore, ['--no-owner', '-d', url, dump]);

      // Same database options and same chain object, so it opens the restored schema and the
      // broadcast count carries over.
      const again = await harness(postgres, { chain }, database);
      try {
        // The session, the claim and its key came back: the retry answers the same payment.
        const retried = await claimWith(again, user, key);
        expect(retried.statusCode).toBe(200);
        expect(retried.json()).toMatchObject({ id: paid.json().id, status: 'paid' });
        // Still the one broadcast of the first claim; a retry paid as a new claim would have made
        // it 2.
        expect(chain.broadcasts).toBe(1);
      } finally {
        await again.close();
      }
    } finally {
      await database.drop();
    }
  });
});
