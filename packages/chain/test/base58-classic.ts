// The library's Base58 as it was before its large-number path divided by reciprocals: kept as
// the slow reference that the fast paths are compared with.
import { bytesToHex } from '../src/codec/bytes.js';
import { asUint8, type ByteArray, type ByteLike } from '../src/codec/types.js';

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

// BigInt divide-and-conquer: leaves of 9 digits (58^9 < 2^53), powers 58^(9 * 2^k).
const LEAF = 9;
const LEAF_POW = 58n ** 9n;
const powCache: bigint[] = [];

function power(k: number): bigint {
  while (powCache.length <= k) {
    const last = powCache.length === 0 ? LEAF_POW : powCache[powCache.length - 1];
    powCache.push(powCache.length === 0 ? last : last * last);
  }
  return powCache[k];
}

function bytesToBigInt(src: Uint8Array, start: number): bigint {
  return BigInt(`0x${bytesToHex(src.subarray(start))}`);
}

function writeDigits(n: bigint, k: number, out: Uint8Array, pos: number): void {
  if (k < 0) {
    let v = Number(n);
    for (let i = pos + LEAF - 1; i >= pos; i--) {
      const q = Math.floor(v / 58);
      out[i] = v - q * 58;
      v = q;
    }
    return;
  }
  const p = power(k);
  const q = n / p;
  const width = LEAF * 2 ** k;
  writeDigits(q, k - 1, out, pos);
  writeDigits(n - q * p, k - 1, out, pos + width);
}

function encodeBigInt(src: Uint8Array, start: number): Uint8Array {
  const n = bytesToBigInt(src, start);
  // Smallest k with n < 58^(9 * 2^(k+1)), so the top split leaves two halves of width 9 * 2^k.
  let k = -1;
  while (n >= power(k + 1)) k++;
  const width = LEAF * 2 ** (k + 1);
  const out = new Uint8Array(width);
  writeDigits(n, k, out, 0);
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
  throw new Error(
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
    len = mulAdd(limbs, len, POW58[count], group, L24);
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
    const next: bigint[] = new Array(Math.ceil(level.length / 2));
    // Pair from the right, so a lone leftover stands at the most significant end.
    let j = level.length - 1;
    for (let i = next.length - 1; i >= 0; i--, j -= 2) {
      next[i] = j > 0 ? level[j - 1] * p + level[j] : level[j];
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

export const classicBase58 = {
  encode: (bytes: ByteLike): string => encodeBytes(bytes),
  decode: (text: string): ByteArray => decodeText(text),
};
