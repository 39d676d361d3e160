import { Injectable, inject } from '@angular/core';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { normalEmail } from '../../contract/index.js';
import { KeyValueStore } from '../platform/key-value-store';

/** Local storage of this phone's salt for the names of what it keeps per user. */
export const PHONE_SALT_KEY = 'phoneSalt';

/** Salt and e-mail to the name: 32 hex digits of SHA-256, enough to never meet another user's. */
export function userKeyOf(salt: string, email: string): string {
  return bytesToHex(sha256(utf8ToBytes(`${salt}\n${normalEmail(email)}`))).slice(0, 32);
}

/**
 * The name this phone keeps a user's things under (unsent days, a pending claim, the phrase, the
 * last known figures): a salted hash of the e-mail, so once the user logs out the phone's
 * storage holds nothing that names them, and the next user never meets their entries.
 */
@Injectable({ providedIn: 'root' })
export class PhoneUserKey {
  private readonly store = inject(KeyValueStore);
  private salt: Promise<string> | undefined;

  /** The user's key on this phone; the same e-mail gives the same key on every start. */
  async of(email: string): Promise<string> {
    return userKeyOf(await this.phoneSalt(), email);
  }

  private phoneSalt(): Promise<string> {
    // One promise per run, so two first uses cannot make two salts.
    this.salt ??= (async () => {
      const kept = await this.store.get(PHONE_SALT_KEY);
      if (kept && /^[0-9a-f]{32}$/.test(kept)) return kept;
      const made = bytesToHex(crypto.getRandomValues(new Uint8Array(16)));
      await this.store.set(PHONE_SALT_KEY, made);
      return made;
    })();
    this.salt.catch(() => {
      this.salt = undefined;
    });
    return this.salt;
  }
}
