import { PHONE_SALT_KEY, userKeyOf } from '../services/phone-user-key';
import type { MemoryStore } from './memory-stores';

/** A fixed salt, so a test can name the entries the phone keeps under a user's key. */
export const TEST_SALT = '0123456789abcdef0123456789abcdef';

/** The store with the fixed salt in place (one already there stays). */
export function withTestSalt(store: MemoryStore): MemoryStore {
  if (!store.values.has(PHONE_SALT_KEY)) store.values.set(PHONE_SALT_KEY, TEST_SALT);
  return store;
}

/** The user's key under the fixed salt. */
export function testUserKey(email: string): string {
  return userKeyOf(TEST_SALT, email);
}
