// Accounts that came to share a wallet before one wallet could belong to only one account.
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../../server/backend/db/database.js';
import { tokenHash } from '../../server/backend/tokens.js';
import {
  claimBody,
  dateOf,
  harness,
  keyOf,
  NOON,
  newWallet,
  postDay,
  register,
  type TestUser,
  targets,
  walletProof,
} from './helpers.js';

// The shared rows are written straight into the tables, since registration refuses a wallet that
// is already taken, as the 409 at the end shows. The app is then started on that same database.
describe.each(targets)('a wallet shared by older accounts on $name', (target) => {
  it('keeps claiming for the oldest account only, and caps the wallet as well as each account', async () => {
    const database = await target.options(true);
    const { pair, wallet } = newWallet();
    const users: TestUser[] = [];
    // Opened at the first schema because both users rows below carry the same public_key and
    // address.
    const old = await openDatabase(
      {
        databaseUrl: database.options.databaseUrl || undefined,
        databaseSchema: database.options.databaseSchema,
        sqliteFile: database.options.sqliteFile ?? ':memory:',
        sqliteSynchronous: 'NORMAL',
      },
      '001-initial',
    );
    try {
      // The second account was made later, and was paid 30 VT today already.
      for (const [i, email] of ['first@example.org', 'second@example.org'].entries()) {
        // created_at decides who is oldest: NOON - 1000 for the first account and NOON - 999 for
        // the second, so one millisecond settles which of them may go on claiming.
        const { id } = await old.db
          .insertInto('users')
          .values({
            email,
            name: email,
            password_hash: 'scrypt$1$1$1$x$x',
            public_key: wallet.publicKey,
            address: wallet.address,
            keystore: JSON.stringify(wallet.keystore),
            contributing: '[]',
            recent_tree: null,
            created_at: NOON - 1000 + i,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Nobody signs in during this test. The sessions row holds the hash, the request header
        // carries the plain token, and the two must come from the same string.
        const token = `shared-wallet-token-${i}`;
        await old.db
          .insertInto('sessions')
          .values({
            token_hash: tokenHash(token),
            user_id: id,
            created_at: NOON,
            expires_at: NOON + 86_400_000,
          })
          .execute();
        users.push({
          email,
          password: '',
          name: email,
          token,
          wallet,
          pair,
          auth: { authorization: `Bearer ${token}` },
        });
        if (i === 1) {
          await old.db
            .insertInto('claims')
            .values({
              id: 'paid-before',
              user_id: id,
              idempotency_key: null,
              day: dateOf(NOON),
              amount: 30,
              recipient: wallet.address,
              status: 'paid',
              signature: 'sig',
              raw: 'raw',
              error: null,
              created_at: NOON - 500,
              updated_at: NOON - 500,
            })
            .execute();
          // The reserved total repeats the 30 of the claim row above, so the second account's day
          // agrees with what it was paid.
          await old.db
            .insertInto('claim_days')
            .values({ user_id: id, day: dateOf(NOON), reserved: 30 })
            .execute();
        }
      }
    } finally {
      // The old connection is closed, even after a failed insert, before the harness opens the
      // same database.
      await old.close();
    }

    const h = await harness(target, {}, database);
    try {
      const [first, second] = users;
      const claim = (user: TestUser, amount: number) =>
        h.app.inject({
          method: 'POST',
          url: '/transactions/claim-vt',
          headers: user.auth,
          payload: claimBody(h.app, user, amount),
        });
      for (const user of users) await postDay(h.app, user, 20_000);

      // The amount is not the reason for this refusal: 5 on top of the 30 already paid would stay
      // within 40. The status is 403, not the 422 of a passed limit.
      const refused = await claim(second, 5);
      expect(refused.statusCode).toBe(403);
      expect(refused.json().message).toBe(
        'This wallet belongs to another account; register a wallet of your own to claim',
      );
      // Exactly 10 fits, because the wallet's total counts both accounts: 30 + 10 = 40. One more
      // VT would make 41.
      expect((await claim(first, 10)).statusCode).toBe(200);
      // The first account has 30 VT of its own allowance left, the wallet none.
      const capped = await claim(first, 1);
      expect(capped.statusCode).toBe(422);
      expect(capped.json().message).toBe(
        'The daily limit of 40 VT for this wallet would be passed',
      );
      // The earlier 30 VT exists only as database rows and never went through this chain, and
      // neither refused claim paid anything.
      expect(h.chain.paidTo(wallet.address)).toBe(10);

      // Nobody registers that wallet again; a wallet of one's own still registers.
      const again = await h.app.inject({
        method: 'POST',
        url: '/auth/register',
        payload: {
          user: {
            email: 'third@example.org',
            password: await keyOf('a-long-password', 'third@example.org'),
            name: 'Third',
            wallet: { ...wallet, proof: walletProof(pair, 'third@example.org', NOON) },
          },
        },
      });
      // The proof was made for the third e-mail itself, so the conflict comes from the wallet
      // being taken.
      expect(again.statusCode).toBe(409);
      expect((await register(h.app, 'fourth@example.org')).token).toEqual(expect.any(String));
    } finally {
      await h.close();
      await database.drop();
    }
  });
});
