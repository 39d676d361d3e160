import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import type { Keystore, UserRecord } from '../../../src/contract/index.js';
import { callerNamed } from '../auth.js';
import type { BackendContext } from '../context.js';
import { type UserRow, userDataOf } from '../repositories/users.js';
import { schemas } from '../schemas.js';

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

export async function userRoutes(app: FastifyInstance, ctx: BackendContext): Promise<void> {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>();
  api.get('/users/:username', { schema: schemas.getUser }, async (request) =>
    userRecord(await ctx.users.get((await callerNamed(request, request.params.username)).id)),
  );

  api.get('/users/user-data/:username', { schema: schemas.getUserData }, async (request) =>
    userDataOf(await ctx.users.get((await callerNamed(request, request.params.username)).id)),
  );

  api.post('/users/user-data/', { schema: schemas.postUserData }, async (request) => {
    const user = await callerNamed(request, request.body.username);
    return ctx.users.updateData(user.id, request.body.data);
  });
}
