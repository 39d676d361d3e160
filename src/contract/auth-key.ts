// The authentication key: what the app sends in place of the password. It is made on the phone
// from the password with scrypt, salted with the account's e-mail (as the backend normalises it)
// under a fixed context text, so the backend never learns the password, and a key taken from it
// opens nothing else (the keystore has its own scrypt with a random salt).
//
// Not re-exported from the contract's index: scrypt stays out of the app's first download.
import { scryptAsync } from '@noble/hashes/scrypt.js';
import { normalEmail } from './limits.js';

/** The form's prefix: the only form of `password` the backend takes at registration. */
export const AUTH_KEY_PREFIX = 'ak1:';
/** scrypt's costs for the key: memory-hard (32 MiB), a fraction of a second on a phone. */
export const AUTH_KEY_SCRYPT = { N: 32768, r: 8, p: 1, dkLen: 32 } as const;
/** Ties the key to its use and the account. */
export const AUTH_KEY_CONTEXT = 'Veltrana authentication key v1\naccount: ';
/** What the backend answers a registration whose `password` is not an authentication key. */
export const PLAIN_PASSWORD_REFUSED = 'Update the app: the password must not be sent';

const FORM = /^ak1:[A-Za-z0-9_-]{43}$/;

/** Whether a text is an authentication key's form: `ak1:` and 32 bytes in Base64url. */
export function isAuthKey(text: unknown): text is string {
  return typeof text === 'string' && FORM.test(text);
}

function base64url(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The authentication key of a password for an account: `ak1:` + Base64url of 32 bytes. */
export async function authKeyOf(password: string, email: string): Promise<string> {
  const encoder = new TextEncoder();
  const key = await scryptAsync(
    encoder.encode(password.normalize('NFC')),
    encoder.encode(AUTH_KEY_CONTEXT + normalEmail(email)),
    AUTH_KEY_SCRYPT,
  );
  return AUTH_KEY_PREFIX + base64url(key);
}
