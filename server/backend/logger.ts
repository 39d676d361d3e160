// Pino settings: no password, token, keystore, key or sponsor code reaches a log line.
import {
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';
import pino, {
  type Bindings,
  type ChildLoggerOptions,
  type DestinationStream,
  type LoggerOptions,
} from 'pino';

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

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

/** Lines within one millisecond that are still written one at a time. */
const BURST = 8;
/** How long lines of a burst are held to be written together. */
const HOLD_MS = 2;

/**
 * The request lines on their way to the log stream. While requests are few, each line is written
 * when it is made; when more than a few come within a millisecond, they are held for a moment and
 * written together, until the rate drops again. At load, a write to the stream cost more than
 * the rest of a request's logging.
 */
export class RequestLines {
  private held = '';
  private count = 0;
  private windowStart = Number.NEGATIVE_INFINITY;
  private inWindow = 0;
  private timer?: NodeJS.Timeout;
  private closed = false;
  private readonly onExit = () => this.flush();

  constructor(
    private readonly stream: DestinationStream,
    private readonly clock: () => number = () => performance.now(),
  ) {
    process.on('exit', this.onExit);
  }

  write(line: string): void {
    if (this.closed) {
      this.stream.write(line);
      return;
    }
    if (this.timer) {
      this.held += line;
      this.count++;
      return;
    }
    const now = this.clock();
    if (now - this.windowStart >= 1) {
      this.windowStart = now;
      this.inWindow = 0;
    }
    if (++this.inWindow <= BURST) {
      this.stream.write(line);
      return;
    }
    this.held = line;
    this.count = 1;
    this.timer = setTimeout(() => this.release(), HOLD_MS);
  }

  private release(): void {
    const busy = this.count >= BURST;
    this.timer = undefined;
    this.flush();
    if (busy) this.timer = setTimeout(() => this.release(), HOLD_MS);
    else this.inWindow = 0;
  }

  /** Writes what is held now. */
  flush(): void {
    const lines = this.held;
    this.held = '';
    this.count = 0;
    if (lines) this.stream.write(lines);
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.flush();
    process.off('exit', this.onExit);
  }
}

/**
 * One line per request, when its answer is sent: method, route pattern (never the URL, which
 * holds e-mail addresses and tokens), status and milliseconds; a 5xx adds its error.
 */
export class OneLinePerRequest extends LogController {
  /**
   * Where the lines of answered requests go: they hold only the fields below, none of them the
   * caller's, so they skip the redaction that every other line goes through. They are written
   * as text of their own rather than through the logger: at one line per request, the logger's
   * formatting cost more than the rest of the logging.
   */
  private out?: RequestLines;
  /** What every such line holds before and after its time: level, then process id. */
  private head = '';
  private pid = '';
  /** The service's logger writes no info lines. */
  private quiet = false;

  /** Writes the plain lines to the stream, when the service's logger writes info lines. */
  attach(log: FastifyBaseLogger): void {
    const stream = (log as unknown as Record<symbol, DestinationStream | undefined>)[
      pino.symbols.streamSym
    ];
    if (!stream) return;
    const info = pino.levels.values.info;
    this.quiet = (pino.levels.values[log.level] ?? Number.POSITIVE_INFINITY) > info;
    if (this.quiet) return;
    this.out = new RequestLines(stream);
    this.head = `{"level":${info},"time":`;
    this.pid = `,"pid":${process.pid},"reqId":`;
  }

  /** Writes the lines still held; no more lines are held after this. */
  close(): void {
    this.out?.close();
  }

  override incomingRequest(): void {}

  /** The line as the logger writes it: the same fields in the same order, as JSON. */
  private plainLine(
    reqId: string,
    line: { method: string; route: string | null; status: number; ms: number },
  ): string {
    const route = line.route === null ? 'null' : JSON.stringify(line.route);
    const ms = Number.isFinite(line.ms) ? line.ms : 'null';
    return `${this.head}${Date.now()}${this.pid}${JSON.stringify(reqId)},"method":${JSON.stringify(line.method)},"route":${route},"status":${line.status},"ms":${ms}}\n`;
  }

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
    else if (this.out) this.out.write(this.plainLine(request.id, line));
    else if (!this.quiet) reply.log.info(line);
  }
}
