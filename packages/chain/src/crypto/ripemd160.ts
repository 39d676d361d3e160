import { asInt8, type ByteArray, type ByteLike } from '../codec/types.js';
import { compress, compressAt } from './ripemd160-compress.js';

const IV = /* @__PURE__ */ Int32Array.of(
  0x67452301,
  0xefcdab89,
  0x98badcfe,
  0x10325476,
  0xc3d2e1f0,
);

/**
 * The chain's address hash: RIPEMD-160 except that each message byte is loaded as a signed
 * value, sign-extended to 32 bits, shifted into place and XORed into its word. For input
 * without bytes of 0x80 or more it equals standard RIPEMD-160; every chain address depends
 * on the difference.
 */
export class RIPEMD160 {
  private readonly h = new Int32Array(5);
  // Block words; those at or past the word being filled may hold a previous block's data.
  private readonly x = new Int32Array(16);
  private count = 0;
  private total = 0;

  constructor() {
    this.reset();
  }

  /** Back to the fresh state. */
  reset(): this {
    this.h.set(IV);
    this.count = 0;
    this.total = 0;
    return this;
  }

  /** Adds bytes to the message. */
  update(data: ByteLike): this {
    // Typed arrays are read as they are (a fresh view of a small array costs more than the hash).
    const bytes = data instanceof Int8Array || data instanceof Uint8Array ? data : asInt8(data);
    const { h, x } = this;
    const n = bytes.length;
    let c = this.count;
    let i = 0;
    this.total += n;
    // Byte by byte up to a word boundary.
    while (c & 3 && i < n) {
      x[c >> 2] ^= ((bytes[i++] << 24) >> 24) << (8 * (c & 3));
      if (++c === 64) {
        compress(h, x);
        c = 0;
      }
    }
    // Whole blocks straight from the input: one little-endian read per word.
    if (c === 0 && n - i >= 64) {
      const view = new DataView(bytes.buffer, bytes.byteOffset, n);
      for (; n - i >= 64; i += 64) compressAt(h, view, i);
    }
    // Whole words: each byte sign-extended and XORed into place.
    while (n - i >= 4) {
      x[c >> 2] =
        ((bytes[i] << 24) >> 24) ^
        (((bytes[i + 1] << 24) >> 24) << 8) ^
        (((bytes[i + 2] << 24) >> 24) << 16) ^
        (bytes[i + 3] << 24);
      i += 4;
      c += 4;
      if (c === 64) {
        compress(h, x);
        c = 0;
      }
    }
    if (i < n) {
      x[c >> 2] = 0;
      while (i < n) {
        x[c >> 2] ^= ((bytes[i++] << 24) >> 24) << (8 * (c & 3));
        c++;
      }
    }
    this.count = c;
    return this;
  }

  /** Finishes the message and returns the 20-byte digest. */
  digestBin(): ByteArray {
    const { h, x } = this;
    const c = this.count;
    const w = c >> 2;
    if ((c & 3) === 0) x[w] = 0;
    x.fill(0, w + 1);
    // The padding bit goes in as the single bit it is, never sign-extended.
    x[w] ^= 0x80 << (8 * (c & 3));
    if (c > 55) {
      compress(h, x);
      x.fill(0, 0, 14);
    }
    x[14] = this.total * 8;
    x[15] = Math.floor(this.total / 0x20000000);
    compress(h, x);
    return digestOf(h);
  }

  /** `update` with the bytes, then `digestBin`. */
  digest(data: ByteLike): ByteArray {
    return this.update(data).digestBin();
  }

  /** The digest of one whole message, as a fresh hasher gives it, without making one. */
  static hash(data: ByteLike): ByteArray {
    const bytes = data instanceof Int8Array || data instanceof Uint8Array ? data : asInt8(data);
    return hashBytes(bytes);
  }
}

// Scratch state of `hash`: the library runs on one thread and `hash` never yields mid-digest.
const H = /* @__PURE__ */ new Int32Array(5);
const X = /* @__PURE__ */ new Int32Array(16);

/**
 * One whole message without a hasher's bookkeeping: whole blocks straight from the input, then
 * the rest, the padding and the length in one or two last blocks. An address's 32 bytes are
 * one block.
 */
function hashBytes(bytes: Int8Array | Uint8Array): ByteArray {
  const h = H;
  h[0] = 0x67452301;
  h[1] = 0xefcdab89;
  h[2] = 0x98badcfe;
  h[3] = 0x10325476;
  h[4] = 0xc3d2e1f0;
  const n = bytes.length;
  let i = 0;
  if (n >= 64) {
    const view = new DataView(bytes.buffer, bytes.byteOffset, n);
    for (; n - i >= 64; i += 64) compressAt(h, view, i);
  }
  const x = X;
  let w = 0;
  for (; n - i >= 4; i += 4) {
    x[w++] =
      ((bytes[i] << 24) >> 24) ^
      (((bytes[i + 1] << 24) >> 24) << 8) ^
      (((bytes[i + 2] << 24) >> 24) << 16) ^
      (bytes[i + 3] << 24);
  }
  // The last bytes sign-extended like the others; the padding bit as the single bit it is.
  let last = 0;
  let shift = 0;
  for (; i < n; i++, shift += 8) last ^= ((bytes[i] << 24) >> 24) << shift;
  x[w++] = last ^ (0x80 << shift);
  if (w > 14) {
    while (w < 16) x[w++] = 0;
    compress(h, x);
    w = 0;
  }
  while (w < 14) x[w++] = 0;
  x[14] = n * 8;
  x[15] = Math.floor(n / 0x20000000);
  compress(h, x);
  return digestOf(h);
}

/** The five chaining words as 20 little-endian bytes. */
function digestOf(h: Int32Array): ByteArray {
  const out = new Int8Array(20);
  const h0 = h[0];
  const h1 = h[1];
  const h2 = h[2];
  const h3 = h[3];
  const h4 = h[4];
  out[0] = h0;
  out[1] = h0 >> 8;
  out[2] = h0 >> 16;
  out[3] = h0 >> 24;
  out[4] = h1;
  out[5] = h1 >> 8;
  out[6] = h1 >> 16;
  out[7] = h1 >> 24;
  out[8] = h2;
  out[9] = h2 >> 8;
  out[10] = h2 >> 16;
  out[11] = h2 >> 24;
  out[12] = h3;
  out[13] = h3 >> 8;
  out[14] = h3 >> 16;
  out[15] = h3 >> 24;
  out[16] = h4;
  out[17] = h4 >> 8;
  out[18] = h4 >> 16;
  out[19] = h4 >> 24;
  return out;
}
