import { chainError } from '../errors.js';
import { asUint8, type ByteArray, type ByteLike } from './types.js';

const ALPHABET = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';

// Character code -> digit value, -1 outside the alphabet.
const DIGIT = /* @__PURE__ */ (() => {
  const t = new Int8Array(128).fill(-1);
  for (let i = 0; i < ALPHABET.length; i++) t[ALPHABET.charCodeAt(i)] = i;
  return t;
})();

const CODE = /* @__PURE__ */ Uint8Array.from(ALPHABET, (c) => c.charCodeAt(0));

// Below these sizes (bytes to encode, digits to decode) the limb loops win; above them the BigInt divide-and-conquer does.
const ENCODE_BIGINT_FROM = 320;
const DECODE_BIGINT_FROM = 440;

// Limb loops: 5 base-58 digits per limb, 16 input bits per step (58^5 * 2^16 < 2^53).
const B5 = 656356768; // 58^5

// Small Float64Arrays are slow to allocate, so the limb loops share one scratch array; both
// stay below the BigInt thresholds, so 128 limbs always suffice.
const scratch = /* @__PURE__ */ new Float64Array(128);

const codeScratch = /* @__PURE__ */ new Uint8Array(640);

// limbs[0..len) = limbs * mul + carry in limbs of `base`, least significant first; the new length.
function mulAdd(
  limbs: Float64Array,
  len: number,
  mul: number,
  carry: number,
  base: number,
): number {
  let n = len;
  for (let j = 0; j < n; j++) {
    const x = limbs[j] * mul + carry;
    carry = Math.floor(x / base);
    limbs[j] = x - carry * base;
  }
  while (carry > 0) {
    const q = Math.floor(carry / base);
    limbs[n++] = carry - q * base;
    carry = q;
  }
  return n;
}

// The text of src[start..] (no leading zero bytes there), built in the scratch arrays.
function encodeLimbs(src: Uint8Array, start: number): string {
  const n = src.length - start;
  const limbs = scratch;
  let len = 0;
  let i = start;
  if (n & 1) {
    limbs[0] = src[i++];
    len = limbs[0] > 0 ? 1 : 0;
  }
  for (; i < src.length; i += 2) len = mulAdd(limbs, len, 65536, (src[i] << 8) | src[i + 1], B5);
  // Digits least significant first from the end of the scratch, then drop leading zeros.
  const codes = codeScratch;
  let p = codes.length;
  for (let j = 0; j < len; j++) {
    let v = limbs[j];
    for (let k = 0; k < 5; k++) {
      const q = Math.floor(v / 58);
      codes[--p] = CODE[v - q * 58];
      v = q;
    }
  }
  while (p < codes.length - 1 && codes[p] === CODE[0]) p++;
  if (p === codes.length) return ALPHABET[0];
  return String.fromCharCode.apply(null, codes.subarray(p) as unknown as number[]);
}

// BigInt divide and conquer for large inputs: leaves of 9 digits (58^9 < 2^53), splits at
// 58^w for w = 9 * 2^k. Since 58^w = 29^w * 2^w, the tree keeps only the powers of 29 and does
// the 2^w part as shifts, which makes every product and quotient a sixth smaller.
const LEAF = 9;
const powCache: bigint[] = [];

const width = (k: number): number => LEAF * 2 ** k;

/** 29^(9 * 2^k). */
function power(k: number): bigint {
  while (powCache.length <= k) {
    const last = powCache[powCache.length - 1];
    powCache.push(last === undefined ? 29n ** 9n : last * last);
  }
  return powCache[k];
}

/** 58^(9 * 2^k). */
function power58(k: number): bigint {
  return power(k) << BigInt(width(k));
}

function bitLength(n: bigint): number {
  const hex = n.toString(16);
  return 4 * hex.length - Math.clz32(Number.parseInt(hex[0], 16)) + 28;
}

// Splits at one level all divide by the same power, so below the top levels they divide by
// multiplying with a reciprocal worked out once (Barrett): two products instead of a division.
// Each reciprocal comes from the one below it, squared and refined by one Newton step, which
// costs products only.
const BARRETT_FROM = 6;
const GUARD = 32;
interface Reciprocal {
  /** About 2^e / 29^w. */
  r: bigint;
  e: number;
  pre: bigint;
  post: bigint;
  /** Bits that hold any remainder of an estimated quotient, with its sign. */
  low: number;
}
const reciprocals: Reciprocal[] = [];

