// Shared fixtures: fixed keys, a fixed clock and addresses built with independent tools.
import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { base58 } from '@scure/base';
import { KeyPair } from '../../src/index.js';
import { toHex } from '../helpers.js';

export const TIMESTAMP = 1700000000000; // 00 00 01 8B CF E5 68 00
export const TIMESTAMP_HEX = '0000018bcfe56800';
export const PORT = 9086;

export function keyPairOf(fill: number): { pair: KeyPair; seed: Uint8Array } {
  const seed = new Uint8Array(32).fill(fill);
  const pub = ed25519.getPublicKey(seed);
  const secret = new Uint8Array(64);
  secret.set(seed);
  secret.set(pub, 32);
  return { pair: new KeyPair(secret, pub), seed };
}

export const sender = keyPairOf(7);
export const receiver = keyPairOf(9);

/** An address text of any version: version, 20 hash bytes, checksum of double SHA-256. */
export function makeAddress(version: number, fill: number): { text: string; hex: string } {
  const body = new Uint8Array(25);
  body[0] = version;
  body.fill(fill, 1, 21);
  body.set(sha256(sha256(body.subarray(0, 21))).subarray(0, 4), 21);
  return { text: base58.encode(body), hex: toHex(body) };
}

/** The tree-care contract's kind of address (version 23). */
export const contract = makeAddress(23, 0x11);
