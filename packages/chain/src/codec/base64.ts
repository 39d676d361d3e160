import { chainError } from '../errors.js';
import { asUint8, type ByteArray, type ByteLike } from './types.js';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

const INVALID_MESSAGE = [
  'There were invalid base64 characters in the input text.',
  "Valid base64 characters are A-Z, a-z, 0-9, '+', '/',and '='",
  'Expect errors in decoding.',
].join('\n');

// Character code -> 6-bit value; 64 marks "=", -1 anything foreign.
const VALUE = /* @__PURE__ */ (() => {
  const t = new Int8Array(256).fill(-1);
  for (let i = 0; i < 64; i++) t[ALPHABET.charCodeAt(i)] = i;
  t[61] = 64;
  return t;
})();

// Characters that Base58 lacks: 0 O I l + /.
const NOT_BASE58 = /* @__PURE__ */ (() => {
  const t = new Uint8Array(128);
  for (const c of '0OIl+/') t[c.charCodeAt(0)] = 1;
  return t;
})();

// Two output characters per 12 input bits.
const PAIRS = /* @__PURE__ */ (() => {
  const t = new Uint16Array(4096);
  for (let i = 0; i < 4096; i++) {
    t[i] = (ALPHABET.charCodeAt(i >> 6) << 8) | ALPHABET.charCodeAt(i & 63);
  }
  return t;
})();

const latin1 = /* @__PURE__ */ new TextDecoder('latin1');

function encodeBytes(src: Uint8Array): string {
  const n = src.length;
  if (n === 0) return '';
  const out = new Uint8Array(Math.ceil(n / 3) * 4);
  const full = n - (n % 3);
  let o = 0;
  for (let i = 0; i < full; i += 3) {
    const v = (src[i] << 16) | (src[i + 1] << 8) | src[i + 2];
    const hi = PAIRS[v >>> 12];
    const lo = PAIRS[v & 4095];
    out[o] = hi >>> 8;
    out[o + 1] = hi & 255;
    out[o + 2] = lo >>> 8;
    out[o + 3] = lo & 255;
    o += 4;
  }
  if (n - full === 1) {
    const v = src[full];
    out[o] = ALPHABET.charCodeAt(v >> 2);
    out[o + 1] = ALPHABET.charCodeAt((v & 3) << 4);
    out[o + 2] = 61;
    out[o + 3] = 61;
  } else if (n - full === 2) {
    const v = (src[full] << 8) | src[full + 1];
    out[o] = ALPHABET.charCodeAt(v >> 10);
    out[o + 1] = ALPHABET.charCodeAt((v >> 4) & 63);
    out[o + 2] = ALPHABET.charCodeAt((v & 15) << 2);
    out[o + 3] = 61;
  }
  // Every code is ASCII, where latin1 is the identity.
  return latin1.decode(out);
}

function invalid(): never {
  throw chainError('BAD_ENCODING', { field: 'Base64.decode', expected: 'Base64' }, INVALID_MESSAGE);
}

// The common shape: whole groups, "=" only as the last one or two characters.
function decodeCanonical(text: string, n: number, pad: number): Int8Array {
  const out = new Int8Array((n / 4) * 3 - pad);
  const full = pad === 0 ? n : n - 4;
  let o = 0;
  for (let i = 0; i < full; i += 4) {
    const c0 = text.charCodeAt(i);
    const c1 = text.charCodeAt(i + 1);
    const c2 = text.charCodeAt(i + 2);
    const c3 = text.charCodeAt(i + 3);
    if ((c0 | c1 | c2 | c3) > 255) invalid();
    const a = VALUE[c0];
    const b = VALUE[c1];
    const c = VALUE[c2];
    const d = VALUE[c3];
    // -1 (foreign) and 64 ("=") both fall outside 0..63.
    if (((a | b | c | d) & ~63) !== 0) {
      if (a < 0 || b < 0 || c < 0 || d < 0) invalid();
      return decodeGeneral(text, n);
    }
    const v = (a << 18) | (b << 12) | (c << 6) | d;
    out[o] = v >> 16;
    out[o + 1] = v >> 8;
    out[o + 2] = v;
    o += 3;
  }
  if (pad > 0) {
    for (let i = n - 4; i < n; i++) if (text.charCodeAt(i) > 255) invalid();
    const a = VALUE[text.charCodeAt(n - 4)];
    const b = VALUE[text.charCodeAt(n - 3)];
    const c = pad === 1 ? VALUE[text.charCodeAt(n - 2)] : 0;
    if (((a | b | c) & ~63) !== 0) return decodeGeneral(text, n);
    out[o++] = (a << 2) | (b >> 4);
    if (pad === 1) out[o] = ((b & 15) << 4) | (c >> 2);
  }
  return out;
}

