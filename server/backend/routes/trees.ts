/*
 * Serves tree figures and records plantings, split into two plugins that can be registered
 * separately. The reads go straight to `ctx.trees`; only the planting handler itself resolves a
 * caller first.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { callerNamed } from '../auth.js';
import type { BackendContext } from '../context.js';
import { HttpError } from '../errors.js';
import { schemas } from '../schemas.js';

export async function publicTreeRoutes(app: FastifyInstance, ctx: BackendContext): Promise<void> {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>();
  api.get('/trees', { schema: schemas.getTrees }, async () => ctx.trees.all());
}

export async function treeRoutes(app: FastifyInstance, ctx: BackendContext): Promise<void> {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>();
  api.get('/trees/:treeKey', { schema: schemas.getTree }, async (request) => {
    // The params schema admits 1 to 16 digits only, so `Number` can't give NaN here; "007" reads
    // as key 7.
    const tree = await ctx.trees.byKey(Number(request.params.treeKey));
    if (!tree) throw new HttpError(404, 'No tree with this key');
    return tree;
  });

  api.post('/trees/plant-tree', { schema: schemas.plantTree }, async (request, reply) => {
    const user = await callerNamed(request, request.body.email);
    // Id and e-mail come from the user that `callerNamed` resolved, not from the body's text.
    const id = await ctx.plantings.add(user.id, request.body.name, user.email, ctx.config.now());
    // Deleted since the session was read.
    if (id === undefined) throw new HttpError(401, 'The access token is not valid');
    reply.code(201);
    return { id, message: 'The planting was recorded' };
  });
}