function reciprocal(k: number): Reciprocal {
  let found = reciprocals[k];
  if (!found) {
    const d = power(k);
    const s = bitLength(d);
    // Quotients stay below 58^w, of at most t bits.
    const t = s + width(k);
    const e = s - 1 + t + GUARD;
    const one = 1n << BigInt(e);
    let r: bigint;
    if (k <= BARRETT_FROM) {
      r = one / d;
    } else {
      // (2^e' / d')^2 = 2^(2e') / d: half the bits right; one Newton step doubles them. With
      // d' * r' = 2^e' - eps, the step's error term 2^(2e') - d * r'^2 is 2^(e'+1) * eps - eps^2,
      // so it needs only the product one level down, and eps^2 falls below the bits kept.
      const below = reciprocal(k - 1);
      const eps = (1n << BigInt(below.e)) - power(k - 1) * below.r;
      const x = below.r * below.r;
      // The correction x * eps / 2^(e'-1) has about half x's bits: only the tops of the two
      // factors count, and the error of leaving their low bits out is a few units of r.
      const keep = (t >> 1) + 2 * GUARD;
      const a = Math.max(0, bitLength(x) - keep);
      const b = Math.max(0, bitLength(eps < 0n ? -eps : eps) - keep);
      const rx = x + (((x >> BigInt(a)) * (eps >> BigInt(b))) >> BigInt(below.e - 1 - a - b));
      // 2e' exceeds e by about GUARD.
      r = rx >> BigInt(2 * below.e - e);
    }
    found = { r, e, pre: BigInt(s - 1), post: BigInt(t + GUARD), low: s + 8 };
    reciprocals[k] = found;
  }
  return found;
}

// The quotient m / 29^w of the top split, off by a few at most. The top split rarely halves the
// number: its quotient is usually much shorter than the divisor, and then the square of the
// reciprocal one level down, cut to the quotient's length, gives it with two short products
// in place of a long division.
function topQuotient(m: bigint, d: bigint, k: number): bigint {
  if (k <= BARRETT_FROM) return m / d;
  const mBits = bitLength(m);
  const p = mBits - bitLength(d) + 1 + GUARD;
  const below = reciprocal(k - 1);
  const rBits = below.e - Number(below.pre);
  if (p + 8 > rBits) return m / d;
  // below.r ~ 2^e / d', d = d'^2: so (below.r >> z)^2 ~ 2^(2(e - z)) / d.
  const z = rBits - (p + 8);
  const x = below.r >> BigInt(z);
  const a = Math.max(0, mBits - (p + 8));
  return ((m >> BigInt(a)) * (x * x)) >> BigInt(2 * (below.e - z) - a);
}

// Nodes this small cost less as float limbs than as a tree of BigInt splits: the number's hex
// text read into limbs of 20 bits, then divided by 58^5 in place, 5 digits at a time.
const LIMB_LEVEL = 1;
const L20 = 1048576;

function writeLimbDigits(n: bigint, count: number, out: Uint8Array, pos: number): void {
  const hex = n.toString(16);
  const limbs = scratch;
  let len = 0;
  for (let end = hex.length; end > 0; end -= 5) {
    let v = 0;
    for (let j = Math.max(0, end - 5); j < end; j++) v = v * 16 + hexValue(hex.charCodeAt(j));
    limbs[len++] = v;
  }
  while (len > 0 && limbs[len - 1] === 0) len--;
  let p = pos + count;
  while (len > 0) {
    let r = 0;
    for (let j = len - 1; j >= 0; j--) {
      const x = r * L20 + limbs[j];
      const q = Math.floor(x / B5);
      limbs[j] = q;
      r = x - q * B5;
    }
    while (len > 0 && limbs[len - 1] === 0) len--;
    for (let i = 0; i < 5 && p > pos; i++) {
      const q = Math.floor(r / 58);
      out[--p] = r - q * 58;
      r = q;
    }
  }
  // The rest of the count are zero digits, already in place in the fresh array.
}

// Writes the 2 * width(k) digits of n < 58^(2 * width(k)) from out[pos]; `top` is the level of
// the whole number's split.
function writeDigits(n: bigint, k: number, out: Uint8Array, pos: number, top: number): void {
  if (k <= LIMB_LEVEL) {
    writeLimbDigits(n, 2 * width(k), out, pos);
    return;
  }
  const w = width(k);
  const shift = BigInt(w);
  const d = power(k);
  // n = q * 58^w + r with r < 58^w: then n >> w = q * 29^w + (r >> w), so q is the quotient of
  // n >> w by 29^w and r is that division's remainder shifted back, with n's low w bits.
  const m = n >> shift;
  let q: bigint;
  let rest: bigint;
  // The top level has a single split: its reciprocal would cost more than it saves.
  if (k >= BARRETT_FROM && top > k) {
    const { r, pre, post, low } = reciprocal(k);
    // Off by a few at most, either way, so the remainder lies within a few times d: only its
    // low bits need working out, from the low bits of q.
    q = ((m >> pre) * r) >> post;
    rest = BigInt.asIntN(low, m - BigInt.asUintN(low, q) * d);
  } else {
    q = k === top ? topQuotient(m, d, k) : m / d;
    rest = m - q * d;
  }
  // Either estimate may be off by a little: bring the remainder into [0, d).
  while (rest < 0n) {
    rest += d;
    q--;
  }
  while (rest >= d) {
    rest -= d;
    q++;
  }
  writeDigits(q, k - 1, out, pos, top);
  writeDigits((rest << shift) | BigInt.asUintN(w, n), k - 1, out, pos + w, top);
}

