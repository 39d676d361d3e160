import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ACCOUNT_DELETED, CLAIM_STILL_OPEN } from '../../../src/contract/account.js';
import { isAuthKey, PLAIN_PASSWORD_REFUSED } from '../../../src/contract/auth-key.js';
import { isEmail, normalEmail } from '../../../src/contract/index.js';
import { NOT_THIS_WALLET } from '../../../src/contract/recovery.js';
import { callerOf, type Session } from '../auth.js';
import type { BackendContext } from '../context.js';
import { HttpError, throttled } from '../errors.js';
import { dummyPasswordHash, hashPassword, verifyPassword } from '../passwords.js';
import { throttleKey } from '../repositories/throttles.js';
import type { UserRow } from '../repositories/users.js';
import { schemas } from '../schemas.js';
import { newAccessToken, tokenHash } from '../tokens.js';
import {
  keystoreProblem,
  recoveryProofValid,
  walletProblem,
  walletProofProblem,
} from '../wallet-checks.js';
import { userRecord } from './users.js';

const WRONG = 'Wrong email or password';

// The keys of the failure throttles that name an e-mail (and the client address).
const perAddressKey = (email: string, ip: string) => ['login-email-address', email, ip];
const perEmailKey = (email: string) => ['login-email', email];

// The failure throttles of log-ins, password changes and deletions; `count` false only asks.
async function failureThrottles(
  ctx: BackendContext,
  reply: FastifyReply,
  email: string,
  ip: string,
  now: number,
  count: boolean,
): Promise<void> {
  const { config, throttles } = ctx;
  const loginWindow = config.loginFailureWindowSeconds * 1000;
  // Attempts are counted before the check, so parallel guesses cannot pass a limit together.
  // Per e-mail and client address: a stranger's guesses stop the stranger, not the owner.
  const perAddress = perAddressKey(email, ip);
  throttled(
    reply,
    count
      ? await throttles.hit(perAddress, config.loginFailureLimit, loginWindow, now)
      : await throttles.wouldHit(perAddress, config.loginFailureLimit, loginWindow, now),
    'Too many failed log-ins for this email; try again later',
  );
  // Per e-mail from everywhere: past the limit, a delay that grows to a cap, never a lock.
  const perEmail = perEmailKey(email);
  throttled(
    reply,
    count
      ? await throttles.paced(
          perEmail,
          config.loginEmailLimit,
          loginWindow,
          1000,
          config.loginDelayCapSeconds * 1000,
          now,
        )
      : await throttles.wouldPace(perEmail, now),
    'Too many failed log-ins for this email; try again shortly',
  );
}

