// The access check: a bearer token of an unexpired session names the caller.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { normalEmail } from '../../src/contract/index.js';
import { HttpError } from './errors.js';
import type { SessionsRepository } from './repositories/sessions.js';
import { tokenHash } from './tokens.js';

/** Who is calling: the two things of an account that never change. */
export interface Caller {
  id: number;
  email: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    caller?: Caller;
  }
}

/** The hash of the request's bearer token; undefined without a well-formed one. */
export function bearerTokenHash(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer ([A-Za-z0-9_-]{1,200})$/.exec(header) : null;
  return match ? tokenHash(match[1]) : undefined;
}

// Every request looks its session up in the database, with no cache in the process: a log-out
// on any backend process then holds at once on all of them. The look-up is by primary key.
export function requireUser(sessions: SessionsRepository, now: () => number) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const hash = bearerTokenHash(request);
    if (!hash) throw new HttpError(401, 'Authentication required');
    const session = await sessions.findCaller(hash, now());
    if (!session) throw new HttpError(401, 'The access token is not valid');
    request.caller = { id: session.id, email: session.email };
  };
}

/** The signed-in caller; fails with 403 when a path or body names another user. */
export function callerNamed(request: FastifyRequest, username: string): Caller {
  const caller = request.caller;
  if (!caller) throw new HttpError(401, 'Authentication required');
  if (normalEmail(username) !== caller.email) {
    throw new HttpError(403, 'This request names another user');
  }
  return caller;
}
