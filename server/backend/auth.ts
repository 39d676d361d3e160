// The access check: a bearer token of an unexpired session names the caller.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { normalEmail, tokenHash } from './credentials.js';
import { HttpError } from './errors.js';
import type { SessionsRepository } from './repositories/sessions.js';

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

// A session's caller is kept briefly in each process: it saves a query on every request,
// and a session only ever ends by its expiry, which the entry keeps.
const CACHE_MS = 30_000;
const CACHE_SIZE = 10_000;

export function requireUser(sessions: SessionsRepository, now: () => number) {
  const cache = new Map<string, { caller: Caller; until: number }>();
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const header = request.headers.authorization;
    const match =
      typeof header === 'string' ? /^Bearer ([A-Za-z0-9_-]{1,200})$/.exec(header) : null;
    if (!match) throw new HttpError(401, 'Authentication required');
    const hash = tokenHash(match[1]);
    const at = now();
    const kept = cache.get(hash);
    if (kept && kept.until > at) {
      request.caller = kept.caller;
      return;
    }
    const session = await sessions.findCaller(hash, at);
    if (!session) {
      cache.delete(hash);
      throw new HttpError(401, 'The access token is not valid');
    }
    const caller = { id: session.id, email: session.email };
    if (cache.size >= CACHE_SIZE) cache.clear();
    cache.set(hash, { caller, until: Math.min(session.expiresAt, at + CACHE_MS) });
    request.caller = caller;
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
