import { Base58 } from '../codec/base58.js';
import { asUint8, type ByteLike } from '../codec/types.js';
import { doubleSha256, sha256Bytes } from './primitives.js';
import { RIPEMD160 } from './ripemd160.js';

/** Version byte of every address the library derives. */
export const ADDRESS_VERSION = 15;

/** The 25 address bytes of a public key: version, address hash, checksum. */
export function addressBytesOfPublicKey(publicKey: ByteLike): Uint8Array {
  const body = new Uint8Array(25);
  body[0] = ADDRESS_VERSION;
  body.set(RIPEMD160.hash(sha256Bytes(asUint8(publicKey))), 1);
  body.set(doubleSha256(body.subarray(0, 21)).subarray(0, 4), 21);
  return body;
}

/** The address text of a public key (any bytes are hashed; nothing is checked). */
export function addressOfPublicKey(publicKey: ByteLike): string {
  return Base58.encodeSync(addressBytesOfPublicKey(publicKey));
}