export async function authRoutes(app: FastifyInstance, ctx: BackendContext): Promise<void> {
  const { config, users, sessions, throttles } = ctx;
  const api = app.withTypeProvider<JsonSchemaToTsProvider>();
  // The in-process limiter is a cheap first layer; the database's throttles hold for all.
  const rateLimit = { max: config.authRateLimit, timeWindow: 60_000 };

  async function issueToken(userId: number): Promise<string> {
    const token = newAccessToken();
    const now = config.now();
    await sessions.create(tokenHash(token), userId, now, now + config.tokenTtlSeconds * 1000);
    return token;
  }

  api.post(
    '/auth/register',
    {
      schema: schemas.register,
      config: { rateLimit },
      // Checked before the schema so the refusal says why.
      preValidation: async (request) => {
        const given = (request.body as { user?: { wallet?: unknown; password?: unknown } } | null)
          ?.user;
        const wallet = given?.wallet;
        if (typeof wallet === 'object' && wallet !== null && 'secretKey' in wallet) {
          throw new HttpError(
            400,
            'The wallet secret key must never be sent; send the encrypted keystore instead',
          );
        }
        if (typeof wallet === 'object' && wallet !== null && !('proof' in wallet)) {
          throw new HttpError(
            400,
            'The wallet must come with a proof: a signature of the account by the wallet key',
          );
        }
        // The password stays on the phone: only its key is taken. Its rules are the app's.
        if (given && 'password' in given && !isAuthKey(given.password)) {
          throw new HttpError(400, PLAIN_PASSWORD_REFUSED);
        }
      },
    },
    async (request, reply) => {
      throttled(
        reply,
        await throttles.hit(['register', request.ip], config.authRateLimit, 60_000, config.now()),
        'Too many registrations from this address; try again later',
      );
      const { user } = request.body;
      const email = normalEmail(user.email);
      if (!isEmail(email)) throw new HttpError(400, 'The email address is not valid');
      const problem = walletProblem(user.wallet);
      if (problem) throw new HttpError(400, problem);
      // Only the holder of the wallet's secret key can have signed this account's name.
      const unproven = walletProofProblem(
        user.email,
        user.wallet.publicKey,
        user.wallet.proof,
        config.now(),
        config.walletProofWindowSeconds * 1000,
      );
      if (unproven) throw new HttpError(400, unproven);
      const id = await users.create(
        {
          email,
          name: user.name.trim(),
          passwordHash: await hashPassword(user.password),
          publicKey: user.wallet.publicKey,
          address: user.wallet.address,
          keystore: JSON.stringify(user.wallet.keystore),
        },
        config.now(),
      );
      if (id === 'email-taken') {
        throw new HttpError(409, 'An account with this email already exists');
      }
      if (id === 'wallet-taken') {
        throw new HttpError(409, 'This wallet already belongs to another account');
      }
      reply.code(201);
      return { accessToken: await issueToken(id) };
    },
  );

  api.post(
    '/auth/login',
    { schema: schemas.login, config: { rateLimit } },
    async (request, reply) => {
      const { password, authKey } = request.body;
      const email = normalEmail(request.body.email);
      const now = config.now();
      // No account has a name that is not an e-mail address: nothing to count or look up.
      if (!isEmail(email)) throw new HttpError(401, WRONG);
      throttled(
        reply,
        await throttles.hit(['login-address', request.ip], config.authRateLimit, 60_000, now),
        'Too many log-ins from this address; try again later',
      );
      const keyGiven = isAuthKey(password);
      const user = await users.findByEmail(email);
      if (keyGiven && user?.verifier_form !== 'ak1') {
        // An old-form account and an unknown e-mail answer alike, so the answer tells nothing.
        // Nothing is checked, so nothing counts: the app's fallback that follows does.
        await failureThrottles(ctx, reply, email, request.ip, now, false);
        await verifyPassword(password, await dummyPasswordHash());
        throw new HttpError(401, WRONG, { body: { upgrade: 'password' } });
      }
      await failureThrottles(ctx, reply, email, request.ip, now, true);
      if (!keyGiven && user?.verifier_form === 'ak1') {
        // Moved over: the password itself is never checked again. As long as a check takes.
        await verifyPassword(password, await dummyPasswordHash());
        throw new HttpError(401, WRONG);
      }
      const ok = await verifyPassword(password, user?.password_hash ?? (await dummyPasswordHash()));
      if (!user || !ok) throw new HttpError(401, WRONG);
      await throttles.clear(['login-email-address', email, request.ip]);
      if (keyGiven || !isAuthKey(authKey)) return { accessToken: await issueToken(user.id) };
      // An old-form account with a new app: from now on its key is checked in place of the
      // password, and the session comes with the move or not at all.
      const token = newAccessToken();
      await users.moveOverAndSignIn(user.id, await hashPassword(authKey), {
        tokenHash: tokenHash(token),
        createdAt: now,
        expiresAt: now + config.tokenTtlSeconds * 1000,
      });
      return { accessToken: token };
    },
  );

  // A forgotten password: the wallet's key, from the recovery phrase, signs a new key and
  // keystore. It stands in for the password, so it is throttled and counted as a log-in.
  api.post(
    '/auth/recover',
    {
      schema: schemas.recover,
      config: { rateLimit },
      // Checked before the schema so the refusal says why.
      preValidation: async (request) => {
        const body = request.body as { password?: unknown } | null;
        if (body && 'password' in body && !isAuthKey(body.password)) {
          throw new HttpError(400, PLAIN_PASSWORD_REFUSED);
        }
      },
    },
    async (request, reply) => {
      const { password, keystore, proof } = request.body;
      const email = normalEmail(request.body.email);
      const now = config.now();
      const problem = keystoreProblem(keystore);
      if (problem) throw new HttpError(400, problem);
      if (!isEmail(email)) throw new HttpError(401, NOT_THIS_WALLET);
      throttled(
        reply,
        await throttles.hit(['login-address', request.ip], config.authRateLimit, 60_000, now),
        'Too many log-ins from this address; try again later',
      );
      await failureThrottles(ctx, reply, email, request.ip, now, true);
      const found = await users.findWithWallet(email);
      // An unknown e-mail, an account without a wallet, another key, a stale proof: one answer.
      const valid = recoveryProofValid(
        email,
        found?.walletKey,
        { authKey: password, keystore, proof },
        now,
        config.walletProofWindowSeconds * 1000,
      );
      if (!found || !valid) throw new HttpError(401, NOT_THIS_WALLET);
      const { user } = found;
      const used = 'This recovery was used already.';
      if (user.recovered_at !== null && proof.timestamp <= user.recovered_at) {
        throw new HttpError(409, used);
      }
      const token = newAccessToken();
      const recovered = await users.recover(user.id, {
        provedAt: proof.timestamp,
        keyHash: await hashPassword(password),
        keystore: JSON.stringify(keystore),
        session: {
          tokenHash: tokenHash(token),
          createdAt: now,
          expiresAt: now + config.tokenTtlSeconds * 1000,
        },
      });
      // Accepted meanwhile by a request racing with the same proof.
      if (!recovered) throw new HttpError(409, used);
      await throttles.clear(['login-email-address', email, request.ip]);
      return { accessToken: token };
    },
  );

  api.get('/auth/authenticate/:token', { schema: schemas.authenticate }, async (request) => {
    const user = await sessions.findUser(tokenHash(request.params.token), config.now());
    if (!user) throw new HttpError(401, 'The access token is not valid');
    return userRecord(user);
  });
}

