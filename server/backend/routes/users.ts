/*
 * Answers reads of an account and updates its user data. Each handler first has `callerNamed`
 * resolve the name in the request, then works with the resulting id alone. Rows become contract
 * shapes in `userRecord`, `userDataOf` and `accountExport`, the last also gathering days, claims
 * and plantings.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import type { AccountExport } from '../../../src/contract/account.js';
import type { Keystore, UserRecord } from '../../../src/contract/index.js';
import { callerNamed } from '../auth.js';
import type { BackendContext } from '../context.js';
import { type UserRow, userDataOf } from '../repositories/users.js';
import { schemas } from '../schemas.js';

/**
 * The keystore column holds JSON text, so malformed text makes this throw rather than give a
 * partial record.
 */
export function userRecord(user: UserRow): UserRecord {
  return {
    name: user.name,
    email: user.email,
    wallet: {
      publicKey: user.public_key,
      address: user.address,
      keystore: JSON.parse(user.keystore) as Keystore,
    },
    data: userDataOf(user),
  };
}

/**
 * Expects milliseconds since the epoch, so callers convert columns with `Number` first; NaN would
 * throw a RangeError.
 */
const iso = (ms: number) => new Date(ms).toISOString();

/** Everything the backend keeps of the account, as the person may take it away. */
async function accountExport(ctx: BackendContext, userId: number): Promise<AccountExport> {
  const user = await ctx.users.get(userId);
  // These reads need only the user's id, so they run together; if one rejects, the whole export
  // fails instead of silently lacking a part.
  const [days, claims, plantings] = await Promise.all([
    // Every day: the range's own query, over all dates.
    ctx.activity.range(user.id, '0000-01-01', '9999-12-31'),
    ctx.claimRecords.ofUser(user.id),
    ctx.plantings.ofUser(user.id),
  ]);
  // Null is kept apart because `Number(null)` is 0, which would pass a missing figure off as a
  // real zero.
  const countOrNull = (value: number | null) => (value === null ? null : Number(value));
  // The wallet part leaves out the keystore. A field added here also needs an entry in
  // `accountExportAnswer`, or the response serialiser drops it.
  return {
    exportedAt: iso(ctx.config.now()),
    account: {
      name: user.name,
      email: user.email,
      createdAt: iso(Number(user.created_at)),
      wallet: { publicKey: user.public_key, address: user.address },
    },
    days,
    claims: claims.map((claim) => ({
      id: claim.id,
      date: claim.day,
      amount: Number(claim.amount),
      status: claim.status,
      recipient: claim.recipient,
      signature: claim.signature,
      steps: countOrNull(claim.steps),
      seconds: countOrNull(claim.seconds),
      createdAt: iso(Number(claim.created_at)),
      updatedAt: iso(Number(claim.updated_at)),
    })),
    trees: {
      data: userDataOf(user),
      plantings: plantings.map((planting) => ({
        name: planting.name,
        email: planting.email,
        createdAt: iso(Number(planting.created_at)),
      })),
    },
  };
}

export async function userRoutes(app: FastifyInstance, ctx: BackendContext): Promise<void> {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>();
  api.get('/users/:username', { schema: schemas.getUser }, async (request) =>
    userRecord(await ctx.users.get((await callerNamed(request, request.params.username)).id)),
  );

  api.get('/users/:username/export', { schema: schemas.exportAccount }, async (request) =>
    accountExport(ctx, (await callerNamed(request, request.params.username)).id),
  );

  api.get('/users/user-data/:username', { schema: schemas.getUserData }, async (request) =>
    userDataOf(await ctx.users.get((await callerNamed(request, request.params.username)).id)),
  );

  api.post('/users/user-data/', { schema: schemas.postUserData }, async (request) => {
    // The name comes from the body here, as this path has no parameter.
    const user = await callerNamed(request, request.body.username);
    return ctx.users.updateData(user.id, request.body.data);
  });
}
