// The node's Ed25519 check against the library's strict one: the same answer on every input,
// including the inputs where Node's own verification alone would disagree.
import { createPublicKey, verify as nativeVerify } from 'node:crypto';
import { ed25519 } from '@noble/curves/ed25519.js';
import { sha512 } from '@noble/hashes/sha2.js';
import { concatBytes, randomBytes } from '@noble/hashes/utils.js';
import { AppCrypt, ed25519Precheck } from '@veltrana/chain';
import { describe, expect, it } from 'vitest';
import rfc8032 from '../../packages/chain/test/vectors/rfc8032.json' with { type: 'json' };
import { signatureVerifies } from '../../server/devnode/verify.js';

const Point = ed25519.Point;
const L = Point.Fn.ORDER;
const P = Point.Fp.ORDER;
const hex = (h: string) => Uint8Array.from(Buffer.from(h, 'hex'));
const le = (n: bigint) => {
  const out = new Uint8Array(32);
  for (let i = 0; i < 32; i++) out[i] = Number((n >> BigInt(8 * i)) & 255n);
  return out;
};
const fromLe = (b: Uint8Array) => b.reduceRight((n, byte) => (n << 8n) | BigInt(byte), 0n);
const modL = (n: bigint) => ((n % L) + L) % L;
const hashScalar = (...parts: Uint8Array[]) => modL(fromLe(sha512(concatBytes(...parts))));

interface Case {
  what: string;
  message: Uint8Array;
  signature: Uint8Array;
  publicKey: Uint8Array;
}

/** Asserts the node's check agrees with the library's on every case; gives the library's answers. */
function agree(cases: Case[]): boolean[] {
  return cases.map(({ what, message, signature, publicKey }) => {
    const library = AppCrypt.verifySign(message, signature, publicKey);
    expect(signatureVerifies(message, signature, publicKey), what).toBe(library);
    return library;
  });
}

// The eight points of small order, as multiples of one of order 8.
const T8 = Point.fromBytes(hex('c7176a703d4dd84fba3c0b760d10670f2a2053fa2c39ccc64ec7fd7792ac037a'));
const SMALL = Array.from({ length: 8 }, (_, i) =>
  i === 0 ? Point.ZERO : T8.multiplyUnsafe(BigInt(i)),
);
const withSign = (b: Uint8Array) => Uint8Array.from(b, (v, i) => (i === 31 ? v | 0x80 : v));
// Encodings the strict rules refuse but a lax decoder may read as small-order points: x = 0
// with the sign bit set, and y + p for y = 0 and y = 1.
const LAX_SMALL = [
  withSign(Point.ZERO.toBytes()),
  withSign(SMALL[4].toBytes()),
  le(P),
  le(P + 1n),
  withSign(le(P)),
  withSign(le(P + 1n)),
];
const SMALL_ENCODINGS = [...SMALL.map((p) => p.toBytes()), ...LAX_SMALL];

function nativeAlone({ message, signature, publicKey }: Omit<Case, 'what'>): boolean {
  try {
    const spki = Buffer.concat([Buffer.from('302a300506032b6570032100', 'hex'), publicKey]);
    const key = createPublicKey({ key: spki, format: 'der', type: 'spki' });
    return nativeVerify(null, message, key, signature);
  } catch {
    return false;
  }
}

/** A signature made by hand, so R, the key and s can be any point and scalar. */
function signWith(a: bigint, A: Uint8Array, r: bigint, R: Uint8Array, message: Uint8Array) {
  const s = modL(r + hashScalar(R, A, message) * a);
  return concatBytes(R, le(s));
}

function randomScalar(): bigint {
  return modL(fromLe(randomBytes(32)));
}

