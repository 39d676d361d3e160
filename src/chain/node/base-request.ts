/** The HTTP client: the platform's `fetch` or anything with its shape. */
export type HttpClient = (url: string, init: RequestInit) => Promise<Response>;

/** Transport settings shared by every request group of one node. */
export interface RequestSettings {
  /** The HTTP client; the platform's `fetch` when not given. */
  fetch?: HttpClient;
  /** Time limit of one whole request, body included, in milliseconds. */
  timeout?: number;
}

/** Long enough for a slow node, short enough that a silent one cannot hang a caller. */
export const DEFAULT_TIMEOUT = 30_000;

// AbortSignal.timeout takes at most a 32-bit delay.
const MAX_TIMEOUT = 2 ** 32 - 1;

/** The settings with their defaults, checked once where they enter. */
export function settingsOf(settings: RequestSettings = {}): Required<RequestSettings> {
  const timeout = settings.timeout ?? DEFAULT_TIMEOUT;
  if (!Number.isInteger(timeout) || timeout <= 0 || timeout > MAX_TIMEOUT) {
    throw new RangeError(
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

/** A new error carrying the caught one's text form as its message and the caught one as cause. */
export function reraise(error: unknown): Error {
  return new Error(errorText(error), { cause: error });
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
 * One HTTP request; fails with the status code as message outside 200 to 299.
 * Failures come out as caught, not re-raised.
 */
export async function send(
  settings: Required<RequestSettings>,
  url: string,
  method: string,
  body?: string,
  headers?: Record<string, string>,
): Promise<Response> {
  const init: RequestInit = { method, signal: AbortSignal.timeout(settings.timeout) };
  if (headers !== undefined) init.headers = headers;
  if (body !== undefined) init.body = body;
  const answer = await settings.fetch(url, init);
  if (answer.status < 200 || answer.status > 299) {
    // The body is left unread; release it so the connection is not held.
    answer.body?.cancel().catch(() => {});
    throw new Error(String(answer.status));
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

  /** The raw answer of one request below the root. */
  async fetch(
    path: string,
    method = 'GET',
    body?: string,
    headers?: Record<string, string>,
  ): Promise<Response> {
    return reraised(send(this.settings, `${this.baseUrl}/${path}`, method, body, headers));
  }

  /** The answer's body parsed as JSON, whatever value it holds. */
  async fetchJSON(
    path: string,
    method = 'GET',
    body?: string,
    headers?: Record<string, string>,
  ): Promise<unknown> {
    return reraised(
      (async () => JSON.parse(await (await this.fetch(path, method, body, headers)).text()))(),
    );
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
