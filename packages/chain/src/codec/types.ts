import { ChainTypeError } from '../errors.js';
/** A chain byte array: signed 8-bit values (storing keeps the low 8 bits). */
export type ByteArray = Int8Array;

/** Anything that holds byte values: typed arrays or plain lists of numbers. */
export type ByteLike = ArrayLike<number>;

/** The AES layer's byte container: 32-bit words, most significant byte first. */
export interface WordBuffer {
  words: number[];
  sigBytes: number;
}

/** True for a value that carries both fields of a `WordBuffer`. */
export function isWordBuffer(value: unknown): value is WordBuffer {
  return typeof value === 'object' && value !== null && 'words' in value && 'sigBytes' in value;
}

/**
 * Fails on a text: a string is array-like, so it would otherwise be read character by
 * character as numbers ("12345" as the bytes 1 to 5, "hello" as five zeros).
 */
export function refuseText(bytes: unknown, where: string): void {
  if (typeof bytes === 'string') {
    throw new ChainTypeError(
      { field: where, actual: 'string' },
      `${where}: expected bytes (a typed array or a list of numbers), got a string`,
    );
  }
}

/** A zero-copy unsigned view of a 1-byte typed array, or an unsigned copy of a plain list. */
export function asUint8(bytes: ByteLike): Uint8Array {
  if (bytes instanceof Uint8Array) return bytes;
  refuseText(bytes, 'asUint8');
  if (bytes instanceof Int8Array || bytes instanceof Uint8ClampedArray) {
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length);
  }
  const out = new Uint8Array(bytes.length);
  for (let i = 0; i < out.length; i++) out[i] = bytes[i];
  return out;
}

/** A zero-copy signed view of a 1-byte typed array, or a signed copy of a plain list. */
export function asInt8(bytes: ByteLike): Int8Array {
  if (bytes instanceof Int8Array) return bytes;
  refuseText(bytes, 'asInt8');
  if (bytes instanceof Uint8Array || bytes instanceof Uint8ClampedArray) {
    return new Int8Array(bytes.buffer, bytes.byteOffset, bytes.length);
  }
  const out = new Int8Array(bytes.length);
  for (let i = 0; i < out.length; i++) out[i] = bytes[i];
  return out;
}
