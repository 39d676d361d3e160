// Leaving: the account's deletion (a tombstone that keeps the wallet's caps and paid claims and
// nothing of the person) and the export of everything the backend keeps of it.

import { AppCrypt, Base58, utf8Encode } from '@veltrana/chain';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../../server/backend/db/database.js';
import { hashPassword } from '../../server/backend/passwords.js';
import { throttleKey } from '../../server/backend/repositories/throttles.js';
import { ACCOUNT_DELETED, CLAIM_STILL_OPEN } from '../../src/contract/account.js';
import { PLAIN_PASSWORD_REFUSED } from '../../src/contract/auth-key.js';
import type { Keystore } from '../../src/contract/index.js';
import { NOT_THIS_WALLET, walletRecoveryStatement } from '../../src/contract/recovery.js';
import {
  claimBody,
  dateOf,
  type Harness,
  harness,
  keyOf,
  keystoreShape,
  loginBody,
  NOON,
  newWallet,
  postDay,
  register,
  type TestUser,
  targets,
  walletProof,
} from './helpers.js';

const FROM = '203.0.113.5';
const TICKET = 1048579;
const enc = encodeURIComponent;

/** A registration with a name of its own, so no other account's text can contain it. */
async function registerAs(app: FastifyInstance, email: string, name: string): Promise<TestUser> {
  const { pair, wallet } = newWallet(email, app.backend.config.now());
  const password = `a password of ${name}`;
  const answer = await app.inject({
    method: 'POST',
    url: '/auth/register',
    payload: { user: { email, name, password: await keyOf(password, email), wallet } },
  });
  expect(answer.statusCode).toBe(201);
  const token = answer.json().accessToken as string;
  const { publicKey, address, keystore } = wallet;
  return {
    email,
    password,
    name,
    wallet: { publicKey, address, keystore },
    pair,
    token,
    auth: { authorization: `Bearer ${token}` },
  };
}

async function deleteAccount(app: FastifyInstance, user: TestUser, password?: string) {
  return app.inject({
    method: 'POST',
    url: '/auth/delete',
    headers: user.auth,
    remoteAddress: FROM,
    payload: { password: password ?? (await keyOf(user.password, user.email)) },
  });
}

function claim(app: FastifyInstance, user: TestUser, amount: number, key: string) {
  return app.inject({
    method: 'POST',
    url: '/transactions/claim-vt',
    headers: { ...user.auth, 'idempotency-key': key },
    payload: claimBody(app, user, amount),
  });
}