const HEX_CODE = /* @__PURE__ */ Uint8Array.from('0123456789abcdef', (c) => c.charCodeAt(0));

// The hex text is built as codes and read in one go: a string grown a byte at a time costs many
// times more on large inputs.
function bytesToBigInt(src: Uint8Array, start: number): bigint {
  const codes = new Uint8Array(2 + 2 * (src.length - start));
  codes[0] = 48;
  codes[1] = 120;
  for (let i = start, p = 2; i < src.length; i++, p += 2) {
    codes[p] = HEX_CODE[src[i] >> 4];
    codes[p + 1] = HEX_CODE[src[i] & 15];
  }
  return BigInt(asciiString(codes));
}

// log2(58^width(k)) in floating point is off by far less than this many bits for any width
// that fits in memory (widths below 2^36 digits, so under 2^-14 bits), so outside this margin
// the comparison goes by bit length alone.
const LOG2_58 = Math.log2(58);
const MARGIN = 1 / 1024;

/** Whether 0 < n < 58^width(k), where n has `bits` bits. */
function below58(n: bigint, bits: number, k: number): boolean {
  const x = width(k) * LOG2_58;
  if (bits <= x - MARGIN) return true;
  if (bits - 1 >= x + MARGIN) return false;
  return n < power58(k);
}

function encodeBigInt(src: Uint8Array, start: number): Uint8Array {
  const n = bytesToBigInt(src, start);
  // Smallest k with n < 58^(2 * width(k)), so the top split leaves two halves of width(k). Bit
  // lengths settle this except when they coincide: working out 58^(2 * width(k)) only to compare
  // would cost a squaring that nothing else uses, the largest of all (5.7 M bits at 1 MiB).
  const bits = bitLength(n);
  let k = -1;
  while (!below58(n, bits, k + 1)) k++;
  const out = new Uint8Array(2 * width(k));
  writeDigits(n, k, out, 0, k);
  let lead = 0;
  while (lead < out.length - 1 && out[lead] === 0) lead++;
  return out.subarray(lead);
}

function encodeBytes(bytes: ByteLike): string {
  const src = asUint8(bytes);
  if (src.length === 0) return '';
  // Leading zero bytes, never counting the last byte.
  let zeros = 0;
  while (zeros < src.length - 1 && src[zeros] === 0) zeros++;
  const rest = src.length - zeros;
  if (rest < ENCODE_BIGINT_FROM) {
    const body = encodeLimbs(src, zeros);
    return zeros === 0 ? body : ALPHABET[0].repeat(zeros) + body;
  }
  const digits = encodeBigInt(src, zeros);
  const out = new Uint8Array(zeros + Math.max(digits.length, 1));
  out.fill(CODE[0], 0, out.length);
  for (let i = 0; i < digits.length; i++) out[out.length - digits.length + i] = CODE[digits[i]];
  return asciiString(out);
}

// Every code is ASCII, where latin1 decoding is the identity.
const ascii = /* @__PURE__ */ new TextDecoder('latin1');

function asciiString(codes: Uint8Array): string {
  return ascii.decode(codes);
}

function fail(ch: string): never {
  throw chainError(
    'BAD_BASE58',
    { field: 'Base58.decode', character: ch },
    `Base58.decode received unacceptable input. Character '${ch}' is not in the Base58 alphabet.`,
  );
}

// The digit value of text[i]; fails naming the character outside the alphabet.
function digitAt(text: string, i: number): number {
  const c = text.charCodeAt(i);
  const d = c < 128 ? DIGIT[c] : -1;
  if (d < 0) fail(String.fromCodePoint(text.codePointAt(i)!));
  return d;
}

function digitsOf(text: string): Uint8Array {
  const digits = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) digits[i] = digitAt(text, i);
  return digits;
}

