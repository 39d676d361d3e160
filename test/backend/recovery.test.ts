// The recovery of an account from its wallet: the wallet's key signs the new authentication key
// and keystore, once, in place of the forgotten password.

import { AppCrypt, Base58, KeyPair, utf8Encode } from '@veltrana/chain';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { PLAIN_PASSWORD_REFUSED } from '../../src/contract/auth-key.js';
import type { Keystore } from '../../src/contract/index.js';
import { NOT_THIS_WALLET, walletRecoveryStatement } from '../../src/contract/recovery.js';
import {
  type Harness,
  harness,
  keyOf,
  keystoreShape,
  loginBody,
  register,
  type TestUser,
  targets,
  walletProof,
} from './helpers.js';

/**
 * The default sender address of both helpers below. The refusal count depends on it: in the last
 * test a request from a second address still gets through after this one is held back.
 */
const FROM = '203.0.113.5';
const enc = encodeURIComponent;

/** A recovery body as the app makes it, signed by `pair` (the account's wallet unless given). */
async function recoveryBody(
  user: TestUser,
  at: number,
  { pair = user.pair, password = 'a new password' }: { pair?: KeyPair; password?: string } = {},
) {
  // The key comes from the password and the e-mail together, so a later log-in with the same two
  // makes the same key.
  const key = await keyOf(password, user.email);
  const keystore = keystoreShape() as Keystore;
  // The signed text covers the e-mail, the time, the new key and the new keystore. Changing one of
  // them after signing makes the signature fail, which the refusal cases below rely on.
  const statement = walletRecoveryStatement(user.email, at, key, keystore);
  const signature = Base58.encodeSync(AppCrypt.sign(utf8Encode(statement), pair.secretKey));
  return { email: user.email, password: key, keystore, proof: { timestamp: at, signature } };
}

function recover(app: FastifyInstance, payload: object, remoteAddress = FROM) {
  return app.inject({ method: 'POST', url: '/auth/recover', remoteAddress, payload });
}

function login(app: FastifyInstance, payload: object, remoteAddress = FROM) {
  return app.inject({ method: 'POST', url: '/auth/login', remoteAddress, payload });
}

/**
 * Doubles as a test of the session: the user's record when the token still works, undefined for an
 * answer other than 200.
 */
async function live(app: FastifyInstance, user: TestUser, token: string) {
  const answer = await app.inject({
    method: 'GET',
    url: `/users/${enc(user.email)}`,
    headers: { authorization: `Bearer ${token}` },
  });
  return answer.statusCode === 200 ? answer.json() : undefined;
}

