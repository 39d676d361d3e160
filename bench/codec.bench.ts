// Byte codecs against the reference implementations, in one run.
import { base58 as scureBase58 } from '@scure/base';
import { Base58, Base64 } from '../src/chain/codec/index.js';
import { duel, report } from './harness.js';

/**
 * Despite the name the bytes follow a fixed formula, so every run gets the same input: 1, 252, 235
 * and so on. The first byte is set to 1 so that the data has no leading zeros, which Base58 treats
 * separately.
 */
function randomBytes(n: number): Uint8Array {
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) out[i] = (i * 7919 + 13) & 255;
  out[0] = 1;
  return out;
}

// The textbook byte-by-byte base conversion, for sizes the reference package refuses (> 2 KiB).
const ALPHABET = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';
/**
 * Keeps the number as base 58 digits, lowest first. Each byte multiplies it by 256 and is added.
 * For the bytes 1, 0 the digits go from [1] to [24, 4], since 256 = 4 * 58 + 24, and the text is
 * "5R". Every byte passes over all the digits so far, which makes the work quadratic.
 */
function schoolbookEncode(src: Uint8Array): string {
  const digits: number[] = [];
  for (const byte of src) {
    let carry = byte;
    for (let j = 0; j < digits.length; j++) {
      // The carry never exceeds 255: 57 * 256 + 255 = 14847, and 14847 / 58 rounds down to 255.
      // The values therefore stay small, and "| 0" is an exact floor.
      carry += digits[j] << 8;
      digits[j] = carry % 58;
      carry = (carry / 58) | 0;
    }
    while (carry > 0) {
      digits.push(carry % 58);
      carry = (carry / 58) | 0;
    }
  }
  let out = '';
  // Leading zero bytes add no digits above, so each is written as a "1" here.
  for (let i = 0; i < src.length && src[i] === 0; i++) out += '1';
  for (let i = digits.length - 1; i >= 0; i--) out += ALPHABET[digits[i]];
  return out;
}
/**
 * The reverse: multiply by 58, add the digit, keep bytes lowest first, then turn them round. "5R"
 * gives [4], then 4 * 58 + 24 = 256, so [0, 1], returned as 1, 0. It expects text from the
 * alphabet without leading "1"s, which holds for input made by randomBytes.
 */
function schoolbookDecode(text: string): Uint8Array {
  const bytes: number[] = [];
  for (const ch of text) {
    let carry = ALPHABET.indexOf(ch);
    for (let j = 0; j < bytes.length; j++) {
      carry += bytes[j] * 58;
      bytes[j] = carry & 255;
      carry >>= 8;
    }
    while (carry > 0) {
      bytes.push(carry & 255);
      carry >>= 8;
    }
  }
  return Uint8Array.from(bytes.reverse());
}

export function run(): void {
  const rows = [];
  for (const [label, size, goal] of [
    ['32 B', 32, 1],
    ['1 KiB', 1024, undefined],
    ['2 KiB', 2048, undefined],
  ] as const) {
    const data = randomBytes(size);
    const text = Base58.encodeSync(data);
    // Doubled when passed to duel: 500 for 32 B, 800 for the two larger sizes.
    const budget = size > 1000 ? 400 : 250;
    rows.push({
      name: `Base58.encode ${label}`,
      ...duel(
        () => Base58.encodeSync(data),
        () => scureBase58.encode(data),
        budget * 2,
      ),
      referenceName: '@scure/base base58',
      goal,
    });
    rows.push({
      name: `Base58.decode ${label}`,
      ...duel(
        () => Base58.decodeSync(text),
        () => scureBase58.decode(text),
        budget * 2,
      ),
      referenceName: '@scure/base base58',
      goal,
    });
  }
  // @scure/base refuses inputs over 2 KiB, so 64 KiB is compared with the same quadratic
  // conversion it uses, written out here.
  const big = randomBytes(65536);
  // Our encoder's text is the input of both decoders, so they work on the same digits.
  const bigText = Base58.encodeSync(big);
  rows.push({
    name: 'Base58.encode 64 KiB',
    ...duel(
      () => Base58.encodeSync(big),
      () => schoolbookEncode(big),
      1500 * 2,
    ),
    referenceName: 'schoolbook (quadratic)',
    goal: 10,
  });
  rows.push({
    name: 'Base58.decode 64 KiB',
    ...duel(
      () => Base58.decodeSync(bigText),
      () => schoolbookDecode(bigText),
      1500 * 2,
    ),
    referenceName: 'schoolbook (quadratic)',
    goal: 10,
  });
  report('Base58 (speed ratio = our rate / reference rate; above 1 is faster)', rows);

  const b64rows = [];
  for (const [label, size] of [
    ['32 B', 32],
    ['1 KiB', 1024],
    ['64 KiB', 65536],
  ] as const) {
    const data = randomBytes(size);
    let binary = '';
    for (const b of data) binary += String.fromCharCode(b);
    const text = btoa(binary);
    b64rows.push({
      name: `Base64.encodeFromByteArray ${label}`,
      ...duel(
        () => Base64.encodeFromByteArray(data),
        () => {
          let s = '';
          // In pieces, because apply turns every byte into an argument; 64 KiB takes 16 calls of
          // 4096.
          for (let i = 0; i < data.length; i += 4096) {
            s += String.fromCharCode.apply(null, data.subarray(i, i + 4096) as unknown as number[]);
          }
          return btoa(s);
        },
        600,
      ),
      referenceName: 'btoa (+ binary string)',
      goal: 0.5,
    });
    b64rows.push({
      name: `Base64.decodeToByteArray ${label}`,
      ...duel(
        () => Base64.decodeToByteArray(text),
        () => {
          const s = atob(text);
          const out = new Uint8Array(s.length);
          for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
          return out;
        },
        600,
      ),
      referenceName: 'atob (+ bytes)',
      goal: 0.5,
    });
  }
  // A ratio of 0.5 means half the platform's rate, so the goal allows at most twice its time.
  report('Base64 (goal: within 2x of the platform, ratio >= 0.5)', b64rows);
}
