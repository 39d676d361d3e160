// The password stays on the phone: the verifier forms of log-in, the move of an old-form account
// to its key, the throttles of that exchange, migration 005 and the password change.
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../../server/backend/db/database.js';
import { hashPassword } from '../../server/backend/passwords.js';
import { PLAIN_PASSWORD_REFUSED } from '../../src/contract/auth-key.js';
import {
  type Harness,
  harness,
  keyOf,
  keystoreShape,
  loginBody,
  NOON,
  newWallet,
  register,
  type TestUser,
  targets,
} from './helpers.js';

/**
 * One text serves an unknown e-mail and a wrong password, so comparing whole bodies also proves
 * that the two cases answer alike.
 */
const WRONG = 'Wrong email or password';
/**
 * The upgrade field asks the app to send the password itself beside the key. As bodies are
 * compared whole, a plain refusal never passes for this one, nor this one for a plain refusal.
 */
const UPGRADE = { message: WRONG, upgrade: 'password' };
const enc = encodeURIComponent;

/**
 * The payload goes out as given, so a test can send a key, a password or both. Calls without an
 * address share one, so their failures add up in the throttles.
 */
function login(app: FastifyInstance, payload: object, remoteAddress = '203.0.113.5') {
  return app.inject({ method: 'POST', url: '/auth/login', remoteAddress, payload });
}

/** An account as an app before the key made it: its verifier is of the password itself. */
async function oldForm(app: FastifyInstance): Promise<TestUser> {
  const user = await register(app);
  // Both columns change together, because the form says what the hash was made of: a hash of the
  // password marked as ak1 would match no log-in. The session from the registration is left alone,
  // so the returned token can still be used.
  await app.backend.db
    .updateTable('users')
    .set({ password_hash: await hashPassword(user.password), verifier_form: 'password' })
    .where('email', '=', user.email)
    .execute();
  return user;
}

async function formOf(app: FastifyInstance, email: string) {
  // The form is read from the table, as the log-in answers do not carry it. A missing account
  // throws here instead of giving undefined.
  const row = await app.backend.db
    .selectFrom('users')
    .select('verifier_form')
    .where('email', '=', email)
    .executeTakeFirstOrThrow();
  return row.verifier_form;
}

/** Whether a bearer token still opens its user's record. */
async function live(app: FastifyInstance, user: TestUser, token: string) {
  const answer = await app.inject({
    method: 'GET',
    url: `/users/${enc(user.email)}`,
    headers: { authorization: `Bearer ${token}` },
  });
  return answer.statusCode === 200;
}

