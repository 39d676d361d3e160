// Pino settings: no password, token, keystore, key or sponsor code reaches a log line.
import {
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';
import pino, { type DestinationStream, type Logger, type LoggerOptions } from 'pino';

const SECRET_FIELDS = ['password', 'token', 'accessToken', 'keystore', 'secretKey', 'sponsorCode'];

export const redactPaths = [
  // A database error's detail may quote a row (an e-mail address among its values).
  'err.detail',
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'body',
  '*.body',
  ...SECRET_FIELDS,
  ...SECRET_FIELDS.map((field) => `*.${field}`),
  ...SECRET_FIELDS.map((field) => `*.*.${field}`),
];

/** The path without query and with the token of an authenticate request blanked. */
export function safeUrl(url: string): string {
  const path = url.split('?')[0];
  return path.replace(/^(\/auth\/authenticate\/)[^/]*/i, '$1[Redacted]');
}

export function loggerOptions(
  level: string,
  stream?: DestinationStream,
): LoggerOptions & { stream?: DestinationStream } {
  return {
    level,
    // Short lines: the process id stays (several processes may share a log), the host goes.
    base: { pid: process.pid },
    redact: { paths: redactPaths, censor: '[Redacted]' },
    serializers: {
      req(request: FastifyRequest) {
        return { method: request.method, url: safeUrl(request.url), remoteAddress: request.ip };
      },
      res(reply: FastifyReply) {
        return { statusCode: reply.statusCode };
      },
    },
    ...(stream ? { stream } : {}),
  };
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The unexpected error of a 5xx answer, for the request's log line. */
    failure?: unknown;
  }
}

/**
 * One line per request, when its answer is sent: method, route pattern (never the URL, which
 * holds e-mail addresses and tokens), status and milliseconds; a 5xx adds its error.
 */
export class OneLinePerRequest extends LogController {
  /**
   * The writer of the lines of answered requests: they hold only the fields below, none of them
   * the caller's, so they skip the redaction that every other line goes through (at one line per
   * request it cost more than the rest of the logging).
   */
  private lines?: Logger;

  /** Writes the plain lines to the stream and at the level of the service's logger. */
  attach(log: FastifyBaseLogger): void {
    const stream = (log as unknown as Record<symbol, DestinationStream | undefined>)[
      pino.symbols.streamSym
    ];
    if (stream) this.lines = pino({ level: log.level, base: { pid: process.pid } }, stream);
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: request.method,
      route: request.routeOptions.url ?? null,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    const failure = error ?? request.failure;
    // No message text: every such line is a request's, and the bytes add up at load.
    if (failure) reply.log.error({ ...line, err: failure });
    else if (this.lines) this.lines.info({ reqId: request.id, ...line });
    else reply.log.info(line);
  }
}
