/*
 * Transactions are built directly from their classes with a fixed timestamp, so header bytes,
 * lengths, fees and amount encoding can be checked against literal values. Signing comes before
 * the signed form can be written, and it also sets the fee unless told to skip it. The signature
 * covers the unsigned bytes plus a suffix, either the port or a genesis signature, and the tests
 * verify it with the curve library rather than with the code under test. The last groups check how
 * decimal amounts become a scale code with a 64-bit integer, and how they turn into text and back.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  Account,
  BigDecimal,
  BlockChain,
  DataWriter,
  formatDecimal,
  PrivateKeyAccount,
  R_Send,
  Transaction,
  TransactionAmount,
} from '../../src/index.js';
import { exactDecimal, numberOfDecimalText } from '../../src/transactions/decimal.js';
import { hex, toHex } from '../helpers.js';
import { contract, PORT, sender, TIMESTAMP, TIMESTAMP_HEX } from './fixtures.js';

const creator = new PrivateKeyAccount(sender.pair);
const pubHex = toHex(sender.pair.publicKey);

/**
 * Returns an unsigned send of asset 2, amount 5, with no title or data, which comes to 159 bytes
 * once signed. Each call builds a new object, so signing one does not affect another test.
 */
function minimalSend(feePow: number): R_Send {
  return new R_Send(
    creator,
    feePow,
    new Account(contract.text),
    2,
    new BigDecimal(5),
    '',
    undefined,
    1,
    0,
    TIMESTAMP,
    0,
    PORT,
  );
}

describe('constants', () => {
  it('match the chain', () => {
    expect(BlockChain).toEqual({
      FEE_POW_MAX: 6,
      FEE_POW_BASE: 1.5,
      FEE_PER_BYTE: 64,
      FEE_RATE: 8,
      FEE_SCALE: 8,
      MAX_BLOCK_BYTES: 4194304,
      MAX_REC_DATA_BYTES: 2097152,
    });
    // 117 is type 4, timestamp 8, reference 8, public key 32, fee power 1 and signature 64. The
    // pack constant, 100, is 17 less: timestamp, reference and fee power.
    expect([Transaction.BASE_LENGTH, Transaction.BASE_LENGTH_AS_PACK]).toEqual([117, 100]);
    // Both add 41 to the header constants: recipient 25, key 8 and amount 8.
    expect([TransactionAmount.BASE_LENGTH, TransactionAmount.BASE_LENGTH_AS_PACK]).toEqual([
      158, 141,
    ]);
    expect([R_Send.TYPE_ID, R_Send.NAME_ID, R_Send.BASE_LENGTH]).toEqual([31, 'Send', 6]);
  });
});

describe('header', () => {
  it.each([
    [-3, 0],
    [0, 0],
    [4, 4],
    [9, 6],
  ])('fee power %i is stored as %i', (given, stored) => {
    // The constructor clamps the power to the range 0 to FEE_POW_MAX instead of refusing it, so 9
    // becomes 6.
    const tx = new Transaction([1, 0, 0, 0], 'x', creator, given, TIMESTAMP, 0, PORT);
    expect(tx.feePow).toBe(stored);
  });

  it('writes reference 0 as eight zero bytes and leaves an absent one out', () => {
    const withRef = new Transaction([22, 0, 0, 0], 'x', creator, 0, TIMESTAMP, 0, PORT);
    // Undefined and 0 are different references: undefined removes the 8-byte field and shifts all
    // that follows it.
    const without = new Transaction([22, 0, 0, 0], 'x', creator, 0, TIMESTAMP, undefined, PORT);
    expect(toHex(withRef.toBytes(false))).toBe(
      `16000000${TIMESTAMP_HEX}${'00'.repeat(8)}${pubHex}00`,
    );
    expect(toHex(without.toBytes(false))).toBe(`16000000${TIMESTAMP_HEX}${pubHex}00`);
    // The length includes the 64 signature bytes even though neither transaction is signed: 53 +
    // 64 = 117.
    expect([withRef.getDataLength(), without.getDataLength()]).toEqual([117, 109]);
  });

  it('refuses the signed form before signing', () => {
    const tx = minimalSend(0);
    expect(() => tx.toBytes(true)).toThrow('not signed');
    expect(tx.Signature).toBeUndefined();
  });

  it('packed form drops timestamp and fee power, packed length counts 100 for the header', () => {
    const tx = minimalSend(0);
    tx.sign(creator);
    const full = tx.toBytes(true);
    const packed = tx.toBytes(true, true);
    expect(full.length).toBe(159);
    // The 9 bytes dropped are the timestamp (8) and the fee power (1); the reference stays and
    // follows the type directly.
    expect(packed.length).toBe(159 - 9);
    expect(toHex(packed.subarray(0, 12))).toBe(`1f020098${'00'.repeat(8)}`);
    // 100 + 25 + 16 + 1 = 142, a count built on the pack constant and not the 150 bytes written
    // above.
    expect(tx.getDataLength(true)).toBe(142);
  });
});

