import {
  ChainError,
  type ChainErrorCode,
  ChainRangeError,
  type ErrorContexts,
  isChainError,
} from '../errors.js';
import { isNodeRefusal, type JsonValue, type NodeRefusal, type Shape } from './answer-shape.js';

/** The HTTP client: the platform's `fetch` or anything with its shape. */
export type HttpClient = (url: string, init: RequestInit) => Promise<Response>;

/** Transport settings shared by every request group of one node. */
export interface RequestSettings {
  /** The HTTP client; the platform's `fetch` when not given. */
  fetch?: HttpClient;
  /**
   * Time limit of one request in milliseconds: up to the answer being handed over, so a JSON or
   * text read includes the body, while a raw answer's body is read by its caller unlimited.
   */
  timeout?: number;
}

/** Long enough for a slow node, short enough that a silent one cannot hang a caller. */
export const DEFAULT_TIMEOUT = 30_000;

// A timer takes at most a 32-bit delay.
const MAX_TIMEOUT = 2 ** 32 - 1;

/** The settings with their defaults, checked once where they enter. */
export function settingsOf(settings: RequestSettings = {}): Required<RequestSettings> {
  const timeout = settings.timeout ?? DEFAULT_TIMEOUT;
  if (!Number.isInteger(timeout) || timeout <= 0 || timeout > MAX_TIMEOUT) {
    throw new ChainRangeError(
      {
        field: 'timeout',
        expected: `a whole number of milliseconds from 1 to ${MAX_TIMEOUT}`,
        actual: timeout,
      },
      `RequestSettings: timeout must be a whole number of milliseconds from 1 to ${MAX_TIMEOUT}, got ${timeout}`,
    );
  }
  // Looked up per call, so a client installed after construction is still used.
  const client = settings.fetch ?? ((url, init) => globalThis.fetch(url, init));
  return { fetch: client, timeout };
}

/** Kind name, colon, blank, message; the kind name alone when the message is empty. */
export function errorText(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const name = 'name' in error && typeof error.name === 'string' ? error.name : 'Error';
    const message = String(error.message);
    return message === '' ? name : `${name}: ${message}`;
  }
  return String(error);
}

/**
 * A failure that the node itself reported: an HTTP status outside 200 to 299 (`status` set,
 * `answer` the raw answer with its body released unread), or a good status whose answer is not
 * what was asked for (`status` undefined, `answer` the parsed value), as a balance answer of the
 * wrong shape, or an answer of neither its read's declared shape nor the node's refusal. Its
 * kind name stays Error, so text forms read as before (Error: Error: 404), and every layer
 * that re-raises it is again a `NodeError` with the same `status` and `answer`, holding the
 * layer below as `cause`.
 */
export class NodeError extends ChainError<NodeErrorCode> {
  /** The HTTP status that failed the request; undefined when the status was good. */
  readonly status: number | undefined;
  /** The node's answer: the raw answer for a failing status, else the parsed value. */
  readonly answer: unknown;

  /** Without a code, a status makes `NODE_STATUS` and no status `NODE_UNEXPECTED_ANSWER`. */
  constructor(
    message: string,
    details: {
      status?: number;
      answer?: unknown;
      code?: NodeErrorCode;
      context?: ErrorContexts[NodeErrorCode];
    },
    options?: { cause?: unknown },
  ) {
    const code =
      details.code ?? (details.status === undefined ? 'NODE_UNEXPECTED_ANSWER' : 'NODE_STATUS');
    const context =
      details.context ??
      (code === 'NODE_STATUS'
        ? { status: details.status as number, answer: details.answer }
        : { where: '', expected: '', answer: details.answer });
    super(code, context, message, options);
    this.status = details.status;
    this.answer = details.answer;
  }
}

/** The codes a `NodeError` carries. */
export type NodeErrorCode = Extract<
  ChainErrorCode,
  'NODE_STATUS' | 'NODE_MALFORMED_ANSWER' | 'NODE_UNEXPECTED_ANSWER'
>;

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : typeof value;
}

/**
 * The answer as it came when it has the declared shape or is the node's refusal; anything else
 * fails with a `NodeError` that carries it, so no caller reads a shape it was not promised.
 */
export function checkedAnswer<T>(where: string, shape: Shape<T>, answer: unknown): T | NodeRefusal {
  if (shape.is(answer) || isNodeRefusal(answer)) return answer;
  const expected = `${shape.name} or the node's { error, message }`;
  const actual = kindOf(answer);
  throw new NodeError(`${where}: expected ${expected}, got ${actual}`, {
    answer,
    code: 'NODE_MALFORMED_ANSWER',
    context: { where, expected, actual, answer },
  });
}

