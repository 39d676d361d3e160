// The treasury's signatures by Node's own Ed25519: the same bytes as the library's portable code
// (Ed25519 is deterministic), at a fraction of its time, with the key object made once.
import { createPrivateKey, sign } from 'node:crypto';
import { type KeyPair, type Signer, useSigner } from '@veltrana/chain';

/** The PKCS #8 head of an Ed25519 private key (RFC 8410); the 32-byte seed follows it. */
const PKCS8_ED25519_HEAD = Buffer.from('302e020100300506032b657004220420', 'hex');

/** A signer of the seed's key by node:crypto. */
export function nativeSigner(seed: Uint8Array): Signer {
  const key = createPrivateKey({
    key: Buffer.concat([PKCS8_ED25519_HEAD, seed]),
    format: 'der',
    type: 'pkcs8',
  });
  return (message) => sign(null, message, key);
}

/** Has every signature of the key pair made natively; useSigner checks the bytes agree first. */
export function signNatively(keyPair: KeyPair): KeyPair {
  const seed = new Uint8Array(keyPair.secretKey.buffer, keyPair.secretKey.byteOffset, 32);
  return useSigner(keyPair, nativeSigner(seed));
}
