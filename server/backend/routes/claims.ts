import type { FastifyInstance } from 'fastify';
import type { ClaimBody } from '../claims.js';
import type { BackendContext } from '../context.js';
import { HttpError } from '../errors.js';
import { schemas } from '../schemas.js';

export async function claimRoutes(app: FastifyInstance, ctx: BackendContext): Promise<void> {
  app.post<{
    Body: ClaimBody;
    Headers: { 'idempotency-key'?: string };
  }>('/transactions/claim-vt', { schema: schemas.claim }, async (request, reply) => {
    if (!request.caller) throw new HttpError(401, 'Authentication required');
    const answer = await ctx.claims.claim(
      await ctx.users.get(request.caller.id),
      request.body,
      request.headers['idempotency-key'],
      ctx.users.ownsWallet,
    );
    reply.code(answer.status);
    return answer.body;
  });
}
