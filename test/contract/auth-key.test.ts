/*
 * Checks that a password and an e-mail give one fixed key, whatever the letter case of the address
 * or the spaces around it, and that such a key is told apart from near misses and from values that
 * are not text.
 */
import { describe, expect, it } from 'vitest';
import { authKeyOf, isAuthKey } from '../../src/contract/auth-key.js';

describe('the authentication key', () => {
  // Pinned (and checked against Node's own scrypt): a change here locks every account out.
  it('is scrypt of the password under the context and the normalised e-mail', async () => {
    const key = 'ak1:MMIZ9oyYvQI8Yq9gqxvL-Ld8hBagnxp7W-P0d0DEkBI';
    expect(await authKeyOf('correct horse battery', 'walker@example.org')).toBe(key);
    expect(await authKeyOf('correct horse battery', ' Walker@Example.org ')).toBe(key);
    expect(await authKeyOf('correct horse battery', 'other@example.org')).not.toBe(key);
    // One password however the keyboard composed it.
    expect(await authKeyOf('cafe\u0301', 'a@b.co')).toBe(await authKeyOf('caf\u00e9', 'a@b.co'));
  });

  // Among the false rows are a key one character short, one with + and / in place of URL-safe
  // characters, and one with another prefix.
  it.each([
    ['ak1:MMIZ9oyYvQI8Yq9gqxvL-Ld8hBagnxp7W-P0d0DEkBI', true],
    ['ak1:MMIZ9oyYvQI8Yq9gqxvL-Ld8hBagnxp7W-P0d0DEkB', false],
    ['ak1:MMIZ9oyYvQI8Yq9gqxvL+Ld8hBagnxp7W/P0d0DEkBI', false],
    ['ak2:MMIZ9oyYvQI8Yq9gqxvL-Ld8hBagnxp7W-P0d0DEkBI', false],
    ['correct horse battery', false],
    [42, false],
  ])('%s is a key: %s', (text, expected) => {
    expect(isAuthKey(text)).toBe(expected);
  });
});
