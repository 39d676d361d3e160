// Ed25519 verification for the node: the library's strict verification decides, and Node's own
// (native) verification is only allowed to accept where the library's byte checks show that the
// two agree. That keeps exactly the library's rules at a fraction of its cost.
import { createPublicKey, type KeyObject, verify } from 'node:crypto';
import { AppCrypt, asUint8, type ByteLike, ed25519Precheck } from '@veltrana/chain';

// The SubjectPublicKeyInfo DER of an Ed25519 key (RFC 8410) up to its 32 raw bytes.
const SPKI_PREFIX = Buffer.from('302a300506032b6570032100', 'hex');
// Enough for every account a development ledger sees; a flood of new keys only restarts it.
const KEY_CACHE_LIMIT = 10_000;
const keys = new Map<string, KeyObject | null>();

function keyObjectOf(publicKey: Uint8Array): KeyObject | null {
  const id = Buffer.from(publicKey.buffer, publicKey.byteOffset, 32).toString('base64');
  let key = keys.get(id);
  if (key === undefined) {
    try {
      key = createPublicKey({
        key: Buffer.concat([SPKI_PREFIX, publicKey]),
        format: 'der',
        type: 'spki',
      });
    } catch {
      key = null;
    }
    if (keys.size >= KEY_CACHE_LIMIT) keys.clear();
    keys.set(id, key);
  }
  return key;
}

function nativeVerifies(message: Uint8Array, signature: Uint8Array, publicKey: Uint8Array) {
  const key = keyObjectOf(publicKey);
  if (key === null) return false;
  try {
    return verify(null, message, key, signature);
  } catch {
    return false;
  }
}

/** True exactly when `AppCrypt.verifySign` is true for the same bytes. */
export function signatureVerifies(
  message: ByteLike,
  signatureIn: ByteLike,
  publicKeyIn: ByteLike,
): boolean {
  const signature = asUint8(signatureIn);
  const publicKey = asUint8(publicKeyIn);
  const precheck = ed25519Precheck(signature, publicKey);
  if (precheck === 'refuse') return false;
  const data = asUint8(message);
  if (precheck === 'plain' && nativeVerifies(data, signature, publicKey)) return true;
  // Mixed-order points satisfy the library's cofactored equation but not Node's plain one.
  return AppCrypt.verifySign(data, signature, publicKey);
}