/** Requests of a signed-in caller about the session itself, and the password. */
export async function sessionRoutes(app: FastifyInstance, ctx: BackendContext): Promise<void> {
  const { config, users, throttles } = ctx;
  const api = app.withTypeProvider<JsonSchemaToTsProvider>();
  const rateLimit = { max: config.authRateLimit, timeWindow: 60_000 };

  /**
   * The caller's password (its key) once more, for what a session alone must not do. A stolen
   * session must not become a way round the log-in's throttles: attempts count as log-ins do.
   */
  async function checkPassword(
    user: UserRow,
    key: string,
    ip: string,
    reply: FastifyReply,
    wrongStatus: number,
  ): Promise<void> {
    await failureThrottles(ctx, reply, user.email, ip, config.now(), true);
    if (!(await verifyPassword(key, user.password_hash))) {
      throw new HttpError(wrongStatus, 'Wrong password.');
    }
  }

  // The access check has already refused a token that is unknown, expired or ended.
  app.post('/auth/logout', { schema: schemas.logout }, async (request, reply) => {
    await callerOf(request);
    if (!(await ctx.sessions.remove((request.session as Session).tokenHash))) {
      throw new HttpError(401, 'The access token is not valid');
    }
    reply.code(204).send();
  });

  api.post(
    '/auth/password',
    {
      schema: schemas.changePassword,
      config: { rateLimit },
      // Checked before the schema so the refusal says why.
      preValidation: async (request) => {
        const body = request.body as { oldPassword?: unknown; newPassword?: unknown } | null;
        if (!isAuthKey(body?.oldPassword) || !isAuthKey(body?.newPassword)) {
          throw new HttpError(400, PLAIN_PASSWORD_REFUSED);
        }
      },
    },
    async (request, reply) => {
      const caller = await callerOf(request);
      const session = request.session as Session;
      const { oldPassword, newPassword, keystore } = request.body;
      const user = await users.get(caller.id);
      // Its verifier is of the password itself: a log-in with the new app moves it over first.
      if (user.verifier_form !== 'ak1') {
        throw new HttpError(409, 'Log in again before changing the password.');
      }
      // The new keystore seals this account's wallet key, as registration holds it to.
      const problem = walletProblem({
        publicKey: user.public_key,
        address: user.address,
        keystore,
      });
      if (problem) throw new HttpError(400, problem);
      // 403, not 401: the session is sound, and a 401 would end it on the phone.
      await checkPassword(user, oldPassword, request.ip, reply, 403);
      await throttles.clear(perAddressKey(user.email, request.ip));
      const changed = await users.changePassword(user.id, {
        checkedHash: user.password_hash,
        keyHash: await hashPassword(newPassword),
        keystore: JSON.stringify(keystore),
        keepTokenHash: session.tokenHash,
      });
      // Changed meanwhile by another request: the old password checked is no longer the one.
      if (!changed) throw new HttpError(403, 'Wrong password.');
      return { message: 'Your password was changed.' };
    },
  );
  // The account's end: a tombstone keeps the wallet's caps and paid claims, nothing of the person.
  api.post(
    '/auth/delete',
    {
      schema: schemas.deleteAccount,
      config: { rateLimit },
      // Checked before the schema so the refusal says why.
      preValidation: async (request) => {
        const body = request.body as { password?: unknown } | null;
        if (!isAuthKey(body?.password)) throw new HttpError(400, PLAIN_PASSWORD_REFUSED);
      },
    },
    async (request, reply) => {
      const caller = await callerOf(request);
      const user = await users.get(caller.id);
      // Its verifier is of the password itself, which the app no longer sends.
      if (user.verifier_form !== 'ak1') {
        throw new HttpError(409, 'Log in again before deleting the account.');
      }
      await checkPassword(user, request.body.password, request.ip, reply, 401);
      const outcome = await users.delete(user.id, {
        checkedHash: user.password_hash,
        // The rows an e-mail's failures left that can be found by their key; those of other
        // client addresses expire with their window.
        throttleKeys: [perEmailKey(user.email), perAddressKey(user.email, request.ip)].map(
          throttleKey,
        ),
        now: config.now(),
      });
      if (outcome === 'claim-open') throw new HttpError(409, CLAIM_STILL_OPEN);
      // Changed meanwhile (a password change, a recovery, a deletion racing with this one).
      if (outcome === 'changed') throw new HttpError(401, 'Wrong password.');
      return { message: ACCOUNT_DELETED };
    },
  );
}
