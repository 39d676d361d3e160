// `npm run backup -- <file> [--force]`: a consistent copy of the live SQLite database, taken with
// SQLite's online backup while the backend runs. The database is the one the backend would open
// (DATABASE_URL, VELTRANA_SQLITE_FILE, VELTRANA_DATA_DIR); PostgreSQL is backed up with pg_dump.
import { randomBytes } from 'node:crypto';
import { closeSync, existsSync, fsyncSync, openSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { loadDatabaseSettings } from './config.js';

export class BackupRefused extends Error {}

const USAGE = 'usage: npm run backup -- <file> [--force]';

/**
 * Copies the SQLite database at `source` to `target`. The copy is written under a temporary name
 * in the target's folder and renamed into place once complete and checked, so the target's name
 * never holds a partial copy; an existing target is replaced only with `force`.
 */
export async function backupSqlite(
  source: string,
  target: string,
  { force = false }: { force?: boolean } = {},
): Promise<void> {
  const to = resolve(target);
  const folder = dirname(to);
  if (!existsSync(folder) || !statSync(folder).isDirectory()) {
    throw new BackupRefused(`backup: the folder ${folder} does not exist`);
  }
  if (existsSync(to) && !force) {
    throw new BackupRefused(`backup: ${to} exists; add --force to replace it`);
  }
  if (resolve(source) === to) throw new BackupRefused('backup: the target is the database itself');
  // Opening a missing file would make an empty database and back that up.
  if (!existsSync(source)) throw new BackupRefused(`backup: no database at ${source}`);

  const partial = join(folder, `.${basename(to)}.${randomBytes(6).toString('hex')}.partial`);
  // The copy holds password hashes and keystores: the backend's user's alone, from the start.
  closeSync(openSync(partial, 'wx', 0o600));
  const database = new SQLite(source, { fileMustExist: true });
  try {
    database.pragma('busy_timeout = 5000');
    // All remaining pages in one step: one read transaction, which writers in WAL do not wait
    // for, and which a write between steps cannot make start over.
    await database.backup(partial, { progress: () => 0x7fffffff });
    const copy = new SQLite(partial, { fileMustExist: true });
    try {
      const check = copy.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new Error(`backup: the copy failed its check (${String(check)})`);
    } finally {
      copy.close();
    }
    syncFile(partial);
    renameSync(partial, to);
    syncFile(folder);
  } catch (error) {
    rmSync(partial, { force: true });
    for (const suffix of ['-journal', '-wal', '-shm']) rmSync(partial + suffix, { force: true });
    throw error;
  } finally {
    database.close();
  }
}

function syncFile(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** The command: exit 0 with the copy made, 1 when refused or failed, 2 on a usage error. */
export async function backupCommand(
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<{ code: number; message: string }> {
  const force = args.includes('--force');
  const files = args.filter((arg) => arg !== '--force');
  if (files.length !== 1 || files[0].startsWith('-')) return { code: 2, message: USAGE };
  let settings: ReturnType<typeof loadDatabaseSettings>;
  try {
    settings = loadDatabaseSettings({}, env);
  } catch (error) {
    return { code: 1, message: (error as Error).message };
  }
  if (settings.databaseUrl) {
    return {
      code: 1,
      message:
        'backup: the database is PostgreSQL (DATABASE_URL); back it up with pg_dump -Fc ' +
        '(see "Backups" in server/backend/README.md)',
    };
  }
  if (settings.sqliteFile === ':memory:') {
    return { code: 1, message: 'backup: the database is in memory; there is nothing to copy' };
  }
  try {
    await backupSqlite(settings.sqliteFile, files[0], { force });
  } catch (error) {
    const message = (error as Error).message;
    return { code: 1, message: message.startsWith('backup:') ? message : `backup: ${message}` };
  }
  return { code: 0, message: `backup: ${settings.sqliteFile} copied to ${resolve(files[0])}` };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { code, message } = await backupCommand(process.argv.slice(2));
  (code === 0 ? process.stdout : process.stderr).write(`${message}\n`);
  process.exitCode = code;
}