/** True for a `NodeError` of a good status: the answer was not of the shape asked for. */
export function isShapeFailure(error: unknown): error is NodeError {
  return error instanceof NodeError && error.status === undefined;
}

/**
 * A new error carrying the caught one's text form as its message and the caught one as cause;
 * a library error's code and context carry over, anything else is a failed request.
 */
function reraise(error: unknown): Error {
  const text = errorText(error);
  if (error instanceof NodeError) {
    const { status, answer, code, context } = error;
    return new NodeError(text, { status, answer, code, context }, { cause: error });
  }
  if (isChainError(error)) return new ChainError(error.code, error.context, text, { cause: error });
  return new ChainError('NODE_REQUEST_FAILED', { reason: text }, text, { cause: error });
}

/** Runs the operation and re-raises its failure once. */
export async function reraised<T>(operation: Promise<T>): Promise<T> {
  try {
    return await operation;
  } catch (error) {
    throw reraise(error);
  }
}

/**
 * Runs `work` with a signal that fires at the time limit, and never once `work` has settled:
 * whatever it hands over (a raw answer whose body the caller reads later) is no longer limited.
 */
export async function withinLimit<T>(
  timeout: number,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  // The reason AbortSignal.timeout gives, so a time-out reads the same to callers.
  const timer = setTimeout(
    () =>
      controller.abort(
        new DOMException('The operation was aborted due to timeout', 'TimeoutError'),
      ),
    timeout,
  );
  try {
    return await work(controller.signal);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * One HTTP request; fails with a `NodeError` whose message is the status code outside 200 to
 * 299. Failures come out as caught, not re-raised. The caller's signal is its time limit.
 */
export async function send(
  settings: Required<RequestSettings>,
  url: string,
  method: string,
  signal: AbortSignal,
  body?: string,
  headers?: Record<string, string>,
): Promise<Response> {
  const init: RequestInit = { method, signal };
  if (headers !== undefined) init.headers = headers;
  if (body !== undefined) init.body = body;
  const answer = await settings.fetch(url, init);
  if (answer.status < 200 || answer.status > 299) {
    // The body is left unread; release it so the connection is not held.
    answer.body?.cancel().catch(() => {});
    throw new NodeError(String(answer.status), { status: answer.status, answer });
  }
  return answer;
}

/** The base of every request group: a root and the two request operations. */
export class NodeBaseRequest {
  readonly baseUrl: string;
  protected readonly settings: Required<RequestSettings>;

  constructor(baseUrl = '', settings?: RequestSettings) {
    this.baseUrl = baseUrl;
    this.settings = settingsOf(settings);
  }

  /**
   * One request below the root under the time limit; `read` runs inside the limit on the raw
   * answer and its result is handed over. A request failure is re-raised once; one of `read`
   * comes out as it is.
   */
  protected exchange<T>(
    path: string,
    method: string,
    body: string | undefined,
    headers: Record<string, string> | undefined,
    read: (answer: Response) => Promise<T>,
  ): Promise<T> {
    const url = `${this.baseUrl}/${path}`;
    return withinLimit(this.settings.timeout, async (signal) =>
      read(await reraised(send(this.settings, url, method, signal, body, headers))),
    );
  }

  /** The raw answer of one request below the root; the limit ends when it is handed over. */
  async fetch(
    path: string,
    method = 'GET',
    body?: string,
    headers?: Record<string, string>,
  ): Promise<Response> {
    return this.exchange(path, method, body, headers, async (answer) => answer);
  }

  /** The answer's body parsed as JSON, whatever value it holds; the body is read within the limit. */
  async fetchJSON(
    path: string,
    method = 'GET',
    body?: string,
    headers?: Record<string, string>,
  ): Promise<JsonValue> {
    return reraised(
      this.exchange(path, method, body, headers, async (answer) => JSON.parse(await answer.text())),
    );
  }

  /** A JSON read checked against its declared shape (`checkedAnswer`); `where` names the read. */
  protected async fetchChecked<T>(
    where: string,
    shape: Shape<T>,
    path: string,
    method = 'GET',
    body?: string,
    headers?: Record<string, string>,
  ): Promise<T | NodeRefusal> {
    return checkedAnswer(where, shape, await this.fetchJSON(path, method, body, headers));
  }

  /** The answer's body as text, read within the limit. */
  protected fetchText(path: string): Promise<string> {
    return this.exchange(path, 'GET', undefined, undefined, (answer) => answer.text());
  }
}

/** The text form of a path or query argument, inserted unencoded. */
export function part(value: unknown): string {
  return `${value}`;
}

/** A whole URI encoded after RFC 3986: reserved characters and the number sign stay. */
export function encodeUri(value: string): string {
  // encodeURI follows RFC 2396, which still escapes the brackets.
  return encodeURI(value).replace(/%5B/g, '[').replace(/%5D/g, ']');
}
