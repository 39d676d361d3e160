import { cbc } from '@noble/ciphers/aes.js';
import { ed25519, x25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { Base58 } from '../codec/base58.js';
import { Base64 } from '../codec/base64.js';
import { bytesToHex, hexToBytes } from '../codec/bytes.js';
import { asInt8, asUint8, type ByteArray, type ByteLike, type WordBuffer } from '../codec/types.js';
import { utf8DecodeStrict, utf8Encode } from '../codec/utf8.js';
import { debugLog } from '../debug.js';
import { chainError } from '../errors.js';
import { DEVELOPMENT_MESSAGE_IV } from './message-iv.js';
import { type BytesOrBase58, bytesOf, checkLength } from './primitives.js';

export { DEVELOPMENT_MESSAGE_IV };

let iv: Uint8Array = parseIV(DEVELOPMENT_MESSAGE_IV);

function parseIV(hex: string): Uint8Array {
  if (!/^[0-9a-fA-F]{32}$/.test(hex)) {
    throw chainError(
      'BAD_FORM',
      { field: 'message IV', expected: '32 hexadecimal digits', actual: hex },
      `Message IV must be 32 hexadecimal digits, got ${JSON.stringify(hex)}`,
    );
  }
  return asUint8(hexToBytes(hex));
}

/** Sets the fixed 16-byte initialisation vector of message encryption (32 hex digits). */
export function setMessageIV(hex: string): void {
  iv = parseIV(hex);
}

/** The initialisation vector in use, as 32 lower-case hex digits. */
export function getMessageIV(): string {
  return bytesToHex(iv);
}

// The Edwards point is checked first: the Montgomery conversion alone accepts any 32 bytes.
function sharedKey(publicKey: BytesOrBase58, secretKey: BytesOrBase58): Uint8Array {
  const pub = checkLength(bytesOf(publicKey), 32, 'Public key');
  const secret = checkLength(bytesOf(secretKey), 64, 'Secret key');
  ed25519.Point.fromBytes(pub);
  const montgomery = ed25519.utils.toMontgomery(pub);
  const scalar = ed25519.utils.toMontgomerySecret(secret.subarray(0, 32));
  return sha256(x25519.getSharedSecret(scalar, montgomery));
}

/** Packs bytes into a `WordBuffer`. */
export function bytesToWords(bytes: ByteLike): WordBuffer {
  const u = asUint8(bytes);
  const words = new Array<number>((u.length + 3) >>> 2).fill(0);
  for (let i = 0; i < u.length; i++) words[i >>> 2] |= u[i] << (24 - 8 * (i & 3));
  return { words, sigBytes: u.length };
}

/** The significant bytes of a `WordBuffer`. */
export function wordsToBytes(words: WordBuffer): ByteArray {
  const out = new Int8Array(words.sigBytes);
  for (let i = 0; i < out.length; i++) out[i] = words.words[i >>> 2] >>> (24 - 8 * (i & 3));
  return out;
}

/** The Base58 text of a `WordBuffer`'s significant bytes. */
export async function wordsToBase58(words: WordBuffer): Promise<string> {
  return Base58.encodeSync(wordsToBytes(words));
}

/** The UTF-8 text of a `WordBuffer`'s significant bytes; throws on invalid UTF-8. */
export function wordsToUtf8(words: WordBuffer): string {
  return utf8DecodeStrict(asUint8(wordsToBytes(words)));
}

/** The 32-byte shared key of two accounts: the other side's public key, one's own secret key. */
export async function getPassword(
  publicKey: BytesOrBase58,
  secretKey: BytesOrBase58,
): Promise<ByteArray> {
  return asInt8(sharedKey(publicKey, secretKey));
}

/** The shared key as a `WordBuffer`. */
export async function passwordAES(
  publicKey: BytesOrBase58,
  secretKey: BytesOrBase58,
): Promise<WordBuffer> {
  return bytesToWords(sharedKey(publicKey, secretKey));
}

function seal(plain: Uint8Array, key: Uint8Array, prefixed: boolean): ByteArray {
  const cipher = cbc(key, iv).encrypt(plain);
  if (!prefixed) return asInt8(cipher);
  const out = new Uint8Array(cipher.length + 1);
  out[0] = 1;
  out.set(cipher, 1);
  return asInt8(out);
}

function open(data: Uint8Array, key: Uint8Array, prefixed: boolean): Uint8Array {
  return cbc(key, iv).decrypt(prefixed ? data.subarray(1) : data);
}

function keyBytes(key: WordBuffer): Uint8Array {
  return asUint8(wordsToBytes(key));
}

function dataOf(data: ByteLike | string, base64: boolean): Uint8Array {
  if (typeof data !== 'string') return asUint8(data);
  return asUint8(base64 ? Base64.decodeToByteArray(data) : Base58.decodeSync(data));
}

/** Encrypts bytes under a key; with `prefixed` the byte 01 goes first. */
export async function encryptBytes(
  plain: ByteLike,
  key: WordBuffer,
  prefixed = true,
): Promise<ByteArray> {
  return seal(asUint8(plain), keyBytes(key), prefixed);
}

/** Encrypts a text under a key (bytes or Base58 text); false on any failure. */
export async function encryptAES(
  message: string,
  key: BytesOrBase58,
  prefixed = true,
): Promise<ByteArray | false> {
  try {
    return seal(utf8Encode(message), bytesOf(key), prefixed);
  } catch (error) {
    debugLog('encryptAES failed:', error);
    return false;
  }
}

/** Decrypts bytes or Base58 text under a key. */
export async function decryptAES(
  data: ByteLike | string,
  key: WordBuffer,
  prefixed = true,
): Promise<WordBuffer> {
  return bytesToWords(open(dataOf(data, false), keyBytes(key), prefixed));
}

/** Decrypts bytes or Base64 text under a key. */
export async function decryptAES64(
  data: ByteLike | string,
  key: WordBuffer,
  prefixed = true,
): Promise<WordBuffer> {
  return bytesToWords(open(dataOf(data, true), keyBytes(key), prefixed));
}

/** Encrypts a text for the holder of `publicKey`; false on any failure. */
export async function encryptMessage(
  message: string,
  publicKey: BytesOrBase58,
  secretKey: BytesOrBase58,
  prefixed = true,
): Promise<ByteArray | false> {
  try {
    return seal(utf8Encode(message), sharedKey(publicKey, secretKey), prefixed);
  } catch (error) {
    debugLog('encryptMessage failed:', error);
    return false;
  }
}

function decryptText(
  data: ByteLike | string,
  publicKey: BytesOrBase58,
  secretKey: BytesOrBase58,
  prefixed: boolean,
  base64: boolean,
  name: string,
): string | false {
  try {
    const plain = open(dataOf(data, base64), sharedKey(publicKey, secretKey), prefixed);
    return utf8DecodeStrict(plain);
  } catch (error) {
    debugLog(`${name} failed:`, error);
    return false;
  }
}

/** Decrypts bytes or Base58 text from the holder of `publicKey`; false on any failure. */
export async function decryptMessage(
  data: ByteLike | string,
  publicKey: BytesOrBase58,
  secretKey: BytesOrBase58,
  prefixed = true,
): Promise<string | false> {
  return decryptText(data, publicKey, secretKey, prefixed, false, 'decryptMessage');
}

/** As `decryptMessage`, for bytes or Base64 text. */
export async function decryptMessage64(
  data: ByteLike | string,
  publicKey: BytesOrBase58,
  secretKey: BytesOrBase58,
  prefixed = true,
): Promise<string | false> {
  return decryptText(data, publicKey, secretKey, prefixed, true, 'decryptMessage64');
}

/** `decryptMessage` in the prefixed form. */
export async function decrypt(
  data: ByteLike | string,
  publicKey: BytesOrBase58,
  secretKey: BytesOrBase58,
): Promise<string | false> {
  return decryptMessage(data, publicKey, secretKey, true);
}
