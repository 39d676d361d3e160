/*
 * Checks the dev node's conversion between decimal text and whole units, and how its settings are
 * resolved. Both parts are called directly with plain values, and the environment is passed in as
 * an object, so no node has to run.
 */
import { describe, expect, it } from 'vitest';
import { fromUnits, toUnits } from '../../server/devnode/amount.js';
import { DEFAULT_CONTRACT_ADDRESS, loadConfig } from '../../server/devnode/config.js';

describe('exact amounts', () => {
  // Text that does not fit the scale exactly gives null instead of being rounded, but a trailing
  // zero is harmless: 1.50 at scale 1 is 15 units.
  it.each([
    ['20', 8, 2000000000n],
    ['0.00000001', 8, 1n],
    ['1.50', 1, 15n],
    ['-1.5', 2, -150n],
    ['0.000000001', 8, null],
    ['0.5', 0, null],
    ['1e3', 8, null],
    ['', 8, null],
  ])('%s at scale %i', (text, scale, units) => {
    expect(toUnits(text, scale)).toBe(units);
  });

  it.each([
    [30000000000n, 8, '300.00000000'],
    [1n, 8, '0.00000001'],
    [0n, 8, '0.00000000'],
    [7n, 0, '7'],
    [-15n, 1, '-1.5'],
  ])('%s units at scale %i print as %s', (units, scale, text) => {
    expect(fromUnits(units, scale)).toBe(text);
  });
});

describe('settings', () => {
  const address = '7F6PrmMm1nX9digUYGz65KzzZekZB8EUx4';

  it('takes options over the environment over defaults', () => {
    const env = {
      VELTRANA_NODE_PORT: '9100',
      VELTRANA_CHAIN_PORT: '9200',
      VELTRANA_APP_ORIGIN: 'http://a, http://b',
    };
    expect(loadConfig({}, {})).toMatchObject({
      port: 9087,
      host: '127.0.0.1',
      chainPort: 9086,
      appOrigins: ['http://localhost:8100'],
      contractAddress: DEFAULT_CONTRACT_ADDRESS,
      treasuryAddress: null,
    });
    expect(loadConfig({}, env)).toMatchObject({
      port: 9100,
      chainPort: 9200,
      appOrigins: ['http://a', 'http://b'],
    });
    // Port 0 asks the system for a free port, so it must count as given and not fall back to 9100.
    expect(loadConfig({ port: 0 }, env).port).toBe(0);
    expect(loadConfig({}, { VELTRANA_TREASURY_ADDRESS: address }).treasuryAddress).toBe(address);
  });

  // 70000 exceeds the largest port, 65535, and the altered last character makes the address
  // invalid.
  it.each([
    [{ VELTRANA_NODE_PORT: 'x' }, 'VELTRANA_NODE_PORT'],
    [{ VELTRANA_CHAIN_PORT: '70000' }, 'VELTRANA_CHAIN_PORT'],
    [{ VELTRANA_TREASURY_ADDRESS: `${address.slice(0, -1)}5` }, 'VELTRANA_TREASURY_ADDRESS'],
  ])('refuses %o', (env, name) => {
    expect(() => loadConfig({}, env)).toThrow(name);
  });
});
