// The access check, in one place: every authenticated request carries a bearer token of an
// unexpired session, which names the caller, and no answer but a 5xx leaves before that session
// has been read.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { normalEmail } from '../../src/contract/index.js';
import type { Caller } from './db/hot/index.js';
import { HttpError } from './errors.js';
import type { SessionsRepository } from './repositories/sessions.js';
import { tokenHash } from './tokens.js';

export type { Caller } from './db/hot/index.js';

const NOT_VALID = 'The access token is not valid';

/**
 * A request's session, read from the database once: when first asked for, or where a statement
 * that does the request's work reads it too (the day-record post writes only for the session's
 * caller, in one trip). Nothing is kept between requests, so a log-out on any backend process
 * holds at once on all of them.
 */
export class Session {
  private reading: Promise<Caller | undefined> | undefined;
  private known = false;

  constructor(
    /** The bearer token's hash. */
    readonly tokenHash: string,
    /** When the request arrived: the session must be unexpired then. */
    readonly now: number,
    private readonly sessions: SessionsRepository,
  ) {}

  /** Whether the session has been read. */
  get read(): boolean {
    return this.known;
  }

  /** The caller; undefined without an unexpired session. */
  caller(): Promise<Caller | undefined> {
    this.reading ??= this.sessions
      .findCaller(this.tokenHash, this.now)
      .then((caller) => this.found(caller));
    return this.reading;
  }

  /** What a statement that read this session found. */
  found(caller: Caller | undefined): Caller | undefined {
    const found = caller && { id: caller.id, email: caller.email };
    this.known = true;
    this.reading = Promise.resolve(found);
    return found;
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The session of an authenticated route's request. */
    session?: Session;
  }
}

/** The hash of the request's bearer token; undefined without a well-formed one. */
function bearerTokenHash(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer ([A-Za-z0-9_-]{1,200})$/.exec(header) : null;
  return match ? tokenHash(match[1]) : undefined;
}

/**
 * Holds every route of `app` to the access check: a request without a well-formed bearer token
 * is refused at once (401); one whose session is not read by the time its answer leaves (a body
 * refused by its schema, say) has it read then, and without an unexpired session the answer is
 * 401 instead, so that refusal always comes first.
 */
export function requireSession(
  app: FastifyInstance,
  sessions: SessionsRepository,
  now: () => number,
): void {
  app.addHook('onRequest', (request, _reply, done) => {
    const hash = bearerTokenHash(request);
    if (!hash) {
      done(new HttpError(401, 'Authentication required'));
      return;
    }
    request.session = new Session(hash, now(), sessions);
    done();
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    const session = request.session;
    if (!session || session.read || reply.statusCode >= 500) {
      done(null, payload);
      return;
    }
    session.caller().then((caller) => {
      if (caller) {
        done(null, payload);
        return;
      }
      reply.code(401).type('application/json; charset=utf-8');
      done(null, JSON.stringify({ message: NOT_VALID }));
    }, done);
  });
}

/** The caller of the request; 401 without an unexpired session. */
export async function callerOf(request: FastifyRequest): Promise<Caller> {
  const caller = await request.session?.caller();
  if (!caller) throw new HttpError(401, NOT_VALID);
  return caller;
}

/** The signed-in caller; fails with 403 when a path or body names another user. */
export async function callerNamed(request: FastifyRequest, username: string): Promise<Caller> {
  const caller = await callerOf(request);
  if (normalEmail(username) !== caller.email) {
    throw new HttpError(403, 'This request names another user');
  }
  return caller;
}
