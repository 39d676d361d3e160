// What a claim's durable commit costs on SQLite (a file in the OS's temporary folder): bookings
// committed with FULL for their transaction alone, against the same bookings under NORMAL, and
// against a connection kept at FULL (the cost of switching around each transaction).
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, type SqliteHandle } from '../server/backend/db/database.js';
import { claimsRepository } from '../server/backend/repositories/claims.js';
import { newWallet } from '../test/backend/helpers.js';
import { duelAsync, report, speedRow } from './harness.js';

/**
 * Opens a database file of its own under `dir` with the given sync level, then adds the one user
 * and the one day record that the bookings refer to. The caller must close the handle.
 */
async function opened(dir: string, name: string, synchronous: 'NORMAL' | 'FULL') {
  const handle = (await openDatabase({
    databaseUrl: undefined,
    databaseSchema: undefined,
    sqliteFile: join(dir, `${name}.sqlite`),
    sqliteSynchronous: synchronous,
    sweeps: false,
  })) as SqliteHandle;
  const { wallet } = newWallet();
  const now = Date.now();
  const { id } = await handle.db
    .insertInto('users')
    .values({
      email: `${name}@example.org`,
      name,
      password_hash: 'not-a-login',
      public_key: wallet.publicKey,
      address: wallet.address,
      keystore: '{}',
      contributing: '[]',
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The UTC date is taken once and used for both the day record and the claims, so a run that
  // passes midnight still books against the record that exists.
  const day = new Date(now).toISOString().slice(0, 10);
  await handle.db
    .insertInto('activity')
    .values({
      user_id: id,
      day,
      // One converted step at a rate past any amount: the day's VT ceiling never refuses.
      converted_steps: 1,
      converted_seconds: 0,
      unclaimed_steps: 0,
      unclaimed_seconds: 0,
      updated_at: now,
    })
    .execute();
  // Takes a repository and returns the function to be timed, so the same booking can run through
  // different kinds of transaction. The id, idempotency key and signature are new on each call, so
  // no booking repeats an earlier one.
  const book = (claims: ReturnType<typeof claimsRepository>) => () =>
    claims.book(
      {
        id: randomUUID(),
        user_id: id,
        idempotency_key: randomUUID(),
        day,
        amount: 1,
        recipient: wallet.address,
        status: 'pending',
        public_key: wallet.publicKey,
        steps: 0,
        seconds: 0,
        signature: randomUUID(),
        raw: 'raw',
        error: null,
        created_at: now,
        updated_at: now,
      },
      Number.MAX_SAFE_INTEGER,
      Number.MAX_SAFE_INTEGER,
    );
  // `plain` commits through an ordinary transaction, at whatever sync level the connection was
  // opened with.
  return {
    handle,
    book,
    plain: claimsRepository(handle.db, (work) => handle.db.transaction().execute(work), 'sqlite'),
  };
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'veltrana-claim-sync-'));
  const normal = await opened(dir, 'normal', 'NORMAL');
  const full = await opened(dir, 'full', 'FULL');
  try {
    // This uses the NORMAL connection but commits through `handle.durable`, so in the first duel
    // both sides write to the same file and differ only in how the transaction is run.
    const durable = normal.book(
      claimsRepository(normal.handle.db, normal.handle.durable, 'sqlite'),
    );
    const options = { rounds: 7, roundMs: 300 };
    const againstNormal = await duelAsync(durable, normal.book(normal.plain), options);
    // Here both sides commit with FULL, so what remains is the cost of switching it on and off.
    // The goal of 0.9 asks, for example, for 450 durable bookings a second against 500.
    const againstFull = await duelAsync(durable, full.book(full.plain), options);
    report('Claim bookings on SQLite: FULL for the claim transaction alone', [
      speedRow(
        'durable booking vs NORMAL booking',
        againstNormal,
        'NORMAL',
        undefined,
        'the cost of FULL',
      ),
      speedRow('durable booking vs connection at FULL', againstFull, 'FULL connection', {
        atLeast: 0.9,
      }),
    ]);
  } finally {
    // Both databases are closed before the folder is removed, since some systems refuse to delete
    // open files. Removing the whole folder also takes any side files SQLite left beside them.
    await normal.handle.close();
    await full.handle.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
