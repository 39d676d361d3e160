// One contract for every store of the hot database work: SQLite on disk with its writer thread,
// SQLite in memory, PostgreSQL, and plain Kysely on both databases. Each answers the same
// batches with the same outcomes, record by record.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DatabaseHandle, openDatabase } from '../../server/backend/db/database.js';
import { type HotStore, hotStore, kyselyStore } from '../../server/backend/db/hot/index.js';
import { dropSchema, NOON } from './helpers.js';

const DATABASE_URL = process.env.DATABASE_URL;

interface Implementation {
  name: string;
  open(): Promise<{ handle: DatabaseHandle; store: HotStore; drop(): Promise<void> }>;
}

async function sqlite(onDisk: boolean) {
  const dir = onDisk ? mkdtempSync(join(tmpdir(), 'veltrana-hot-')) : undefined;
  const handle = await openDatabase({
    databaseUrl: '',
    databaseSchema: undefined,
    sqliteFile: dir ? join(dir, 'hot.sqlite') : ':memory:',
    sqliteSynchronous: 'NORMAL',
  });
  return {
    handle,
    drop: async () => {
      if (dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function postgres(url: string) {
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const handle = await openDatabase({
    databaseUrl: url,
    databaseSchema: schema,
    sqliteFile: '',
    sqliteSynchronous: 'NORMAL',
  });
  return { handle, drop: () => dropSchema(url, schema) };
}

const implementations: Implementation[] = [
  {
    name: 'SQLite on disk with its writer thread',
    open: async () => {
      const db = await sqlite(true);
      return { ...db, store: hotStore(db.handle) };
    },
  },
  {
    name: 'SQLite in memory',
    open: async () => {
      const db = await sqlite(false);
      return { ...db, store: hotStore(db.handle) };
    },
  },
  {
    name: 'plain Kysely on SQLite',
    open: async () => {
      const db = await sqlite(false);
      return { ...db, store: kyselyStore(db.handle.db) };
    },
  },
  ...(DATABASE_URL
    ? [
        {
          name: 'PostgreSQL',
          open: async () => {
            const db = await postgres(DATABASE_URL);
            return { ...db, store: hotStore(db.handle) };
          },
        },
        {
          name: 'plain Kysely on PostgreSQL',
          open: async () => {
            const db = await postgres(DATABASE_URL);
            return { ...db, store: kyselyStore(db.handle.db) };
          },
        },
      ]
    : []),
];

const WEEK = 7 * 86_400_000;
const counts = (row: object) =>
  Object.fromEntries(
    Object.entries(row).filter(([key]) => !['user_id', 'day'].includes(key)),
  ) as Record<string, number>;
const day = (over: Partial<Record<string, number>> = {}) => ({
  converted_steps: 0,
  converted_seconds: 0,
  unclaimed_steps: 0,
  unclaimed_seconds: 0,
  pending_steps: 0,
  reserved_vt: 0,
  paid_vt: 0,
  wallet_reserved_vt: 0,
  ...over,
});

describe.skipIf(DATABASE_URL)('the hot store on PostgreSQL', () => {
  it.skip('skipped: DATABASE_URL is not set, so neither PostgreSQL store runs', () => {});
});

describe.each(implementations)('the hot store: $name', (implementation) => {
  let handle: DatabaseHandle;
  let store: HotStore;
  let drop: () => Promise<void>;
  const ids: Record<'ann' | 'bob', number> = { ann: 0, bob: 0 };

  beforeAll(async () => {
    ({ handle, store, drop } = await implementation.open());
    const { db } = handle;
    for (const name of ['ann', 'bob'] as const) {
      const { id } = await db
        .insertInto('users')
        .values({
          email: `${name}@example.org`,
          name,
          password_hash: 'x',
          public_key: `key-${name}`,
          address: `address-${name}`,
          keystore: '{}',
          contributing: '[]',
          created_at: NOON,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids[name] = id;
      await db
        .insertInto('sessions')
        .values({ token_hash: `t-${name}`, user_id: id, created_at: NOON, expires_at: NOON + WEEK })
        .execute();
    }
    // Ann's record of the 9th: 100 steps and 10 seconds already converted, a claim of 3 VT
    // paid and one of 2 on its way holding 50 steps; 5 VT to her wallet that day in all.
    await db
      .insertInto('activity')
      .values({
        user_id: ids.ann,
        day: '2025-03-09',
        converted_steps: 100,
        converted_seconds: 10,
        unclaimed_steps: 400,
        unclaimed_seconds: 40,
        pending_steps: 50,
        updated_at: NOON,
      })
      .execute();
    await db
      .insertInto('claim_days')
      .values({ user_id: ids.ann, day: '2025-03-09', reserved: 5, paid: 3 })
      .execute();
    await db
      .insertInto('wallet_days')
      .values({ address: 'address-ann', day: '2025-03-09', reserved: 5 })
      .execute();
  });
  afterAll(async () => {
    await handle?.close();
    await drop?.();
  });

  it('finds the caller of each look-up by its own token and clock', async () => {
    const asks = [
      { tokenHash: 't-ann', now: NOON },
      { tokenHash: 'no-such-token', now: NOON },
      { tokenHash: 't-bob', now: NOON },
      // Bob's session has run out by this look-up's clock, not by the others'.
      { tokenHash: 't-bob', now: NOON + WEEK },
      { tokenHash: 't-ann', now: NOON + 1 },
    ];
    const ann = { id: ids.ann, email: 'ann@example.org' };
    const bob = { id: ids.bob, email: 'bob@example.org' };
    const expected = [ann, undefined, bob, undefined, ann];
    expect(await store.findCallers(asks)).toEqual(expected.map((value) => ({ ok: true, value })));
  });

  it('writes a batch in order, keeps converted counts, and fails a bad post alone', async () => {
    const post = (userId: number, date: string, steps: number, seconds: number) => ({
      userId,
      day: date,
      steps,
      seconds,
      now: NOON,
    });
    const outcomes = await store.upsertDays([
      post(ids.bob, '2025-03-10', 300, 30),
      // No such account: refused by the foreign key, alone.
      post(999_999, '2025-03-10', 1, 1),
      // Stored converted counts stay; the rest of the posted total is unclaimed.
      post(ids.ann, '2025-03-09', 1000, 100),
      // A record written twice in one batch: the later post counts.
      post(ids.bob, '2025-03-10', 200, 20),
    ]);
    expect(outcomes.map((o) => (o.ok ? counts(o.value) : 'failed'))).toEqual([
      day({ unclaimed_steps: 300, unclaimed_seconds: 30 }),
      'failed',
      day({
        converted_steps: 100,
        converted_seconds: 10,
        unclaimed_steps: 900,
        unclaimed_seconds: 90,
        pending_steps: 50,
        reserved_vt: 5,
        paid_vt: 3,
        wallet_reserved_vt: 5,
      }),
      day({ unclaimed_steps: 200, unclaimed_seconds: 20 }),
    ]);
    const { rows } = await sql<{ unclaimed_steps: number }>`select unclaimed_steps from activity
      where user_id = ${ids.bob} and day = '2025-03-10'`.execute(handle.db);
    expect(rows.map((row) => Number(row.unclaimed_steps))).toEqual([200]);
  });

  it('writes a post only for the caller of an unexpired session that names its own e-mail', async () => {
    const post = (tokenHash: string, email: string, steps: number, now = NOON) => ({
      tokenHash,
      email,
      day: '2025-03-11',
      steps,
      seconds: 1,
      now,
    });
    const outcomes = await store.upsertDaysAsCaller([
      post('t-ann', 'ann@example.org', 10),
      post('no-such-token', 'ann@example.org', 20),
      post('t-ann', 'bob@example.org', 30),
      post('t-bob', 'bob@example.org', 40, NOON + WEEK),
      post('t-bob', 'bob@example.org', 50),
    ]);
    const written = (steps: number) => day({ unclaimed_steps: steps, unclaimed_seconds: 1 });
    expect(
      outcomes.map((o) => (o.ok ? o.value && { ...o.value, row: counts(o.value.row) } : 'failed')),
    ).toEqual([
      { caller: { id: ids.ann, email: 'ann@example.org' }, row: written(10) },
      undefined,
      undefined,
      undefined,
      { caller: { id: ids.bob, email: 'bob@example.org' }, row: written(50) },
    ]);
    const { rows } = await sql<{ n: number }>`select count(*) as n from activity
      where day = '2025-03-11'`.execute(handle.db);
    expect(Number(rows[0].n)).toBe(2);
  });
});
