// The byte-level checks of the strict Ed25519 verification (`AppCrypt.verifySign`), without curve
// arithmetic, so that a faster verifier can be trusted exactly where the strict one would agree.
import { asUint8, type ByteLike } from '../codec/types.js';

/** The group order L = 2^252 + 27742317777372353535851937790883648493, little-endian. */
const ORDER_LE = hexBytes('edd3f55c1a631258d69cf7a2def9de1400000000000000000000000000000010');

/**
 * The y coordinates (sign bit clear) of the eight points of small order: 1 (the identity), p - 1
 * (order 2), 0 (the two points of order 4) and the two y of the four points of order 8. With
 * either sign bit, an encoding of one of these y is a small-order point or no point at all.
 */
const SMALL_ORDER_Y = [
  '0000000000000000000000000000000000000000000000000000000000000000',
  '0100000000000000000000000000000000000000000000000000000000000000',
  'ecffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f',
  'c7176a703d4dd84fba3c0b760d10670f2a2053fa2c39ccc64ec7fd7792ac037a',
  '26e8958fc2b227b045c3f489f2ef98f0d5dfac05d3c63339b13802886d53fc05',
].map(hexBytes);

function hexBytes(hex: string): Uint8Array {
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return out;
}

/** True when the 32 bytes at `at` encode y < p = 2^255 - 19 (the sign bit aside). */
function canonicalY(bytes: Uint8Array, at: number): boolean {
  if ((bytes[at + 31] & 0x7f) !== 0x7f) return true;
  for (let i = 30; i >= 1; i--) if (bytes[at + i] !== 0xff) return true;
  return bytes[at] < 0xed;
}

function smallOrderY(bytes: Uint8Array, at: number): boolean {
  outer: for (const y of SMALL_ORDER_Y) {
    for (let i = 0; i < 31; i++) if (bytes[at + i] !== y[i]) continue outer;
    if ((bytes[at + 31] & 0x7f) === y[31]) return true;
  }
  return false;
}

/** True when the little-endian s at `at` is below the group order. */
function reducedScalar(bytes: Uint8Array, at: number): boolean {
  for (let i = 31; i >= 0; i--) {
    const b = bytes[at + i];
    if (b !== ORDER_LE[i]) return b < ORDER_LE[i];
  }
  return false;
}

/**
 * What the strict verification's encoding rules say of a signature (R ‖ s) and a public key:
 * - `refuse`: it refuses them whatever the message (wrong lengths, a key or R with y ≥ p,
 *   s ≥ L, a key of small order);
 * - `strict`: R is of small order, which the strict verification accepts when its cofactored
 *   equation holds: only it may decide;
 * - `plain`: canonical key and R, neither of small order, s < L. Here a cofactorless
 *   verification (sB = R + kA) that accepts implies the strict one accepts.
 */
export type Ed25519Precheck = 'refuse' | 'strict' | 'plain';

export function ed25519Precheck(signatureIn: ByteLike, publicKeyIn: ByteLike): Ed25519Precheck {
  const signature = asUint8(signatureIn);
  const publicKey = asUint8(publicKeyIn);
  if (signature.length !== 64 || publicKey.length !== 32) return 'refuse';
  if (!canonicalY(publicKey, 0) || smallOrderY(publicKey, 0)) return 'refuse';
  if (!canonicalY(signature, 0) || !reducedScalar(signature, 32)) return 'refuse';
  return smallOrderY(signature, 0) ? 'strict' : 'plain';
}
