import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { isEmail, normalEmail, passwordProblem } from '../../../src/contract/index.js';
import { callerOf, type Session } from '../auth.js';
import type { BackendContext } from '../context.js';
import { HttpError, throttled } from '../errors.js';
import { dummyPasswordHash, hashPassword, verifyPassword } from '../passwords.js';
import { schemas } from '../schemas.js';
import { newAccessToken, tokenHash } from '../tokens.js';
import { walletProblem, walletProofProblem } from '../wallet-checks.js';
import { userRecord } from './users.js';

export async function authRoutes(app: FastifyInstance, ctx: BackendContext): Promise<void> {
  const { config, users, sessions, throttles } = ctx;
  const api = app.withTypeProvider<JsonSchemaToTsProvider>();
  // The in-process limiter is a cheap first layer; the database's throttles hold for all.
  const rateLimit = { max: config.authRateLimit, timeWindow: 60_000 };
  const loginWindow = config.loginFailureWindowSeconds * 1000;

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
        // In the words the app shows for the same limit, not the validator's.
        const problem = typeof given?.password === 'string' && passwordProblem(given.password);
        if (problem) throw new HttpError(400, problem);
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
      const email = normalEmail(request.body.email);
      const now = config.now();
      // No account has a name that is not an e-mail address: nothing to count or look up.
      if (!isEmail(email)) throw new HttpError(401, 'Wrong email or password');
      throttled(
        reply,
        await throttles.hit(['login-address', request.ip], config.authRateLimit, 60_000, now),
        'Too many log-ins from this address; try again later',
      );
      // Attempts are counted before the check, so parallel guesses cannot pass a limit together.
      // Per e-mail and client address: a stranger's guesses stop the stranger, not the owner.
      throttled(
        reply,
        await throttles.hit(
          ['login-email-address', email, request.ip],
          config.loginFailureLimit,
          loginWindow,
          now,
        ),
        'Too many failed log-ins for this email; try again later',
      );
      // Per e-mail from everywhere: past the limit, a delay that grows to a cap, never a lock.
      throttled(
        reply,
        await throttles.paced(
          ['login-email', email],
          config.loginEmailLimit,
          loginWindow,
          1000,
          config.loginDelayCapSeconds * 1000,
          now,
        ),
        'Too many failed log-ins for this email; try again shortly',
      );
      const user = await users.findByEmail(email);
      const ok = await verifyPassword(
        request.body.password,
        user?.password_hash ?? (await dummyPasswordHash()),
      );
      if (!user || !ok) throw new HttpError(401, 'Wrong email or password');
      await throttles.clear(['login-email-address', email, request.ip]);
      return { accessToken: await issueToken(user.id) };
    },
  );

  api.get('/auth/authenticate/:token', { schema: schemas.authenticate }, async (request) => {
    const user = await sessions.findUser(tokenHash(request.params.token), config.now());
    if (!user) throw new HttpError(401, 'The access token is not valid');
    return userRecord(user);
  });
}

/** Requests of a signed-in caller about the session itself. */
export async function sessionRoutes(app: FastifyInstance, ctx: BackendContext): Promise<void> {
  // The access check has already refused a token that is unknown, expired or ended.
  app.post('/auth/logout', { schema: schemas.logout }, async (request, reply) => {
    await callerOf(request);
    if (!(await ctx.sessions.remove((request.session as Session).tokenHash))) {
      throw new HttpError(401, 'The access token is not valid');
    }
    reply.code(204).send();
  });
}
