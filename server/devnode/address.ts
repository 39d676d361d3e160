import { sha256 } from '@noble/hashes/sha2.js';
import { asUint8, Base58 } from '../../src/chain/index.js';

/** The 25 bytes of an address text with a good checksum, or null. */
export function addressBytes(text: string): Uint8Array | null {
  if (typeof text !== 'string' || text.length < 30 || text.length > 36) return null;
  let bytes: Uint8Array;
  try {
    bytes = asUint8(Base58.decodeSync(text));
  } catch {
    return null;
  }
  if (bytes.length !== 25) return null;
  const check = sha256(sha256(bytes.subarray(0, 21)));
  for (let i = 0; i < 4; i++) if (check[i] !== bytes[21 + i]) return null;
  return bytes;
}

/**
 * True for an address whose checksum holds. The version byte is not checked: the chain has
 * more than one (accounts use 15, the tree-care contract's address 23).
 */
export function isValidAddressText(text: string): boolean {
  return addressBytes(text) !== null;
}