describe.each(targets)('account recovery on $name', (target) => {
  let h: Harness | undefined;
  // Every test starts its own harness. Clearing the variable keeps a test whose harness fails to
  // start from closing the previous one a second time.
  afterEach(async () => {
    await h?.close();
    h = undefined;
  });

  it('sets the new key and keystore, ending every session, once', async () => {
    h = await harness(target);
    const { app, clock } = h;
    const ann = await register(app);
    // A second session beside the one from registration, so the test can tell ending every session
    // from ending just one.
    const other = (await login(app, await loginBody(ann.email, ann.password))).json()
      .accessToken as string;
    // One second behind the clock leaves room on both sides: the older proof below is at minus
    // 2000 ms, the newer one at the clock itself.
    const body = await recoveryBody(ann, clock.now - 1000);

    // The proof was signed over the plain address, yet the request sends it in capitals with
    // spaces around it. A 200 means the address is brought to one form before the signature is
    // checked.
    const done = await recover(app, { ...body, email: ` ${ann.email.toUpperCase()} ` });
    expect([done.statusCode, done.json()]).toEqual([200, { accessToken: expect.any(String) }]);
    const record = await live(app, ann, done.json().accessToken);
    expect(record?.wallet).toEqual({ ...ann.wallet, keystore: body.keystore });
    expect(await live(app, ann, ann.token)).toBeUndefined();
    expect(await live(app, ann, other)).toBeUndefined();
    expect((await login(app, await loginBody(ann.email, ann.password))).statusCode).toBe(401);
    expect((await login(app, await loginBody(ann.email, 'a new password'))).statusCode).toBe(200);

    // The same request again, and an older proof, are refused and change nothing.
    const older = await recoveryBody(ann, clock.now - 2000, { password: 'a third password' });
    // Both payloads are properly signed, so the answer is 409 and not 401: a proof must be later
    // than the last one accepted, and these are equal to it and 1000 ms before it.
    for (const payload of [body, older]) {
      const again = await recover(app, payload);
      expect([again.statusCode, again.json()]).toEqual([
        409,
        { message: 'This recovery was used already.' },
      ]);
    }
    // The refused attempts must not end the session that the first recovery opened, nor swap its
    // keystore.
    expect(await live(app, ann, done.json().accessToken)).toEqual(record);
    // A newer proof recovers again.
    const newer = await recoveryBody(ann, clock.now, { password: 'a third password' });
    expect((await recover(app, newer)).statusCode).toBe(200);
    expect((await login(app, await loginBody(ann.email, 'a third password'))).statusCode).toBe(200);
    for (const secret of [body.password, body.proof.signature, body.keystore.ciphertext]) {
      expect(h.logs.text()).not.toContain(secret);
    }
  });

  it('accepts one of two requests racing with one proof', async () => {
    h = await harness(target);
    const { app, clock } = h;
    const ann = await register(app);
    const body = await recoveryBody(ann, clock.now);
    // Both requests start before either is awaited. Which one wins is open, so the status codes
    // are sorted before they are compared.
    const answers = await Promise.all([recover(app, body), recover(app, body)]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
    // The join gives one row per session of Ann. A single row means that the registration's
    // session is gone and the losing request opened none; its time is that of the proof, signed at
    // the clock's present time.
    const rows = await app.backend.db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select('users.recovered_at')
      .where('users.email', '=', ann.email)
      .execute();
    expect(rows).toEqual([{ recovered_at: clock.now }]);
  });

  it('refuses with one answer what is not this wallet signing this recovery now', async () => {
    // Refusals count as failed log-ins, so the limits are raised to keep this run of them
    // answering 401 and not 429.
    h = await harness(target, { loginFailureLimit: 100, loginEmailLimit: 100 });
    const { app, clock } = h;
    // In milliseconds, like the clock and the proof's timestamp; the two window cases lie exactly
    // 1 ms outside it.
    const window = app.backend.config.walletProofWindowSeconds * 1000;
    const ann = await register(app);
    const bob = await register(app);
    const good = await recoveryBody(ann, clock.now);
    // Signed by the right key for the right e-mail at the right time, but over the registration's
    // statement, so it must not pass for a recovery.
    const registration = walletProof(ann.pair, ann.email, clock.now);
    const cases: Array<[string, object]> = [
      ["another wallet's key", await recoveryBody(ann, clock.now, { pair: bob.pair })],
      ['a proof from before the window', await recoveryBody(ann, clock.now - window - 1)],
      ['a proof from after the window', await recoveryBody(ann, clock.now + window + 1)],
      ["the registration's proof", { ...good, proof: registration }],
      ['another key than the one signed', { ...good, password: await keyOf('x', ann.email) }],
      ['another keystore than the one signed', { ...good, keystore: keystoreShape() }],
      ['an unknown e-mail', { ...good, email: 'nobody@example.org' }],
      ['not an e-mail', { ...good, email: 'nobody' }],
      ['a signature of the wrong length', { ...good, proof: { ...good.proof, signature: 'abc' } }],
    ];
    // The name is part of the compared array so that a failure shows which case broke. The equal
    // message matters as much as the 401: an unknown e-mail must look just like a bad signature.
    for (const [name, payload] of cases) {
      const answer = await recover(app, payload);
      expect([name, answer.statusCode, answer.json()]).toEqual([
        name,
        401,
        { message: NOT_THIS_WALLET },
      ]);
    }
    // An account left sharing a key that another account owns (as migration 002 keeps them)
    // has no wallet to recover with, though its own row names the key.
    const db = app.backend.db;
    const bobRow = await db
      .selectFrom('users')
      .select('id')
      .where('email', '=', bob.email)
      .executeTakeFirstOrThrow();
    // After these two writes Bob's user row names Ann's key while the wallet row for it stays
    // Ann's. The request is signed with that very key, so only the ownership of the wallet can
    // refuse it.
    await db.deleteFrom('wallets').where('user_id', '=', bobRow.id).execute();
    await db
      .updateTable('users')
      .set({ public_key: ann.wallet.publicKey })
      .where('id', '=', bobRow.id)
      .execute();
    const borrowed = await recover(app, await recoveryBody(bob, clock.now, { pair: ann.pair }));
    expect([borrowed.statusCode, borrowed.json()]).toEqual([401, { message: NOT_THIS_WALLET }]);
    // Nothing changed.
    expect((await live(app, ann, ann.token))?.wallet).toEqual(ann.wallet);
    expect((await login(app, await loginBody(ann.email, ann.password))).statusCode).toBe(200);
  });

  it('refuses a password that is not a key, and a keystore of the wrong shape', async () => {
    h = await harness(target);
    const { app, clock } = h;
    const ann = await register(app);
    const good = await recoveryBody(ann, clock.now);
    // The proof was signed for the derived key and does not fit this body either. Answering 400
    // and not 401 shows that the form of the password is checked before the proof.
    const plain = await recover(app, { ...good, password: 'a new password' });
    expect([plain.statusCode, plain.json()]).toEqual([400, { message: PLAIN_PASSWORD_REFUSED }]);
    // Four Base64 characters decode to 3 bytes, short of the 16 a salt needs.
    const short = await recover(app, { ...good, keystore: { ...good.keystore, salt: 'AAAA' } });
    expect([short.statusCode, short.json()]).toEqual([
      400,
      { message: 'The keystore salt must be 16 bytes in Base64' },
    ]);
    expect((await recover(app, { ...good, keystore: {} })).statusCode).toBe(400);
  });

  it('counts each refusal as a failed log-in of the e-mail', async () => {
    // Two failures are allowed: the refused recovery is the first and the wrong password the
    // second, so the next request of either kind gets 429. The other limit stays high so that it
    // cannot be the one that answers.
    h = await harness(target, { loginFailureLimit: 2, loginEmailLimit: 100 });
    const { app, clock } = h;
    const ann = await register(app);
    const guess = await recoveryBody(ann, clock.now, { pair: new KeyPair() });
    expect((await recover(app, guess)).statusCode).toBe(401);
    expect((await login(app, await loginBody(ann.email, 'a guess'))).statusCode).toBe(401);
    // Past the limit even the wallet's own proof waits, and so does a log-in from there.
    expect((await recover(app, await recoveryBody(ann, clock.now))).statusCode).toBe(429);
    expect((await login(app, await loginBody(ann.email, ann.password))).statusCode).toBe(429);
    // The owner elsewhere is not stopped.
    const elsewhere = await recover(app, await recoveryBody(ann, clock.now), '198.51.100.9');
    expect(elsewhere.statusCode).toBe(200);
  });
});