describe("the node's Ed25519 check accepts exactly what the library accepts", () => {
  it('on the RFC 8032 vectors, as given and with a bit flipped anywhere', () => {
    const cases: Case[] = [];
    for (const v of rfc8032.vectors) {
      const message = hex(v.message);
      const signature = hex(v.signature);
      const publicKey = hex(v.publicKey);
      cases.push({ what: v.name, message, signature, publicKey });
      for (const bit of [0, 7, 255, 263, 511]) {
        const s = signature.slice();
        s[bit >> 3] ^= 1 << (bit & 7);
        cases.push({ what: `${v.name}, signature bit ${bit}`, message, signature: s, publicKey });
      }
      const k = publicKey.slice();
      k[0] ^= 1;
      cases.push({ what: `${v.name}, key bit 0`, message, signature, publicKey: k });
    }
    expect(agree(cases).filter(Boolean)).toHaveLength(rfc8032.vectors.length);
  });

  it('on keys and R of small order, in every encoding a decoder might read', () => {
    const cases: Case[] = [];
    const messages = ['', 'care 0', 'care 1', 'pour', 'tree'].map((m) => Buffer.from(m));
    SMALL_ENCODINGS.forEach((publicKey, i) => {
      SMALL_ENCODINGS.forEach((R, j) => {
        for (const message of messages) {
          for (const s of [0n, 1n]) {
            const signature = concatBytes(R, le(s));
            cases.push({
              what: `key ${i}, R ${j}, s ${s}, "${message}"`,
              message,
              signature,
              publicKey,
            });
          }
        }
      });
    });
    expect(agree(cases).some(Boolean)).toBe(false);
    // Node's verification alone takes some of them, the all-zero key with R equal to it and
    // s = 0 among them.
    const zeroKey = {
      message: Buffer.from('care 0'),
      signature: new Uint8Array(64),
      publicKey: new Uint8Array(32),
    };
    expect(nativeAlone(zeroKey)).toBe(true);
    expect(cases.filter(nativeAlone).length).toBeGreaterThan(10);
  });

  it('on R and keys with a small-order part, which only the cofactored equation accepts', () => {
    const cases: Case[] = [];
    for (let i = 0; i < 16; i++) {
      const message = randomBytes(1 + i);
      const a = randomScalar();
      const A = Point.BASE.multiply(a);
      const r = randomScalar();
      const torsion = SMALL[1 + (i % 7)];
      // R + T with a pure key, and R of small order alone (r = 0).
      const mixedR = Point.BASE.multiply(r).add(torsion).toBytes();
      cases.push({
        what: `mixed R ${i}`,
        message,
        signature: signWith(a, A.toBytes(), r, mixedR, message),
        publicKey: A.toBytes(),
      });
      const smallR = torsion.toBytes();
      cases.push({
        what: `small R ${i}`,
        message,
        signature: signWith(a, A.toBytes(), 0n, smallR, message),
        publicKey: A.toBytes(),
      });
      // A + T as the key, with the signature made for it.
      const mixedA = A.add(torsion).toBytes();
      const R = Point.BASE.multiply(r).toBytes();
      cases.push({
        what: `mixed key ${i}`,
        message,
        signature: signWith(a, mixedA, r, R, message),
        publicKey: mixedA,
      });
    }
    // The library takes them all (its equation is cofactored); Node's plain one would not.
    expect(agree(cases).every(Boolean)).toBe(true);
  });

  it('on non-canonical encodings of the key or R and on s at or above the group order', () => {
    const seed = randomBytes(32);
    const publicKey = ed25519.getPublicKey(seed);
    const message = Buffer.from('care');
    const signature = ed25519.sign(message, seed);
    const s = fromLe(signature.subarray(32));
    const R = signature.subarray(0, 32);
    const cases: Case[] = [{ what: 'valid', message, signature, publicKey }];
    for (const big of [s + L, L, L + 1n, (1n << 256n) - 1n]) {
      cases.push({ what: `s = ${big}`, message, signature: concatBytes(R, le(big)), publicKey });
    }
    // y = p + d for the valid points with small y, as keys and as R.
    for (let d = 0n; d < 19n; d++) {
      for (const sign of [0, 0x80]) {
        const y = le(P + d);
        y[31] |= sign;
        cases.push({ what: `key y = p + ${d}, sign ${sign}`, message, signature, publicKey: y });
        cases.push({
          what: `R y = p + ${d}, sign ${sign}`,
          message,
          signature: concatBytes(y, signature.subarray(32)),
          publicKey,
        });
      }
    }
    expect(agree(cases)).toEqual([true, ...cases.slice(1).map(() => false)]);
  });

  it('on many random signatures, valid and corrupted', () => {
    const cases: Case[] = [];
    for (let i = 0; i < 150; i++) {
      const seed = randomBytes(32);
      const publicKey = ed25519.getPublicKey(seed);
      const message = randomBytes(i % 300);
      const signature = ed25519.sign(message, seed);
      cases.push({ what: `valid ${i}`, message, signature, publicKey });
      const bit = (n: number) => 1 << (n & 7);
      const s = signature.slice();
      s[i % 64] ^= bit(i);
      cases.push({ what: `signature corrupted ${i}`, message, signature: s, publicKey });
      const k = publicKey.slice();
      k[i % 32] ^= bit(i + 3);
      cases.push({ what: `key corrupted ${i}`, message, signature, publicKey: k });
      if (message.length > 0) {
        const m = message.slice();
        m[i % m.length] ^= bit(i + 5);
        cases.push({ what: `message corrupted ${i}`, message: m, signature, publicKey });
      }
    }
    const answers = agree(cases);
    expect(answers.filter(Boolean)).toHaveLength(150);
  });

  it('the byte checks class each small-order encoding as the strict rules do', () => {
    const valid = ed25519.sign(Buffer.from('x'), randomBytes(32));
    const key = ed25519.getPublicKey(randomBytes(32));
    expect(ed25519Precheck(valid, key)).toBe('plain');
    for (const enc of SMALL_ENCODINGS) {
      expect(ed25519Precheck(valid, enc)).toBe('refuse');
      expect(ed25519Precheck(concatBytes(enc, valid.subarray(32)), key)).toBe(
        LAX_SMALL.slice(2).some((x) => Buffer.compare(x, enc) === 0) ? 'refuse' : 'strict',
      );
    }
  });
});