describe.each(targets)('the password key on $name', (target) => {
  // Kept outside the tests so that afterEach can close the backend even when an expectation
  // throws. It is cleared after closing, so a test that fails before it has a harness does not
  // close the previous one again.
  let h: Harness | undefined;
  afterEach(async () => {
    await h?.close();
    h = undefined;
  });

  it('answers each form of password for each form of account', async () => {
    h = await harness(target);
    const { app } = h;
    const ann = await register(app);
    const old = await oldForm(app);
    const nobody = 'nobody@example.org';
    // A key depends on the password and the e-mail together. Without a second argument it is the
    // user's right key; with one, a well-formed key of a wrong password.
    const key = (u: TestUser, password = u.password) => keyOf(password, u.email);
    // Each row holds a name, a payload, a status and a body. An undefined body stands for success,
    // where the token differs from run to run and only its type can be checked.
    const cases: Array<[string, object, number, object | undefined]> = [
      ['key, ak1 account', { email: ann.email, password: await key(ann) }, 200, undefined],
      [
        'wrong key, ak1 account',
        { email: ann.email, password: await key(ann, 'wrong') },
        401,
        { message: WRONG },
      ],
      // Old form and unknown alike, right password's key or not: the answer tells nothing.
      ['key, old account', { email: old.email, password: await key(old) }, 401, UPGRADE],
      ['key, unknown e-mail', await loginBody(nobody, 'any password'), 401, UPGRADE],
      // The right password itself is not checked for a moved account.
      [
        'password, ak1 account',
        { email: ann.email, password: ann.password },
        401,
        { message: WRONG },
      ],
      ['password, unknown e-mail', { email: nobody, password: 'x' }, 401, { message: WRONG }],
      ['password, old account', { email: old.email, password: old.password }, 200, undefined],
      [
        'wrong password, old account',
        { email: old.email, password: 'no' },
        401,
        { message: WRONG },
      ],
    ];
    // The rows share one backend and one address, so every refused row also counts as a failure:
    // two each for the ak1 account, the old one and the unknown e-mail. Further failing rows bring
    // an account nearer to a 429.
    for (const [name, payload, status, body] of cases) {
      const answer = await login(app, payload);
      expect([name, answer.statusCode], name).toEqual([name, status]);
      if (body) expect(answer.json(), name).toEqual(body);
      else expect(answer.json(), name).toEqual({ accessToken: expect.any(String) });
    }
    // An old app's log-in leaves the account as it was.
    expect(await formOf(app, old.email)).toBe('password');
  });

  it('moves an old-form account over to its key with the fallback that carries the key', async () => {
    h = await harness(target);
    const { app } = h;
    const old = await oldForm(app);
    const key = await keyOf(old.password, old.email);
    // The key alone cannot be checked against a verifier made of the password, so the exchange
    // begins with a refusal. This step changes nothing in the account.
    expect(await login(app, { email: old.email, password: key })).toMatchObject({
      statusCode: 401,
    });
    // The password proves the owner against the old verifier, and the key in the same request
    // gives the server what it needs to replace that verifier. Without authKey the log-in would
    // succeed but leave the old form.
    const moved = await login(app, { email: old.email, password: old.password, authKey: key });
    expect(moved.statusCode).toBe(200);
    expect(await live(app, old, moved.json().accessToken)).toBe(true);
    expect(await formOf(app, old.email)).toBe('ak1');
    // From now on the password itself is refused, right as it is, and the key logs in.
    const plain = await login(app, { email: old.email, password: old.password });
    expect([plain.statusCode, plain.json()]).toEqual([401, { message: WRONG }]);
    expect((await login(app, { email: old.email, password: key })).statusCode).toBe(200);
  });

  it('counts a key answered with the upgrade and its fallback as one failed log-in', async () => {
    // The limit per e-mail is set far above the attempts made here, so that a 429 can only come
    // from the limit of two failures.
    h = await harness(target, { loginFailureLimit: 2, loginEmailLimit: 100 });
    const { app } = h;
    const old = await oldForm(app);
    const exchange = async () => {
      const first = await login(app, await loginBody(old.email, 'a guess'));
      // Any status but 401 ends the exchange early and becomes its result, so a throttled first
      // request shows up as 429 instead of being hidden by the fallback.
      if (first.statusCode !== 401) return first.statusCode;
      expect(first.json()).toEqual(UPGRADE);
      const authKey = await keyOf('a guess', old.email);
      return (await login(app, { email: old.email, password: 'a guess', authKey })).statusCode;
    };
    // Four refused requests must count as two failures. If each counted, the first exchange would
    // use up the limit of 2, and the second would return 429 at its first request.
    expect(await exchange()).toBe(401);
    expect(await exchange()).toBe(401);
    // Past the limit the key is refused as any attempt is, before an upgrade is offered.
    const third = await login(app, await loginBody(old.email, 'a guess'));
    expect(third.statusCode).toBe(429);
    // The owner elsewhere is not stopped, and a wrong guess moved nothing over.
    expect(await formOf(app, old.email)).toBe('password');
    // The same e-mail from another address gets in although the first address is stopped: failures
    // are held against the pair of them, not the account alone.
    expect(
      (await login(app, { email: old.email, password: old.password }, '198.51.100.9')).statusCode,
    ).toBe(200);
  });

  it('gives the rows of migration 004 the old form, and moves them at their next log-in', async () => {
    // One database is opened twice, first at the older schema and then by the harness, so the row
    // has to outlive the first connection.
    const database = await target.options(true);
    try {
      // The last argument names the migration to stop at, so the users table is still without the
      // verifier_form column.
      const before = await openDatabase(
        {
          databaseUrl: database.options.databaseUrl || undefined,
          databaseSchema: database.options.databaseSchema,
          sqliteFile: database.options.sqliteFile ?? ':memory:',
          sqliteSynchronous: 'NORMAL',
        },
        '004-day-paid',
      );
      const email = 'early@example.org';
      const { wallet } = newWallet();
      try {
        // The cast lends this connection the backend's query types. The insert leaves out
        // verifier_form, which the table gets only from the next migration; that migration must
        // fill it for the row.
        await (before.db as unknown as FastifyInstance['backend']['db'])
          .insertInto('users')
          .values({
            email,
            name: 'Early',
            password_hash: await hashPassword('an early password'),
            public_key: wallet.publicKey,
            address: wallet.address,
            keystore: JSON.stringify(wallet.keystore),
            contributing: '[]',
            recent_tree: null,
            created_at: NOON - 1000,
          })
          .execute();
      } finally {
        // Closed before the harness opens the same database, and also when the insert throws, so
        // that the drop below meets no open connection.
        await before.close();
      }
      // Starting the backend on the same database runs the remaining migrations over the existing
      // row.
      h = await harness(target, {}, database);
      expect(await formOf(h.app, email)).toBe('password');
      const authKey = await keyOf('an early password', email);
      expect((await login(h.app, { email, password: authKey })).json()).toEqual(UPGRADE);
      const fallback = await login(h.app, { email, password: 'an early password', authKey });
      expect(fallback.statusCode).toBe(200);
      expect(await formOf(h.app, email)).toBe('ak1');
      expect((await login(h.app, { email, password: authKey })).statusCode).toBe(200);
    } finally {
      // The backend is closed here because afterEach would come too late, after the database is
      // dropped. Clearing the variable keeps afterEach from closing it a second time.
      await h?.close();
      h = undefined;
      await database.drop();
    }
  });

  describe('the password change', () => {
    // The address is the default one of login, so wrong old passwords here and failed log-ins fall
    // under the same count.
    const change = (app: FastifyInstance, token: string, payload: object) =>
      app.inject({
        method: 'POST',
        url: '/auth/password',
        headers: { authorization: `Bearer ${token}` },
        remoteAddress: '203.0.113.5',
        payload,
      });

    it('replaces verifier and keystore and ends the other sessions, on the old password only', async () => {
      h = await harness(target);
      const { app } = h;
      const ann = await register(app);
      // A second session beside the one from the registration: a successful change has to end this
      // one and keep the one that asked for it.
      const other = (await login(app, await loginBody(ann.email, ann.password))).json()
        .accessToken as string;
      const oldKey = await keyOf(ann.password, ann.email);
      const newKey = await keyOf('a new password', ann.email);
      const keystore = keystoreShape();
      // Reads the stored keystore with the registration token, so the last reading also relies on
      // that session outliving the change.
      const record = async () =>
        (
          await app.inject({ method: 'GET', url: `/users/${enc(ann.email)}`, headers: ann.auth })
        ).json().wallet.keystore;

      // Each row breaks one thing and leaves the rest valid, so the message shows which check
      // refused it. The nonce 'AAAA' is proper Base64 but decodes to 3 bytes, not 24.
      const refused: Array<[string, object, number, string]> = [
        [
          'the passwords themselves',
          { oldPassword: ann.password, newPassword: 'a new password', keystore },
          400,
          PLAIN_PASSWORD_REFUSED,
        ],
        [
          'a keystore of the wrong shape',
          { oldPassword: oldKey, newPassword: newKey, keystore: { ...keystore, nonce: 'AAAA' } },
          400,
          'The keystore nonce must be 24 bytes in Base64',
        ],
        [
          'a wrong old password',
          { oldPassword: await keyOf('not it', ann.email), newPassword: newKey, keystore },
          403,
          'Wrong password.',
        ],
      ];
      // These run before the good change, since afterwards oldKey would itself be a wrong
      // password.
      for (const [name, payload, status, message] of refused) {
        const answer = await change(app, ann.token, payload);
        expect([name, answer.statusCode, answer.json()]).toEqual([name, status, { message }]);
      }
      // Nothing changed.
      expect(await record()).toEqual(ann.wallet.keystore);
      expect(await live(app, ann, other)).toBe(true);

      const done = await change(app, ann.token, {
        oldPassword: oldKey,
        newPassword: newKey,
        keystore,
      });
      expect([done.statusCode, done.json()]).toEqual([
        200,
        { message: 'Your password was changed.' },
      ]);
      expect(await record()).toEqual(keystore);
      expect(await live(app, ann, ann.token)).toBe(true);
      expect(await live(app, ann, other)).toBe(false);
      expect((await login(app, { email: ann.email, password: oldKey })).statusCode).toBe(401);
      expect((await login(app, { email: ann.email, password: newKey })).statusCode).toBe(200);
    });

    it('counts wrong old passwords as failed log-ins, and sends an old-form account to log in', async () => {
      h = await harness(target, { loginFailureLimit: 2, loginEmailLimit: 100 });
      const { app } = h;
      const ann = await register(app);
      // The new key and the keystore are well formed, so only the old password can be at fault.
      const guess = {
        oldPassword: await keyOf('a guess', ann.email),
        newPassword: await keyOf('mine now', ann.email),
        keystore: keystoreShape(),
      };
      expect((await change(app, ann.token, guess)).statusCode).toBe(403);
      expect((await change(app, ann.token, guess)).statusCode).toBe(403);
      expect((await change(app, ann.token, guess)).statusCode).toBe(429);
      // Even the right key is refused, as the two wrong old passwords have used up the limit of 2
      // that log-in shares.
      expect((await login(app, await loginBody(ann.email, ann.password))).statusCode).toBe(429);

      // A different e-mail from the same address is not held back by the failures above. Its token
      // comes from the registration, so only the form of the verifier stands in the way.
      const old = await oldForm(app);
      const moving = await change(app, old.token, {
        oldPassword: await keyOf(old.password, old.email),
        newPassword: await keyOf('mine now', old.email),
        keystore: keystoreShape(),
      });
      // The old key cannot be compared with a verifier of the password, so even the right one gets
      // 409, not 403. A log-in that carries the key moves the account first.
      expect([moving.statusCode, moving.json()]).toEqual([
        409,
        { message: 'Log in again before changing the password.' },
      ]);
    });
  });
});