async function idOf(app: FastifyInstance, email: string): Promise<number> {
  const row = await app.backend.db
    .selectFrom('users')
    .select('id')
    .where('email', '=', email)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Every table of the schema, as the database itself lists them. */
async function tableNames(app: FastifyInstance): Promise<string[]> {
  const db = app.backend.db;
  const { rows } = app.backend.config.databaseUrl
    ? await sql<{ name: string }>`select table_name as name from information_schema.tables
          where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(db)
    : await sql<{ name: string }>`select name from sqlite_master
          where type = 'table' and name not like 'sqlite_%'`.execute(db);
  return rows.map((row) => row.name).sort();
}

async function rowsOf(app: FastifyInstance, table: string) {
  const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(
    app.backend.db,
  );
  return rows;
}

/** The rows that keep the wallet's caps and the paid claims, in a fixed order. */
async function keptRows(app: FastifyInstance) {
  const tables = ['wallets', 'claims', 'claim_days', 'wallet_days', 'ticket_redemptions'];
  const kept: Record<string, unknown[]> = {};
  for (const table of tables) {
    kept[table] = (await rowsOf(app, table)).map((row) => JSON.stringify(row)).sort();
  }
  return kept;
}

describe.each(targets)('account deletion on $name', (target) => {
  let h: Harness | undefined;
  afterEach(async () => {
    await h?.close();
    h = undefined;
  });

  it('leaves nothing of the person in any table, and keeps the caps and the paid claims', async () => {
    h = await harness(target);
    const { app, chain } = h;
    const ann = await registerAs(app, 'zebulon.q@example.org', 'Zebulon Quartermaine');
    const bob = await register(app);
    const planted = 'Aurelia Finch-Hatton';
    expect((await postDay(app, ann, 5000, 600)).statusCode).toBe(200);
    expect((await claim(app, ann, 2, 'paid-claim')).statusCode).toBe(200);
    const plant = await app.inject({
      method: 'POST',
      url: '/trees/plant-tree',
      headers: ann.auth,
      payload: { name: planted, email: ann.email },
    });
    expect(plant.statusCode).toBe(201);
    const data = await app.inject({
      method: 'POST',
      url: '/users/user-data/',
      headers: ann.auth,
      payload: { username: ann.email, data: { contributing: [1048584], recentTree: 1048584 } },
    });
    expect(data.statusCode).toBe(200);
    chain.move(app.backend.config.contractAddress, ann.wallet.address, TICKET);
    const scan = await app.inject({
      method: 'POST',
      url: `/tickets-scan/scan-ticket/${TICKET}/${enc(ann.email)}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'sponsorCode=code-79',
    });
    expect(scan.statusCode).toBe(200);
    // A failed log-in leaves throttle rows keyed by the e-mail.
    const failed = await app.inject({
      method: 'POST',
      url: '/auth/login',
      remoteAddress: FROM,
      payload: await loginBody(ann.email, 'a guess'),
    });
    expect(failed.statusCode).toBe(401);
    const throttleKeys = [
      ['login-email', ann.email],
      ['login-email-address', ann.email, FROM],
    ].map(throttleKey);
    const throttled = await app.backend.db
      .selectFrom('throttles')
      .select('key')
      .where('key', 'in', throttleKeys)
      .execute();
    expect(throttled).toHaveLength(2);
    const id = await idOf(app, ann.email);
    const before = await keptRows(app);
    expect(before.claims).toHaveLength(1);
    expect(before.ticket_redemptions).toHaveLength(1);

    const done = await deleteAccount(app, ann);
    expect([done.statusCode, done.json()]).toEqual([200, { message: ACCOUNT_DELETED }]);

    const needles = [ann.email, ann.name, planted, ann.wallet.keystore.ciphertext].map((text) =>
      text.toLowerCase(),
    );
    const tables = await tableNames(app);
    expect(tables).toEqual(expect.arrayContaining(['users', 'plantings', 'throttles', 'claims']));
    for (const table of tables) {
      for (const row of await rowsOf(app, table)) {
        for (const [column, value] of Object.entries(row)) {
          if (typeof value !== 'string') continue;
          for (const needle of needles) {
            expect(value.toLowerCase().includes(needle), `${table}.${column}`).toBe(false);
          }
        }
      }
    }
    const tombstone = await app.backend.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(tombstone).toMatchObject({
      email: `deleted:${id}`,
      name: '',
      password_hash: '',
      keystore: '',
      contributing: '[]',
      recent_tree: null,
      deleted_at: h.clock.now,
      public_key: ann.wallet.publicKey,
      address: ann.wallet.address,
    });
    for (const table of ['activity', 'sessions', 'plantings'] as const) {
      const left = await app.backend.db
        .selectFrom(table)
        .select('user_id')
        .where('user_id', '=', id)
        .execute();
      expect(left, table).toEqual([]);
    }
    expect(
      await app.backend.db
        .selectFrom('throttles')
        .select('key')
        .where('key', 'in', throttleKeys)
        .execute(),
    ).toEqual([]);
    expect(await keptRows(app)).toEqual(before);
    // Another account goes on.
    const other = await app.inject({
      method: 'GET',
      url: `/users/${enc(bob.email)}`,
      headers: bob.auth,
    });
    expect(other.statusCode).toBe(200);
  });

  it('closes every way into the account; the e-mail starts again with a new wallet only', async () => {
    h = await harness(target);
    const { app, clock } = h;
    const ann = await register(app);
    const bob = await register(app);
    expect((await postDay(app, ann, 5000, 600)).statusCode).toBe(200);
    const id = await idOf(app, ann.email);
    expect((await deleteAccount(app, ann)).statusCode).toBe(200);

    const record = { method: 'GET' as const, url: `/users/${enc(ann.email)}`, headers: ann.auth };
    expect((await app.inject(record)).statusCode).toBe(401);
    expect(
      (await app.inject({ method: 'GET', url: `/auth/authenticate/${ann.token}` })).statusCode,
    ).toBe(401);
    // A log-in answers as for an e-mail that never had an account.
    const login = (email: string) =>
      app.inject({
        method: 'POST',
        url: '/auth/login',
        payload: { email, password: `ak1:${'A'.repeat(43)}` },
      });
    const deleted = await login(ann.email);
    const unknown = await login('nobody@example.org');
    expect([deleted.statusCode, deleted.json()]).toEqual([unknown.statusCode, unknown.json()]);
    expect(
      (
        await app.inject({
          method: 'POST',
          url: '/auth/login',
          payload: await loginBody(ann.email, ann.password),
        })
      ).statusCode,
    ).toBe(401);
    const key = await keyOf('a new password', ann.email);
    const keystore = keystoreShape() as Keystore;
    const statement = walletRecoveryStatement(ann.email, clock.now, key, keystore);
    const recovered = await app.inject({
      method: 'POST',
      url: '/auth/recover',
      payload: {
        email: ann.email,
        password: key,
        keystore,
        proof: {
          timestamp: clock.now,
          signature: Base58.encodeSync(AppCrypt.sign(utf8Encode(statement), ann.pair.secretKey)),
        },
      },
    });
    expect([recovered.statusCode, recovered.json()]).toEqual([401, { message: NOT_THIS_WALLET }]);

    // The tombstone's name is no way in either: not as a path, not on the scan page.
    const named = await app.inject({
      method: 'GET',
      url: `/users/${enc(`deleted:${id}`)}`,
      headers: bob.auth,
    });
    expect(named.statusCode).toBe(403);
    h.chain.move(app.backend.config.contractAddress, ann.wallet.address, TICKET);
    await app.inject({
      method: 'POST',
      url: `/tickets-scan/scan-ticket/${TICKET}/${enc(`deleted:${id}`)}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'sponsorCode=code-79',
    });
    expect(await app.backend.db.selectFrom('ticket_redemptions').selectAll().execute()).toEqual([]);

    const registration = async (wallet: object) =>
      app.inject({
        method: 'POST',
        url: '/auth/register',
        payload: {
          user: {
            email: ann.email,
            name: 'Ann again',
            password: await keyOf('pw', ann.email),
            wallet,
          },
        },
      });
    const oldWallet = { ...ann.wallet, proof: walletProof(ann.pair, ann.email, clock.now) };
    const again = await registration(oldWallet);
    expect([again.statusCode, again.json()]).toEqual([
      409,
      { message: 'This wallet already belongs to another account' },
    ]);
    const fresh = await registration(newWallet(ann.email, clock.now).wallet);
    expect(fresh.statusCode).toBe(201);
    const auth = { authorization: `Bearer ${fresh.json().accessToken}` };
    const days = await app.inject({
      method: 'GET',
      url: `/activity/${enc(ann.email)}?from=${dateOf(clock.now)}&to=${dateOf(clock.now)}`,
      headers: auth,
    });
    expect(days.json().days).toEqual([]);
  });

  it('is refused while a claim may still be paid, and done once it is final', async () => {
    h = await harness(target);
    const { app } = h;
    const ann = await register(app);
    expect((await postDay(app, ann, 5000, 600)).statusCode).toBe(200);
    // No answer, and the node cannot be asked: the claim's outcome is not known.
    h.chain.plan = ['timeout'];
    h.chain.lookupFails = true;
    expect((await claim(app, ann, 2, 'open-claim')).json().status).toBe('unknown');
    const id = await idOf(app, ann.email);
    const user = () =>
      app.backend.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    const before = await user();

    for (const status of ['unknown', 'pending']) {
      await app.backend.db
        .updateTable('claims')
        .set({ status })
        .where('user_id', '=', id)
        .execute();
      const refused = await deleteAccount(app, ann);
      expect([status, refused.statusCode, refused.json()]).toEqual([
        status,
        409,
        { message: CLAIM_STILL_OPEN },
      ]);
    }
    expect(await user()).toEqual(before);
    expect(
      (await app.inject({ method: 'GET', url: `/users/${enc(ann.email)}`, headers: ann.auth }))
        .statusCode,
    ).toBe(200);

    await app.backend.db
      .updateTable('claims')
      .set({ status: 'unknown' })
      .where('user_id', '=', id)
      .execute();
    h.chain.lookupFails = false;
    expect((await claim(app, ann, 2, 'open-claim')).json().status).toBe('paid');
    expect((await deleteAccount(app, ann)).statusCode).toBe(200);
  });

  it('waits for a claim being booked; nothing that passed its check before lands after', async () => {
    h = await harness(target);
    const { app } = h;
    const ann = await register(app);
    expect((await postDay(app, ann, 5000, 600)).statusCode).toBe(200);
    const id = await idOf(app, ann.email);
    const row = await app.backend.users.get(id);

    // A booking's transaction holds its claim row, uncommitted, while the deletion arrives.
    let commit = () => {};
    const held = new Promise<void>((resolve) => {
      commit = resolve;
    });
    let inserted = () => {};
    const booked = new Promise<void>((resolve) => {
      inserted = resolve;
    });
    const booking = app.backend.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('claims')
        .values({
          id: 'in-flight',
          user_id: id,
          idempotency_key: null,
          day: dateOf(NOON),
          amount: 1,
          recipient: ann.wallet.address,
          status: 'pending',
          public_key: ann.wallet.publicKey,
          steps: 250,
          seconds: 10,
          signature: 'sig',
          raw: 'raw',
          error: null,
          created_at: NOON,
          updated_at: NOON,
        })
        .execute();
      inserted();
      await held;
    });
    await booked;
    const deletion = deleteAccount(app, ann);
    await new Promise((resolve) => setTimeout(resolve, 400));
    commit();
    await booking;
    const refused = await deletion;
    expect([refused.statusCode, refused.json()]).toEqual([409, { message: CLAIM_STILL_OPEN }]);

    await app.backend.db
      .updateTable('claims')
      .set({ status: 'failed' })
      .where('id', '=', 'in-flight')
      .execute();
    expect((await deleteAccount(app, ann)).statusCode).toBe(200);
    // A claim whose session was checked before the deletion: its booking finds no steps to hold.
    const late = await app.backend.claims.claim(row.id, claimBody(app, ann, 2), 'late');
    expect(late.kind).toBe('refused');
    const claims = await app.backend.db
      .selectFrom('claims')
      .select('id')
      .where('user_id', '=', id)
      .execute();
    expect(claims).toEqual([{ id: 'in-flight' }]);
    // Nor does a planting (a name and the e-mail again), nor a session of a log-in or a
    // recovery checked just before: the tombstone gets no verifier and no way in.
    const session = (tokenHash: string) => ({ tokenHash, createdAt: NOON, expiresAt: NOON + 1000 });
    const { users } = app.backend;
    expect(await app.backend.plantings.add(id, 'late', ann.email, NOON)).toBeUndefined();
    expect(await app.backend.sessions.create('late-log-in', id, NOON, NOON + 1000)).toBe(false);
    expect(await users.moveOverAndSignIn(id, 'a hash', session('late-move'))).toBe(false);
    const recovery = {
      provedAt: NOON,
      keyHash: 'a hash',
      keystore: '{}',
      session: session('late'),
    };
    expect(await users.recover(id, recovery)).toBe(false);
    expect(await app.backend.db.selectFrom('plantings').selectAll().execute()).toEqual([]);
    expect(
      await app.backend.db.selectFrom('sessions').where('user_id', '=', id).selectAll().execute(),
    ).toEqual([]);
    expect(await users.get(id)).toMatchObject({
      password_hash: '',
      keystore: '',
      verifier_form: 'ak1',
    });
  });

  it('takes only the key of the caller’s own password, counted as a log-in', async () => {
    h = await harness(target, { loginFailureLimit: 2 });
    const { app } = h;
    const ann = await register(app);
    const bob = await register(app);
    const alive = async (user: TestUser) =>
      (await app.inject({ method: 'GET', url: `/users/${enc(user.email)}`, headers: user.auth }))
        .statusCode;

    const cases: Array<
      [string, () => Promise<{ statusCode: number; json(): unknown }>, number, unknown]
    > = [
      [
        'no token',
        () => app.inject({ method: 'POST', url: '/auth/delete', payload: { password: 'x' } }),
        401,
        undefined,
      ],
      [
        'a password, not its key',
        () => deleteAccount(app, ann, ann.password),
        400,
        { message: PLAIN_PASSWORD_REFUSED },
      ],
      [
        'no body',
        () => app.inject({ method: 'POST', url: '/auth/delete', headers: ann.auth }),
        400,
        { message: PLAIN_PASSWORD_REFUSED },
      ],
      [
        'a wrong key',
        async () => deleteAccount(app, ann, await keyOf('a guess', ann.email)),
        401,
        { message: 'Wrong password.' },
      ],
      // The token decides whose account: Ann's key with Bob's token is a wrong key for Bob.
      [
        'another account’s key',
        async () => deleteAccount(app, bob, await keyOf(ann.password, ann.email)),
        401,
        { message: 'Wrong password.' },
      ],
      [
        'a wrong key again',
        async () => deleteAccount(app, ann, await keyOf('a guess', ann.email)),
        401,
        undefined,
      ],
      // Past the failure limit even the right key waits.
      ['past the failure limit', () => deleteAccount(app, ann), 429, undefined],
    ];
    for (const [name, run, status, body] of cases) {
      const answer = await run();
      expect([name, answer.statusCode]).toEqual([name, status]);
      if (body !== undefined) expect(answer.json(), name).toEqual(body);
    }
    expect([await alive(ann), await alive(bob)]).toEqual([200, 200]);

    // An account whose verifier is of the password itself cannot check a key.
    const old = await register(app);
    await app.backend.db
      .updateTable('users')
      .set({ password_hash: await hashPassword(old.password), verifier_form: 'password' })
      .where('email', '=', old.email)
      .execute();
    const refused = await deleteAccount(app, old);
    expect([refused.statusCode, refused.json()]).toEqual([
      409,
      { message: 'Log in again before deleting the account.' },
    ]);
  });
});

describe.each(targets)('account export on $name', (target) => {
  let h: Harness | undefined;
  afterEach(async () => {
    await h?.close();
    h = undefined;
  });

  it('holds every day, every claim with its signature, and the trees', async () => {
    h = await harness(target);
    const { app, clock, chain } = h;
    const ann = await register(app);
    const bob = await register(app);
    const today = dateOf(clock.now);
    const yesterday = dateOf(clock.now - 86_400_000);
    expect((await postDay(app, ann, 3000, 500, yesterday)).statusCode).toBe(200);
    expect((await postDay(app, ann, 5000, 600)).statusCode).toBe(200);
    expect((await claim(app, ann, 2, 'first')).statusCode).toBe(200);
    clock.now += 1000;
    expect((await claim(app, ann, 3, 'second')).statusCode).toBe(200);
    const id = await idOf(app, ann.email);
    // A claim from before claims named their work, given back.
    await app.backend.db
      .insertInto('claims')
      .values({
        id: 'old-claim',
        user_id: id,
        idempotency_key: null,
        day: yesterday,
        amount: 1,
        recipient: ann.wallet.address,
        status: 'failed',
        public_key: null,
        steps: null,
        seconds: null,
        signature: 'old-signature',
        raw: 'old-raw',
        error: 'refused',
        created_at: NOON - 86_400_000,
        updated_at: NOON - 86_000_000,
      })
      .execute();
    await app.inject({
      method: 'POST',
      url: '/users/user-data/',
      headers: ann.auth,
      payload: { username: ann.email, data: { contributing: [1048584], recentTree: 1048584 } },
    });
    await app.inject({
      method: 'POST',
      url: '/trees/plant-tree',
      headers: ann.auth,
      payload: { name: 'A tree for Ann', email: ann.email },
    });
    clock.now += 1000;

    const answer = await app.inject({
      method: 'GET',
      url: `/users/${enc(ann.email)}/export`,
      headers: ann.auth,
    });
    expect(answer.statusCode).toBe(200);
    const signatures = [...chain.ledger.keys()];
    const iso = (ms: number) => new Date(ms).toISOString();
    const claimed = (amount: number, at: number, signature: string) => ({
      id: expect.any(String),
      date: today,
      amount,
      status: 'paid',
      recipient: ann.wallet.address,
      signature,
      steps: amount * 250,
      seconds: amount * 10,
      createdAt: iso(at),
      updatedAt: iso(at),
    });
    const range = await app.inject({
      method: 'GET',
      url: `/activity/${enc(ann.email)}?from=${yesterday}&to=${today}`,
      headers: ann.auth,
    });
    expect(answer.json()).toEqual({
      exportedAt: iso(clock.now),
      account: {
        name: ann.name,
        email: ann.email,
        createdAt: iso(NOON),
        wallet: { publicKey: ann.wallet.publicKey, address: ann.wallet.address },
      },
      days: range.json().days,
      claims: [
        {
          id: 'old-claim',
          date: yesterday,
          amount: 1,
          status: 'failed',
          recipient: ann.wallet.address,
          signature: 'old-signature',
          steps: null,
          seconds: null,
          createdAt: iso(NOON - 86_400_000),
          updatedAt: iso(NOON - 86_000_000),
        },
        claimed(2, NOON, signatures[0]),
        claimed(3, NOON + 1000, signatures[1]),
      ],
      trees: {
        data: { contributing: [1048584], recentTree: 1048584 },
        plantings: [{ name: 'A tree for Ann', email: ann.email, createdAt: iso(NOON + 1000) }],
      },
    });
    expect(
      answer.json().days.map((day: { date: string; vt: number }) => [day.date, day.vt]),
    ).toEqual([
      [yesterday, 0],
      [today, 5],
    ]);

    const strangers = [
      [{ authorization: bob.auth.authorization }, 403],
      [{}, 401],
    ] as const;
    for (const [headers, status] of strangers) {
      const refused = await app.inject({
        method: 'GET',
        url: `/users/${enc(ann.email)}/export`,
        headers,
      });
      expect(refused.statusCode).toBe(status);
    }
  });

  it('migration 007 keeps the rows before it', async () => {
    const database = await target.options(true);
    try {
      const before = await openDatabase(
        {
          databaseUrl: database.options.databaseUrl || undefined,
          databaseSchema: database.options.databaseSchema,
          sqliteFile: database.options.sqliteFile ?? ':memory:',
          sqliteSynchronous: 'NORMAL',
        },
        '006-recovered-at',
      );
      const { wallet } = newWallet();
      const email = 'early@example.org';
      try {
        await (before.db as unknown as FastifyInstance['backend']['db'])
          .insertInto('users')
          .values({
            email,
            name: 'Early',
            password_hash: await hashPassword(await keyOf('an early password', email)),
            verifier_form: 'ak1',
            public_key: wallet.publicKey,
            address: wallet.address,
            keystore: JSON.stringify(wallet.keystore),
            contributing: '[]',
            recent_tree: null,
            created_at: NOON - 1000,
          })
          .execute();
      } finally {
        await before.close();
      }
      h = await harness(target, {}, database);
      const rows = await h.app.backend.db
        .selectFrom('users')
        .select(['email', 'deleted_at'])
        .execute();
      expect(rows).toEqual([{ email, deleted_at: null }]);
      const login = await h.app.inject({
        method: 'POST',
        url: '/auth/login',
        payload: await loginBody(email, 'an early password'),
      });
      expect(login.statusCode).toBe(200);
    } finally {
      await h?.close();
      h = undefined;
      await database.drop();
    }
  });
});
