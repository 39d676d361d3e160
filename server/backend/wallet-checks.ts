// The checks of a registering wallet: its keys and keystore fit, and its key signed the account.
import { AppCrypt, addressOfPublicKey, Base58, utf8Encode } from '@veltrana/chain';
import { type Keystore, type WalletProof, walletProofStatement } from '../../src/contract/index.js';
import { walletRecoveryStatement } from '../../src/contract/recovery.js';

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
  return keystoreProblem(wallet.keystore);
}

/** The reason a keystore is refused, or undefined when its fields have their lengths. */
export function keystoreProblem(keystore: Keystore): string | undefined {
  if (base64Length(keystore.salt) !== 16) return 'The keystore salt must be 16 bytes in Base64';
  if (base64Length(keystore.nonce) !== 24) return 'The keystore nonce must be 24 bytes in Base64';
  // The 64-byte secret key sealed with its 16-byte tag.
  if (base64Length(keystore.ciphertext) !== 80) {
    return 'The keystore ciphertext must be 80 bytes in Base64';
  }
  return undefined;
}

// Verified in place of a missing wallet, so that every refusal of a recovery costs one check.
const NO_WALLET = Base58.encodeSync(new Uint8Array(32).fill(1));

/**
 * Whether the wallet of this public key (undefined: the account has none) signed the recovery
 * of the account with this key and keystore, within the window of now. Every answer costs one
 * signature check, so the time taken does not tell which part failed.
 */
export function recoveryProofValid(
  email: string,
  walletKey: string | undefined,
  recovery: { authKey: string; keystore: Keystore; proof: WalletProof },
  now: number,
  windowMs: number,
): boolean {
  const { authKey, keystore, proof } = recovery;
  const signature = base58Bytes(proof.signature);
  const key = base58Bytes(walletKey ?? NO_WALLET);
  const statement = utf8Encode(walletRecoveryStatement(email, proof.timestamp, authKey, keystore));
  let valid = false;
  try {
    valid =
      signature?.length === 64 &&
      key?.length === 32 &&
      AppCrypt.verifySign(statement, signature, key);
  } catch {
    valid = false;
  }
  return valid && walletKey !== undefined && Math.abs(now - proof.timestamp) <= windowMs;
}