// Limbs of 24 bits, 4 digits per step (2^24 * 58^4 < 2^53).
const D4 = 11316496; // 58^4
const POW58 = [1, 58, 3364, 195112, D4];
const L24 = 16777216;
const INV24 = 1 / L24;

// Reads the digits straight from the text and writes the signed result with `zeros` leading
// zero bytes, so a short text costs no intermediate arrays.
function decodeLimbs(text: string, zeros: number): ByteArray {
  const n = text.length - zeros;
  const limbs = scratch;
  let len = 0;
  // A first group of n % 4 digits, then groups of 4.
  let at = zeros;
  let count = n % 4 || 4;
  while (at < text.length) {
    let group = 0;
    for (let j = at; j < at + count; j++) group = group * 58 + digitAt(text, j);
    // Inline, with the base a constant power of two: a multiplication in place of a division.
    // The carry out stays below 58^4 + 1, a single limb.
    const mul = POW58[count];
    let carry = group;
    for (let j = 0; j < len; j++) {
      const x = limbs[j] * mul + carry;
      carry = Math.floor(x * INV24);
      limbs[j] = x - carry * L24;
    }
    if (carry > 0) limbs[len++] = carry;
    at += count;
    count = 4;
  }
  // Significant bytes of the top limb, then 3 per limb below it.
  const top = len === 0 ? 0 : limbs[len - 1];
  const topBytes = top >= 65536 ? 3 : top >= 256 ? 2 : top > 0 ? 1 : 0;
  const size = len === 0 ? 1 : topBytes + 3 * (len - 1);
  const out = new Int8Array(zeros + size);
  let p = out.length;
  for (let j = 0; j < len - 1; j++) {
    const v = limbs[j];
    out[--p] = v;
    out[--p] = v >>> 8;
    out[--p] = v >>> 16;
  }
  for (let k = 0; k < topBytes; k++) out[--p] = top >>> (8 * k);
  return out;
}

function decodeBigInt(digits: Uint8Array, start: number): Uint8Array {
  const n = digits.length - start;
  const leaves = Math.ceil(n / LEAF);
  let level: bigint[] = new Array(leaves);
  // Left-pad with zero digits so every leaf holds exactly 9.
  let pos = start - (leaves * LEAF - n);
  for (let i = 0; i < leaves; i++, pos += LEAF) {
    let v = 0;
    for (let j = pos; j < pos + LEAF; j++) v = v * 58 + (j >= start ? digits[j] : 0);
    level[i] = BigInt(v);
  }
  for (let k = 0; level.length > 1; k++) {
    const p = power(k);
    const shift = BigInt(width(k));
    const next: bigint[] = new Array(Math.ceil(level.length / 2));
    // Pair from the right, so a lone leftover stands at the most significant end.
    let j = level.length - 1;
    for (let i = next.length - 1; i >= 0; i--, j -= 2) {
      next[i] = j > 0 ? ((level[j - 1] * p) << shift) + level[j] : level[j];
    }
    level = next;
  }
  let hex = level[0].toString(16);
  if (level[0] === 0n) return new Uint8Array(0);
  if (hex.length & 1) hex = `0${hex}`;
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) {
    out[i] = (hexValue(hex.charCodeAt(2 * i)) << 4) | hexValue(hex.charCodeAt(2 * i + 1));
  }
  return out;
}

function hexValue(c: number): number {
  return c <= 57 ? c - 48 : c - 87;
}

function decodeText(text: string): ByteArray {
  if (text.length === 0) return new Int8Array(0);
  // Leading "1"s, never counting the last character.
  let zeros = 0;
  while (zeros < text.length - 1 && text.charCodeAt(zeros) === 49) zeros++;
  if (text.length - zeros < DECODE_BIGINT_FROM) return decodeLimbs(text, zeros);
  const digits = digitsOf(text);
  const value = decodeBigInt(digits, zeros);
  // The number 0 is the single byte 00.
  const body = value.length === 0 ? 1 : value.length;
  const out = new Int8Array(zeros + body);
  out.set(value, out.length - value.length);
  return out;
}

/** Base58 text (Bitcoin alphabet) of chain byte arrays. */
export const Base58 = {
  /** The Base58 text of the bytes (negative values taken modulo 256). */
  async encode(bytes: ByteLike): Promise<string> {
    return encodeBytes(bytes);
  },

  /** Immediate twin of `encode`. */
  encodeSync(bytes: ByteLike): string {
    return encodeBytes(bytes);
  },

  /** The bytes of a Base58 text; fails on the first character outside the alphabet. */
  async decode(text: string): Promise<ByteArray> {
    return decodeText(text);
  },

  /** Immediate twin of `decode`. */
  decodeSync(text: string): ByteArray {
    return decodeText(text);
  },
};
