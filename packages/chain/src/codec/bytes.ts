import {
  asInt8,
  asUint8,
  type ByteArray,
  type ByteLike,
  isWordBuffer,
  type WordBuffer,
} from './types.js';
import { utf8Decode, utf8Encode } from './utf8.js';

function int32(value: number): Int8Array {
  const v = value | 0;
  return Int8Array.of(v >> 24, v >> 16, v >> 8, v);
}

function unsignedValue(bytes: ByteLike): number {
  let value = 0;
  for (let i = 0; i < bytes.length; i++) value = value * 256 + (bytes[i] & 255);
  return value;
}

function long(value: number): Int8Array {
  const out = new Int8Array(8);
  let v = value;
  for (let i = 7; i >= 0; i--) {
    const low = ((v % 256) + 256) % 256;
    out[i] = low;
    v = (v - low) / 256;
  }
  return out;
}

function stringBytes(text?: string | null): Int8Array {
  if (text == null) return new Int8Array(0);
  return asInt8(utf8Encode(text));
}

/** Stateless conversions between numbers or texts and chain byte arrays. */
export class Bytes {
  /** A copy of `bytes`, zero-padded to `minLength + extra` when shorter than `minLength`. */
  static ensureCapacity(bytes: ByteLike, minLength: number, extra: number): ByteArray {
    const src = asInt8(bytes);
    if (src.length >= minLength) return src.slice();
    const out = new Int8Array(minLength + extra);
    out.set(src);
    return out;
  }

  /** 4 bytes, big-endian, of the value modulo 2^32. */
  static async intToByteArray(value: number): Promise<ByteArray> {
    return int32(value);
  }

  static syncIntToByteArray(value: number): ByteArray {
    return int32(value);
  }

  /** 2 bytes, big-endian, of the value modulo 2^16. */
  static async intToByteArray2(value: number): Promise<ByteArray> {
    const v = value | 0;
    return Int8Array.of(v >> 8, v);
  }

  /** 3 bytes, big-endian, of the value modulo 2^24. */
  static async intToByteArray3(value: number): Promise<ByteArray> {
    const v = value | 0;
    return Int8Array.of(v >> 16, v >> 8, v);
  }

  /** The unsigned big-endian value of all the bytes. */
  static async intFromByteArray(bytes: ByteLike): Promise<number> {
    return unsignedValue(bytes);
  }

  static syncIntFromByteArray(bytes: ByteLike): number {
    return unsignedValue(bytes);
  }

  /** 8 bytes, big-endian two's complement; exact for magnitudes up to 2^53. */
  static async longToByteArray(value: number): Promise<ByteArray> {
    return long(value);
  }

  /** Immediate twin of `longToByteArray`. */
  static syncLongToByteArray(value: number): ByteArray {
    return long(value);
  }

  /** The signed big-endian two's-complement value of the bytes. */
  static async longFromByteArray(bytes: ByteLike): Promise<number> {
    return Bytes.syncSignedLongFromByteArray(bytes);
  }

  /** Immediate twin of `longFromByteArray` (signed). */
  static syncSignedLongFromByteArray(bytes: ByteLike): number {
    if (bytes.length === 0 || (bytes[0] & 255) < 128) return unsignedValue(bytes);
    let inverted = 0;
    for (let i = 0; i < bytes.length; i++) inverted = inverted * 256 + (255 - (bytes[i] & 255));
    return -(inverted + 1);
  }

  /** The unsigned big-endian value of the bytes (no sign, unlike `longFromByteArray`). */
  static syncLongFromByteArray(bytes: ByteLike): number {
    return unsignedValue(bytes);
  }

  /** 4 bytes: the value as IEEE-754 single precision, big-endian. */
  static async floatToByteArray(value: number): Promise<ByteArray> {
    const out = new Int8Array(4);
    new DataView(out.buffer).setFloat32(0, value);
    return out;
  }

  /** The single-precision value of exactly 4 bytes; 0 for any other length. */
  static async floatFromByteArray(bytes: ByteLike): Promise<number> {
    if (bytes.length !== 4) return 0;
    return new DataView(asUint8(bytes).slice().buffer).getFloat32(0);
  }

  /** The UTF-8 bytes of a text; an absent text gives an empty array. */
  static async stringToByteArray(text?: string | null): Promise<ByteArray> {
    return stringBytes(text);
  }

  static syncStringToByteArray(text?: string | null): ByteArray {
    return stringBytes(text);
  }

  /** The text that UTF-8 bytes encode; malformed sequences become U+FFFD. */
  static async stringFromByteArray(bytes: ByteLike): Promise<string> {
    return utf8Decode(asUint8(bytes));
  }

  static syncStringFromByteArray(bytes: ByteLike): string {
    return utf8Decode(asUint8(bytes));
  }

  /** The four bytes (0 to 255) of every word, most significant first; `sigBytes` is not consulted. */
  static wordsToByteArray(words: WordBuffer | readonly number[]): number[] {
    return wordsToByteArray(isWordBuffer(words) ? words.words : words);
  }

  /** The list up to and including its last "}" (125); unchanged when there is none. */
  static prepareAfterDecrypt(list: readonly number[]): number[] {
    return prepareAfterDecrypt(list);
  }
}

/** 4 bytes: a number modulo 2^32, big-endian. */
export function int32ToBytes(value: number): ByteArray {
  return int32(value);
}

const HEX = /* @__PURE__ */ Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/** Lower-case hexadecimal, two digits per byte. */
export function bytesToHex(bytes: ByteLike): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += HEX[bytes[i] & 255];
  return out;
}

/**
 * The bytes of a hexadecimal text, two digits per byte, high digit first.
 * A final lone digit becomes a byte of its own; a pair that is not hexadecimal gives 0.
 */
export function hexToBytes(hex: string): ByteArray {
  const out = new Int8Array(Math.ceil(hex.length / 2));
  for (let i = 0; i < out.length; i++) {
    const v = Number.parseInt(hex.slice(2 * i, 2 * i + 2), 16);
    out[i] = Number.isNaN(v) ? 0 : v;
  }
  return out;
}

/**
 * The first `count` bytes (0 to 255) of 32-bit words, most significant first.
 * Given a `WordBuffer`, its own `words` and `sigBytes` are used and `count` is ignored.
 */
export function wordsToByteArray(words: WordBuffer | readonly number[], count?: number): number[] {
  let list: readonly number[];
  let n: number;
  if (isWordBuffer(words)) {
    list = words.words;
    n = words.sigBytes;
  } else {
    list = words;
    n = count ?? list.length * 4;
  }
  const out = new Array<number>(n);
  for (let i = 0; i < n; i++) out[i] = ((list[i >> 2] ?? 0) >>> (24 - 8 * (i & 3))) & 255;
  return out;
}

/** The list up to and including its last "}" (125); unchanged when there is none. */
export function prepareAfterDecrypt(list: readonly number[]): number[] {
  const end = list.lastIndexOf(125);
  return end < 0 ? list.slice() : list.slice(0, end + 1);
}

/** Removes runs of U+0001..U+0010 at the end of the text and at the end of each line. */
export function trimString(text: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: these control characters are the point
  return text.replace(/[\u0001-\u0010]+$/gm, '');
}