// Decodes straight into a signed array: a view made later of a small fresh array is costly.
function decodeText(text: string): Int8Array {
  const n = text.length;
  if (n === 0) return new Int8Array(0);
  if ((n & 3) === 0) {
    const pad = text.charCodeAt(n - 1) === 61 ? (text.charCodeAt(n - 2) === 61 ? 2 : 1) : 0;
    return decodeCanonical(text, n, pad);
  }
  return decodeGeneral(text, n);
}

function decodeGeneral(text: string, n: number): Int8Array {
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c > 255 || VALUE[c] < 0) invalid();
  }
  const out = new Int8Array(Math.ceil(n / 4) * 3);
  let o = 0;
  // Groups of four; a "=" in the third or fourth place ends that group's output early.
  for (let i = 0; i < n; i += 4) {
    const a = VALUE[text.charCodeAt(i)];
    const b = i + 1 < n ? VALUE[text.charCodeAt(i + 1)] : 64;
    const c = i + 2 < n ? VALUE[text.charCodeAt(i + 2)] : 64;
    const d = i + 3 < n ? VALUE[text.charCodeAt(i + 3)] : 64;
    if ((a | b | c | d) < 64) {
      const v = (a << 18) | (b << 12) | (c << 6) | d;
      out[o++] = v >> 16;
      out[o++] = (v >> 8) & 255;
      out[o++] = v & 255;
      continue;
    }
    // A "=" in the first two places carries no bits: the group gives nothing.
    if (a === 64 || b === 64) continue;
    out[o++] = (a << 2) | (b >> 4);
    if (c === 64) continue;
    out[o++] = ((b & 15) << 4) | (c >> 2);
    if (d === 64) continue;
    out[o++] = ((c & 3) << 6) | d;
  }
  // Exact length, so the result's buffer holds nothing else.
  return o === out.length ? out : out.slice(0, o);
}

// TextDecoder's "latin1" is windows-1252 above 0x7F, so binary text is built from char codes.
function binaryString(bytes: Uint8Array): string {
  let s = '';
  const step = 8192;
  for (let i = 0; i < bytes.length; i += step) {
    s += String.fromCharCode.apply(null, bytes.subarray(i, i + step) as unknown as number[]);
  }
  return s;
}

function textBytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
}

/** True when the text is well-formed padded Base64 and cannot be Base58 text. */
function isBase64(text: string): boolean {
  const n = text.length;
  if (n === 0 || n % 4 !== 0) return false;
  let foreign = false;
  let pad = 0;
  if (text.charCodeAt(n - 1) === 61) pad = text.charCodeAt(n - 2) === 61 ? 2 : 1;
  for (let i = 0; i < n - pad; i++) {
    const c = text.charCodeAt(i);
    if (c > 127) return false;
    const v = VALUE[c];
    if (v < 0 || v === 64) return false;
    if (NOT_BASE58[c]) foreign = true;
  }
  return foreign;
}

/** Base64 (RFC 4648, standard alphabet, "=" padding) of chain byte arrays. */
export class Base64 {
  static isBase64(text: string): boolean {
    return isBase64(text);
  }

  /** The Base64 text of a text whose characters each stand for one byte. */
  static encode(text: string): string {
    return encodeBytes(textBytes(text));
  }

  /** The Base64 text of a byte array (signed values taken modulo 256). */
  static encodeFromByteArray(bytes: ByteLike): string {
    return encodeBytes(asUint8(bytes));
  }

  /** A text whose characters each stand for one decoded byte. */
  static decode(text: string): string {
    return binaryString(asUint8(decodeText(text)));
  }

  /** The decoded bytes. */
  static decodeToByteArray(text: string): ByteArray {
    return decodeText(text);
  }
}
