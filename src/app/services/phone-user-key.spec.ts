/*
 * Checks that PhoneUserKey gives stable, salted names, using an in-memory store as the phone's
 * storage. Building the service anew over the same store plays a restart, while a new store plays
 * another phone.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { KeyValueStore } from '../platform/key-value-store';
import { MemoryStore } from '../testing/memory-stores';
import { PHONE_SALT_KEY, PhoneUserKey } from './phone-user-key';

function keyOnPhone(store: MemoryStore): PhoneUserKey {
  // A reset gives a new service instance without the remembered salt promise, so the salt has to
  // come from the store.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [{ provide: KeyValueStore, useValue: store }] });
  return TestBed.inject(PhoneUserKey);
}

describe('PhoneUserKey', () => {
  it('names a user the same on every start, by the e-mail as the backend reads it, and never by the e-mail', async () => {
    const store = new MemoryStore();
    const keys = keyOnPhone(store);
    // Two first uses at once share one salt.
    const [a, b] = await Promise.all([
      keys.of('Walker@Example.com'),
      keys.of('walker@example.com'),
    ]);
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    // Both calls start before the salt is stored; separate salts would give different keys.
    expect(b).toBe(a);
    expect(await keyOnPhone(store).of('WALKER@example.com')).toBe(a);
    expect(await keyOnPhone(store).of('other@example.com')).not.toBe(a);
    expect([...store.values.keys()]).toEqual([PHONE_SALT_KEY]);
    expect([...store.values.values()].join()).not.toContain('walker');
  });

  it('gives the same e-mail another name on another phone', async () => {
    // An empty store makes the service draw its own random salt.
    const one = await keyOnPhone(new MemoryStore()).of('walker@example.com');
    const two = await keyOnPhone(new MemoryStore()).of('walker@example.com');
    expect(one).not.toBe(two);
  });
});
