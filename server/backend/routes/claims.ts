/*
 * Takes a VT claim over POST and turns its outcome into an HTTP answer. The handler gives session,
 * body and idempotency key to `ctx.claims.claim`, leaves a missing session to `callerOf`, and
 * passes the outcome to `answerOf`, which returns a status with a body or throws.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import type { PaidClaim, UnpaidClaim } from '../../../src/contract/index.js';
import { callerOf, type Session } from '../auth.js';
import type { ClaimOutcome } from '../claims.js';
import type { BackendContext } from '../context.js';
import { HttpError } from '../errors.js';
import { claimSchema } from '../schemas.js';

const REFUSAL_STATUS = { forbidden: 403, invalid: 422, failed: 502, unprepared: 502 } as const;

/** The HTTP answer of a claim's outcome; refusals other than a failed payment are errors. */
function answerOf(outcome: ClaimOutcome): { status: number; body: PaidClaim | UnpaidClaim } {
  switch (outcome.kind) {
    case 'paid':
      return { status: 200, body: outcome.answer };
    // Shares 502 with a failed payment, so a client must read `status` in the body to tell the two
    // apart.
    case 'unknown':
      return { status: 502, body: { status: 'unknown', message: outcome.message } };
    case 'pending':
      throw new HttpError(409, outcome.message);
    // Reached only if `callerOf` resolved although the claim found no session; throwing keeps that
    // contradiction from being sent as a claim's answer.
    case 'unauthorized':
      throw new Error('claims: a claim without a session has no answer of its own');
    case 'refused':
      if (outcome.reason === 'failed') {
        return { status: 502, body: { status: 'failed', message: outcome.message } };
      }
      // Thrown, not returned, so the body differs from a failed payment's: `invalid` gives 422,
      // `unprepared` gives 502.
      throw new HttpError(REFUSAL_STATUS[outcome.reason], outcome.message, {
        cause: outcome.cause,
      });
  }
}

export async function claimRoutes(app: FastifyInstance, ctx: BackendContext): Promise<void> {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>();
  api.post(
    '/transactions/claim-vt',
    { schema: claimSchema(ctx.config.dailyVtLimit) },
    async (request, reply) => {
      // The session is read in the claim's first statement: one trip fewer.
      const outcome = await ctx.claims.claim(
        request.session as Session,
        request.body,
        request.headers['idempotency-key'],
      );
      // Without a live session: the access check's own 401.
      if (outcome.kind === 'unauthorized') await callerOf(request);
      const answer = answerOf(outcome);
      reply.code(answer.status);
      return answer.body;
    },
  );
}