describe('signing and the chain binding', () => {
  // Values run from -90 to 99, so negative bytes are exercised as well.
  const genesis = Int8Array.from({ length: 64 }, (_, i) => i * 3 - 90);

  // Only the genesis signature varies, so two sends built here can be compared byte by byte.
  function sendWith(genesisSign: Int8Array): R_Send {
    return new R_Send(
      creator,
      0,
      new Account(contract.text),
      1048577,
      20,
      'Taking care of tree',
      Int8Array.from([1, 2, 3]),
      1,
      0,
      TIMESTAMP,
      0,
      PORT,
      genesisSign,
    );
  }

  const u8 = (bytes: ArrayLike<number>) => Uint8Array.from(bytes, (b) => b & 255);
  const verify = (message: ArrayLike<number>, sig: ArrayLike<number>) =>
    ed25519.verify(u8(sig), u8(message), u8(sender.pair.publicKey));

  function concat(...parts: ArrayLike<number>[]): Uint8Array {
    return Uint8Array.from(parts.flatMap((p) => Array.from(p, (b) => b & 255)));
  }

  it('port mode signs the unsigned bytes followed by the port as 4 bytes', () => {
    const tx = sendWith(new Int8Array(0));
    tx.sign(creator);
    const unsigned = tx.toBytes(false);
    expect(verify(concat(unsigned, hex('0000237e')), tx.signature!)).toBe(true);
    // The port is not transmitted, so a verifier must append it itself; the unsigned bytes alone
    // do not verify.
    expect(verify(unsigned, tx.signature!)).toBe(false);
  });

  it('side-chain mode signs the unsigned bytes followed by the 64 genesis bytes, no port', () => {
    const tx = sendWith(genesis);
    tx.sign(creator);
    const unsigned = tx.toBytes(false);
    expect(verify(concat(unsigned, genesis), tx.signature!)).toBe(true);
    // These two refusals show that the genesis bytes replace the port instead of being added to
    // it.
    expect(verify(concat(unsigned, genesis, hex('0000237e')), tx.signature!)).toBe(false);
    expect(verify(concat(unsigned, hex('0000237e')), tx.signature!)).toBe(false);

    // The transmitted bytes differ only in the signature.
    const portTx = sendWith(new Int8Array(0));
    portTx.sign(creator);
    const a = tx.toBytes(true);
    const b = portTx.toBytes(true);
    expect(toHex(a.subarray(0, 53))).toBe(toHex(b.subarray(0, 53)));
    expect(toHex(a.subarray(117))).toBe(toHex(b.subarray(117)));
    expect(toHex(a.subarray(53, 117))).not.toBe(toHex(b.subarray(53, 117)));
  });
});

