import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { normalEmail } from '../../contract/index.js';
import { KeyValueStore } from '../platform/key-value-store';

/**
 * After this moment the app never sends a password, whatever a backend answers: accounts made
 * before the authentication key must have logged in once by then to be moved over.
 */
export const LEGACY_PASSWORD_UNTIL = Date.parse('2027-07-01T00:00:00Z');

/** Local storage of the e-mails this phone has used with the authentication key. */
export const NEW_FORM_EMAILS_KEY = 'newFormEmails';

interface Stored {
  salt: string;
  hashes: string[];
}

/** Whether a log-in's refusal asks for the old form (401 with `upgrade: "password"`). */
export function asksForPassword(error: unknown): boolean {
  return (
    error instanceof HttpErrorResponse &&
    error.status === 401 &&
    (error.error as { upgrade?: unknown } | null)?.upgrade === 'password'
  );
}

/**
 * Whether a refused key may be followed by the password itself: only when the backend asks for
 * it, for an e-mail this phone never used in the new form (a backend that says so of a moved
 * account is lying to get the password), and only until the old form's end.
 */
export function mayFallBack(asked: boolean, listed: boolean, now: number): boolean {
  return asked && !listed && now < LEGACY_PASSWORD_UNTIL;
}

function parse(text: string | null): Stored | undefined {
  try {
    const value = JSON.parse(text ?? '') as Partial<Stored>;
    if (typeof value.salt === 'string' && Array.isArray(value.hashes))
      return { salt: value.salt, hashes: value.hashes.filter((h) => typeof h === 'string') };
  } catch {
    // A damaged list starts again: nothing in it is secret, and it only ever grows.
  }
  return undefined;
}

/**
 * The phone's list of e-mails used in the new form, as salted SHA-256 hashes, so the storage
 * tells nobody which accounts were used here.
 */
@Injectable({ providedIn: 'root' })
export class NewFormEmails {
  private readonly store = inject(KeyValueStore);

  async has(email: string): Promise<boolean> {
    const stored = parse(await this.store.get(NEW_FORM_EMAILS_KEY));
    return !!stored && stored.hashes.includes(hashOf(stored.salt, email));
  }

  async add(email: string): Promise<void> {
    const stored = parse(await this.store.get(NEW_FORM_EMAILS_KEY)) ?? {
      salt: bytesToHex(crypto.getRandomValues(new Uint8Array(16))),
      hashes: [],
    };
    const hash = hashOf(stored.salt, email);
    if (stored.hashes.includes(hash)) return;
    stored.hashes.push(hash);
    await this.store.set(NEW_FORM_EMAILS_KEY, JSON.stringify(stored));
  }
}

function hashOf(salt: string, email: string): string {
  return bytesToHex(sha256(utf8ToBytes(`${salt}\n${normalEmail(email)}`)));
}
