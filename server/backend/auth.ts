// The access check: a bearer token of an unexpired session names the caller.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { normalEmail } from '../../src/contract/index.js';
import type { Caller } from './db/hot/index.js';
import { HttpError } from './errors.js';
import type { SessionsRepository } from './repositories/sessions.js';
import { tokenHash } from './tokens.js';

export type { Caller } from './db/hot/index.js';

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

// Every authenticated request looks its session up in the database, before anything else, with
// no cache in the process: a log-out on any backend process then holds at once on all of them.
// The look-up is by primary key.
export function requireUser(sessions: SessionsRepository, now: () => number) {
  return (request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void): void => {
    const hash = bearerTokenHash(request);
    if (!hash) {
      done(new HttpError(401, 'Authentication required'));
      return;
    }
    const settle = (session: Caller | undefined) => {
      if (session) request.caller = { id: session.id, email: session.email };
      done(session ? undefined : new HttpError(401, 'The access token is not valid'));
    };
    // On SQLite the look-up mostly answers at once, without waiting for a turn of the event loop.
    const found = sessions.findCaller(hash, now());
    if (found instanceof Promise) found.then(settle, done);
    else settle(found);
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