describe('fees', () => {
  // The fee is length × 64 × 1.5^power: 159 × 64 = 10176, times 1.5 is 15264, and times 11.390625
  // (power 6) is 115911.
  it.each([
    [0, 10176],
    [1, 15264],
    [2, 22896],
    [6, 115911],
  ])('the 159-byte send at fee power %i costs %i', (feePow, fee) => {
    const tx = minimalSend(feePow);
    expect(tx.getDataLength()).toBe(159);
    tx.sign(creator);
    expect(tx.getFeeBig().num).toBe(fee);
    // getFee returns the fee power, not the amount charged; that comes from getFeeBig.
    expect(tx.getFee()).toBe(feePow);
  });

  it('skipping the fee leaves it unset', () => {
    const tx = minimalSend(0);
    tx.sign(creator, true);
    expect(tx.fee.num).toBe(0);
  });
});

describe('amounts and scale codes', () => {
  // The code is (decimal places + 24) mod 32, and the field holds the digits without the point. So
  // 2.5 gives 25 and 25 (19 hex), eight places wrap round to 0, and seven give 31.
  it.each([
    [5, 24, '0000000000000005'],
    [2.5, 25, '0000000000000019'],
    [0.3, 25, '0000000000000003'],
    [0.004, 27, '0000000000000004'],
    [59, 24, '000000000000003b'],
    [1.12345678, 0, '0000000006b2424e'],
    [1.123456789, 1, '0000000042f69715'],
    [-1.5, 25, 'fffffffffffffff1'],
    [0.0000001, 31, '0000000000000001'],
    [-0.3, 25, 'fffffffffffffffd'],
    [0, 24, '0000000000000000'],
    [9223372036854775000, 24, '7ffffffffffffcd8'],
    // 17 significant digits: the field is taken from the digits, not from a rounded product.
    [1.1234567890123457, 8, '0027e9c7ac4bbac1'],
  ])('%d: code %i, field %s', (amount, code, field) => {
    const w = new DataWriter();
    minimalSend(0).amountToBytes(new BigDecimal(amount), w);
    expect(Transaction.diffScale(new BigDecimal(amount))).toBe(code);
    expect(toHex(w.data)).toBe(field);
  });

  // Codes cover 0 to 31, so 32 places have none. The last value is -2^63 as a double and would
  // fit, but its decimal digits, which are what gets written, lie 192 beyond the limit.
  it.each([
    [1e-32, '32 decimal places'],
    [Number.NaN, 'finite'],
    [9223372036854776000, 'signed 64-bit'],
    [-9223372036854776000, 'signed 64-bit'],
  ])('refuses %d (%s)', (amount, message) => {
    expect(() => minimalSend(0).amountToBytes(amount, new DataWriter())).toThrow(message);
  });
});

// Without the fixed flag trailing zeros are cut, and the point too if nothing is left after it:
// 2050 at scale 2 gives 20.5, and 2000 gives 20.
describe('decimal texts', () => {
  it.each([
    [2000n, 2, false, '20'],
    [2050n, 2, false, '20.5'],
    [30000000000n, 8, true, '300.00000000'],
    [-1n, 8, true, '-0.00000001'],
    [-150n, 2, false, '-1.5'],
    [0n, 8, false, '0'],
    [0n, 2, true, '0.00'],
    [7n, 0, true, '7'],
  ])('formatDecimal(%s, %i, fixed %s) is %j', (unscaled, scale, fixed, text) => {
    expect(formatDecimal(unscaled, scale, fixed)).toBe(text);
  });

  it('a number written as its shortest decimal text reads back as the same number', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (x) => {
        const { unscaled, scale } = exactDecimal(x);
        // Adding 0 turns -0 into 0. A bigint has no negative zero, so the sign cannot survive the
        // trip, and Object.is would tell the two apart.
        expect(Object.is(numberOfDecimalText(formatDecimal(unscaled, scale)), x + 0)).toBe(true);
      }),
    );
  });
});
