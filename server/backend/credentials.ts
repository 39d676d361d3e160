// Passwords as scrypt hashes, access tokens as random text stored only as their hash,
// and the checks of a registering wallet.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { AppCrypt, addressOfPublicKey, Base58, utf8Encode } from '../../src/chain/index.js';

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 };

function scryptAsync(password: string, salt: Buffer, N: number, r: number, p: number) {
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(password, salt, SCRYPT.keyLength, { N, r, p, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in Base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p);
  return [
    'scrypt',
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await scryptAsync(
    password,
    Buffer.from(salt, 'base64'),
    Number(n),
    Number(r),
    Number(p),
  );
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// Checked against when the e-mail is unknown, so both answers take as long.
let dummyHash: Promise<string> | undefined;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  return dummyHash;
}

export function newAccessToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Constant-time comparison of two texts of any length. */
export function sameText(a: string, b: string): boolean {
  const left = createHash('sha256').update(a).digest();
  const right = createHash('sha256').update(b).digest();
  return timingSafeEqual(left, right);
}

// The HTML form's own rule for an e-mail address.
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export function isEmail(text: string): boolean {
  return text.length <= 254 && EMAIL.test(text);
}

/** User names are e-mail addresses, compared without case. */
export function normalEmail(text: string): string {
  return text.trim().toLowerCase();
}

function base58Bytes(text: string): Int8Array | undefined {
  try {
    const bytes = Base58.decodeSync(text);
    // Only the canonical text of the bytes is accepted.
    return Base58.encodeSync(bytes) === text ? bytes : undefined;
  } catch {
    return undefined;
  }
}

function base64Length(text: unknown): number | undefined {
  if (
    typeof text !== 'string' ||
    !/^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/.test(text)
  ) {
    return undefined;
  }
  return Buffer.from(text, 'base64').length;
}

export interface Keystore {
  version: 1;
  kdf: 'scrypt';
  N: number;
  r: number;
  p: number;
  salt: string;
  cipher: 'xchacha20-poly1305';
  nonce: string;
  ciphertext: string;
}

export interface WalletProof {
  /** When the phone signed, in milliseconds since 1970. */
  timestamp: number;
  /** Base58 of the 64-byte Ed25519 signature of the statement by the wallet's key. */
  signature: string;
}

/**
 * What a registering wallet signs: it names the account, so a proof cannot register the wallet
 * under another e-mail, and the time, so an old one cannot be replayed. The app builds the same text.
 */
export function walletProofStatement(email: string, timestamp: number): string {
  return `Veltrana wallet proof\naccount: ${email}\ntime: ${timestamp}`;
}

/** The reason a wallet proof is refused, or undefined when the wallet's key signed it in time. */
export function walletProofProblem(
  email: string,
  publicKey: string,
  proof: WalletProof,
  now: number,
  windowMs: number,
): string | undefined {
  if (Math.abs(now - proof.timestamp) > windowMs) {
    return 'The wallet proof is too old or too far ahead; check the phone clock and try again';
  }
  const signature = base58Bytes(proof.signature);
  const key = base58Bytes(publicKey);
  if (signature?.length !== 64 || key?.length !== 32) {
    return 'The wallet proof is not a signature of this wallet';
  }
  let valid = false;
  try {
    valid = AppCrypt.verifySign(
      utf8Encode(walletProofStatement(email, proof.timestamp)),
      signature,
      key,
    );
  } catch {
    valid = false;
  }
  return valid ? undefined : 'The wallet proof is not a signature of this wallet';
}

/** The reason a wallet is refused, or undefined when it is sound. */
export function walletProblem(wallet: {
  publicKey: string;
  address: string;
  keystore: Keystore;
}): string | undefined {
  const publicKey = base58Bytes(wallet.publicKey);
  if (publicKey?.length !== 32) return 'The wallet public key must be 32 bytes in Base58';
  const address = base58Bytes(wallet.address);
  if (address?.length !== 25) return 'The wallet address must be 25 bytes in Base58';
  if (addressOfPublicKey(publicKey) !== wallet.address) {
    return 'The wallet address does not belong to its public key';
  }
  const keystore = wallet.keystore;
  if (base64Length(keystore.salt) !== 16) return 'The keystore salt must be 16 bytes in Base64';
  if (base64Length(keystore.nonce) !== 24) return 'The keystore nonce must be 24 bytes in Base64';
  // The 64-byte secret key sealed with its 16-byte tag.
  if (base64Length(keystore.ciphertext) !== 80) {
    return 'The keystore ciphertext must be 80 bytes in Base64';
  }
  return undefined;
}
