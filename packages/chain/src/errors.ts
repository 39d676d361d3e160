/**
 * The context each error code carries. A published code keeps its meaning and its context's
 * fields for good: new cases get new codes, fields are only ever added.
 */
export interface ErrorContexts {
  /** Bytes of the wrong length: `field` had `actual` bytes, `expected` says how many fit. */
  BAD_LENGTH: { field: string; expected: number | string; actual: number };
  /** A number outside what the field holds; `expected` says the range in words. */
  OUT_OF_RANGE: { field: string; expected: string; actual: unknown };
  /** A value of the wrong kind or form (not a text, not a record, not a known name). */
  BAD_FORM: { field: string; expected: string; actual?: unknown };
  /** A text where bytes were expected (raised as a `TypeError`). */
  NOT_BYTES: { field: string; actual: 'string' };
  /** A text that is not Base58: `character` is the first one outside the alphabet. */
  BAD_BASE58: { field: string; character: string };
  /** A text that is not Base64 (nor Base58 where either is taken). */
  BAD_ENCODING: { field: string; expected: string };
  /** An address whose last four bytes are not the check of the rest. */
  BAD_CHECKSUM: { field: string; address: string };
  /** Bytes left over after a record or body ended. */
  TRAILING_BYTES: { kind: string; extra: number; offset?: number };
  /** A record or body that ends before its fields do. */
  TRUNCATED: { kind: string; needed: number; offset: number; available: number };
  /** A transaction or transfer kind this library does not know or does not read here. */
  UNKNOWN_KIND: { field: string; actual: unknown };
  /** A key that is not the one it must be (the owner's, or the seed's own public key). */
  WRONG_KEY: { kind: string; field: string };
  /** A required value that was not given. */
  MISSING: { field: string };
  /** A transaction read for its signature before it was signed. */
  NOT_SIGNED: { kind: string };
  /** Message encryption that could not be done. */
  ENCRYPTION_FAILED: { kind: string; reason: string };
  /** A recovery phrase that is not 12 words of the English list with a good checksum. */
  BAD_RECOVERY_PHRASE: { words: number; reason: 'word count' | 'checksum or words' };
  /** An image that could not be decoded or resized. */
  IMAGE_FAILED: { reason: string };
  /** The chain's genesis signature could not be read for the chain binding. */
  GENESIS_FAILED: { reason: string };
  /** A builder failure re-raised by an operation, or a thrown value that was not an error. */
  BUILD_FAILED: { reason: string };
  /** The node answered with an HTTP status outside 200 to 299 (its body released unread). */
  NODE_STATUS: { status: number; answer: unknown };
  /** A typed read's answer that is neither its declared shape nor the node's refusal. */
  NODE_MALFORMED_ANSWER: { where: string; expected: string; actual: string; answer: unknown };
  /** A good status whose answer is not what the read asked for. */
  NODE_UNEXPECTED_ANSWER: { where: string; expected: string; answer: unknown };
  /** The node set an `Error` member in an answer of good status. */
  NODE_ERROR_MEMBER: { error: unknown; answer: unknown };
  /** The request did not get an answer (network failure, time limit, abort). */
  NODE_REQUEST_FAILED: { reason: string };
}

/** Every code the library's errors carry. */
export type ChainErrorCode = keyof ErrorContexts;

/** What every library error has besides its message: a stable code and its typed context. */
export interface CodedError<C extends ChainErrorCode = ChainErrorCode> extends Error {
  readonly code: C;
  readonly context: ErrorContexts[C];
}

// Listed once, so `isChainError` knows a code without a shared base class (the TypeError and
// RangeError kinds keep their own classes).
const CODES: Record<ChainErrorCode, true> = {
  BAD_LENGTH: true,
  OUT_OF_RANGE: true,
  BAD_FORM: true,
  NOT_BYTES: true,
  BAD_BASE58: true,
  BAD_ENCODING: true,
  BAD_CHECKSUM: true,
  TRAILING_BYTES: true,
  TRUNCATED: true,
  UNKNOWN_KIND: true,
  WRONG_KEY: true,
  MISSING: true,
  NOT_SIGNED: true,
  ENCRYPTION_FAILED: true,
  BAD_RECOVERY_PHRASE: true,
  IMAGE_FAILED: true,
  GENESIS_FAILED: true,
  BUILD_FAILED: true,
  NODE_STATUS: true,
  NODE_MALFORMED_ANSWER: true,
  NODE_UNEXPECTED_ANSWER: true,
  NODE_ERROR_MEMBER: true,
  NODE_REQUEST_FAILED: true,
};

/** The library's error codes, in the order of the README's table. */
export const CHAIN_ERROR_CODES = /* @__PURE__ */ Object.keys(CODES) as ChainErrorCode[];

/**
 * An error of the library. Its `name` stays "Error" (it is not overridden), so its text form
 * reads as a plain error's and re-raised texts keep their shape.
 */
export class ChainError<C extends ChainErrorCode = ChainErrorCode>
  extends Error
  implements CodedError<C>
{
  declare readonly code: C;
  declare readonly context: ErrorContexts[C];

  constructor(code: C, context: ErrorContexts[C], message: string, options?: { cause?: unknown }) {
    super(message, options);
    coded(this, code, context);
  }
}

/**
 * Sets the code and the context as read-only members that are not enumerable, so a coded error
 * still deep-equals a plain error of the same message, as callers' comparisons expect.
 */
function coded(error: Error, code: ChainErrorCode, context: unknown): void {
  Object.defineProperty(error, 'code', { value: code, enumerable: false });
  Object.defineProperty(error, 'context', { value: context, enumerable: false });
}

/** A bytes-expected failure that stays a `TypeError` for callers that catch that class. */
export class ChainTypeError extends TypeError implements CodedError<'NOT_BYTES'> {
  declare readonly code: 'NOT_BYTES';
  declare readonly context: ErrorContexts['NOT_BYTES'];

  constructor(context: ErrorContexts['NOT_BYTES'], message: string) {
    super(message);
    coded(this, 'NOT_BYTES', context);
  }
}

/** A range failure that stays a `RangeError` for callers that catch that class. */
export class ChainRangeError extends RangeError implements CodedError<'OUT_OF_RANGE'> {
  declare readonly code: 'OUT_OF_RANGE';
  declare readonly context: ErrorContexts['OUT_OF_RANGE'];

  constructor(context: ErrorContexts['OUT_OF_RANGE'], message: string) {
    super(message);
    coded(this, 'OUT_OF_RANGE', context);
  }
}

/** True when `error` is one of the library's errors (of `code`, when given). */
export function isChainError<C extends ChainErrorCode>(
  error: unknown,
  code?: C,
): error is CodedError<C> {
  if (!(error instanceof Error) || !('code' in error) || typeof error.code !== 'string') {
    return false;
  }
  if (!Object.hasOwn(CODES, error.code) || !('context' in error)) return false;
  return code === undefined || error.code === code;
}

/** Shorthand for the sites that raise: `throw chainError('BAD_LENGTH', {...}, text)`. */
export function chainError<C extends ChainErrorCode>(
  code: C,
  context: ErrorContexts[C],
  message: string,
  options?: { cause?: unknown },
): ChainError<C> {
  return new ChainError(code, context, message, options);
}
