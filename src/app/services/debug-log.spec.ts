/*
 * Runs debugLog against a replaced sink to check that redaction goes by member name through nested
 * objects, arrays and maps, and that a throwing sink stays invisible to the caller. The sink is
 * shared module state, so afterEach swaps in one that does nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { debugLog, REDACTED, setDebugSink } from './debug-log';

describe('debugLog', () => {
  afterEach(() => setDebugSink(() => {}));

  it('drops secrets from the details whatever their depth or container', () => {
    const lines: unknown[][] = [];
    setDebugSink((...line) => lines.push(line));
    const self: Record<string, unknown> = { name: 'loop' };
    // The cycle must come out as '[circular]'; a copy that still held it would make JSON.stringify
    // below throw.
    self.self = self;
    debugLog('Sign-in: ', {
      email: 'ann@example.org',
      password: 'pw-1',
      wallet: { publicKey: 'PUB', secretKey: 'SEC-1', keystore: { ciphertext: 'CT-1' } },
      answers: [{ accessToken: 'TOK-1' }, new Map([['mnemonic', 'word word']])],
      headers: { Authorization: 'Bearer TOK-2' },
      seed: 'SEED-1',
      self,
    });
    const text = JSON.stringify(lines);
    for (const secret of ['pw-1', 'SEC-1', 'CT-1', 'TOK-1', 'TOK-2', 'word word', 'SEED-1']) {
      expect(text).not.toContain(secret);
    }
    expect(lines[0][1]).toMatchObject({
      email: 'ann@example.org',
      password: REDACTED,
      wallet: { publicKey: 'PUB', secretKey: REDACTED, keystore: REDACTED },
    });
  });

  it('never lets a failing sink break the caller', () => {
    setDebugSink(() => {
      throw new Error('sink down');
    });
    expect(() => debugLog('Wallet Service initialized.')).not.toThrow();
  });
});
