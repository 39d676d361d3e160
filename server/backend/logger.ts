// Pino settings: no password, token, keystore, key or sponsor code reaches a log line.
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import pino, {
  type Bindings,
  type ChildLoggerOptions,
  type DestinationStream,
  type LoggerOptions,
} from 'pino';

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

const SECRET_FIELDS = [
  'password',
  'oldPassword',
  'newPassword',
  'authKey',
  'token',
  'accessToken',
  'keystore',
  'secretKey',
  'sponsorCode',
  // A recovery's signature sets the account's key; the phrase never leaves the phone.
  'proof',
  'mnemonic',
  'phrase',
];

const redactPaths = [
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
function safeUrl(url: string): string {
  const path = url.split('?')[0];
  return path.replace(/^(\/auth\/authenticate\/)[^/]*/i, '$1[Redacted]');
}

/**
 * A log file (standard output by default) through pino's own destination: written without
 * blocking, in writes of at least 4 KiB, and at least every 100 ms when lines are few (a write of
 * every line cost more than the rest of a request's logging). What is held is written at exit.
 */
export function logDestination(dest: number | string = 1): DestinationStream {
  return pino.destination({ dest, sync: false, minLength: 4096, periodicFlush: 100 });
}

export function loggerOptions(
  level: string,
  stream: DestinationStream,
): LoggerOptions & { stream: DestinationStream } {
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
    stream,
  };
}

/**
 * The logger of one request, made only when the request logs something of its own: most never
 * do, and making a child logger (its bindings go through redaction) cost about as much as the
 * request's whole log line.
 */
class LazyChild implements FastifyBaseLogger {
  private made?: FastifyBaseLogger;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private get logger(): FastifyBaseLogger {
    this.made ??= this.parent.child(this.bindings, this.options);
    return this.made;
  }

  get level(): string {
    return this.made?.level ?? this.options.level ?? this.parent.level;
  }
  set level(level: string) {
    this.logger.level = level;
  }

  fatal(...args: unknown[]): void {
    this.write('fatal', args);
  }
  error(...args: unknown[]): void {
    this.write('error', args);
  }
  warn(...args: unknown[]): void {
    this.write('warn', args);
  }
  info(...args: unknown[]): void {
    this.write('info', args);
  }
  debug(...args: unknown[]): void {
    this.write('debug', args);
  }
  trace(...args: unknown[]): void {
    this.write('trace', args);
  }
  silent(...args: unknown[]): void {
    this.write('silent', args);
  }

  private write(level: Level, args: unknown[]): void {
    const logger = this.logger;
    (logger[level] as (...all: unknown[]) => void).apply(logger, args);
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.logger.child(bindings, options);
  }
}

export function lazyChildLogger(
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  return new LazyChild(logger, bindings, options);
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The unexpected error of a 5xx answer, for the request's log line. */
    failure?: unknown;
  }
}

/**
 * One line per request, when its answer is sent: method, route pattern (never the URL, which
 * holds e-mail addresses and tokens), status and milliseconds; a 5xx adds its error, through the
 * service's logger and its redaction. The other lines hold only those fields, none of them the
 * caller's, so a logger of their own on the same stream writes them without redaction, which
 * cost four times the rest of a line.
 */
export function logEachRequest(app: FastifyInstance, stream: DestinationStream): void {
  const lines = pino({ level: app.log.level, base: { pid: process.pid } }, stream);
  app.addHook('onResponse', (request, reply, done) => {
    const line = {
      reqId: request.id,
      method: request.method,
      route: request.routeOptions.url ?? null,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    // No message text: every such line is a request's, and the bytes add up at load.
    if (request.failure) app.log.error({ ...line, err: request.failure });
    // A balancer asks every few seconds: its checks would drown the requests' lines.
    else if (line.route?.startsWith('/health/')) lines.debug(line);
    else lines.info(line);
    done();
  });
}
