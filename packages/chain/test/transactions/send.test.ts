/*
 * Sends built by tranSend are decoded back to bytes and compared with hex written out by hand, so
 * the wire layout is pinned independently of the code that writes it. A fixed clock and
 * deterministic signing make each expected byte predictable. The helpers cut the signature out of
 * the decoded bytes, because what gets signed is the rest plus a suffix that is not transmitted.
 * Later groups cover how transfer types alter flags and signs, the encrypted message, and
 * failures, which arrive as an error inside a resolved record and not as a rejection.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58, base64 } from '@scure/base';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BigDecimal,
  decryptMessage,
  ETransferType,
  KeyPair,
  type RawTransaction,
  setDebugLogger,
  tranSend,
  transferTypeFields,
} from '../../src/index.js';
import { resetClock, setClock } from '../../src/transactions/clock.js';
import { toHex } from '../helpers.js';
import { contract, PORT, receiver, sender, TIMESTAMP, TIMESTAMP_HEX } from './fixtures.js';

/**
 * Accepts signed byte arrays too: the mask turns -1 into 255, giving the Uint8Array form that the
 * curve library takes.
 */
const u8 = (bytes: ArrayLike<number>) => Uint8Array.from(bytes, (b) => b & 255);
const utf8Hex = (text: string) => toHex(new TextEncoder().encode(text));
const pubHex = toHex(sender.pair.publicKey);

// tranSend takes no timestamp argument, so the header's time comes from this clock; unpinned,
// neither the expected hex nor two sends in one test would agree.
beforeEach(() => setClock(() => TIMESTAMP));
afterEach(() => resetClock());

/**
 * Checks for an error first, so a failed send reports its cause here instead of yielding zero
 * bytes that confuse a later assertion.
 */
function bytesOf(tx: RawTransaction, asBase64 = false): Uint8Array {
  expect(tx.error).toBeUndefined();
  return asBase64 ? base64.decode(tx.raw) : base58.decode(tx.raw);
}

/** Splits the signature out of a full send: [unsigned hex, signature]. */
function split(bytes: Uint8Array): [string, Uint8Array] {
  // The signature takes bytes 53 to 116, straight after the header; joining what lies on either
  // side gives the bytes that were signed, less the suffix.
  return [toHex(bytes.subarray(0, 53)) + toHex(bytes.subarray(117)), bytes.subarray(53, 117)];
}

/**
 * Takes the type as 8 hex digits. The 53 bytes are type 4, timestamp 8, reference 8 (zero), public
 * key 32 and fee power 1 (zero).
 */
const header = (type: string) => `${type}${TIMESTAMP_HEX}${'00'.repeat(8)}${pubHex}00`;

describe('the take-care payment', () => {
  const title = 'Taking care of tree';
  const command = 'pour:tree=3;n=20!';

  it('is 201 bytes, laid out field by field, signed with the port binding', async () => {
    expect(contract.text).toHaveLength(34);
    expect(command).toHaveLength(17);
    const tx = await tranSend(
      { address: contract.text },
      sender.pair,
      { assetKey: 1048577, amount: new BigDecimal(20) },
      { head: title, message: command, encrypted: false },
      PORT,
      new Int8Array(0),
    );
    // Comparing raw with itself is deliberate: it leaves size, fee and the absence of an error to
    // be checked here, while the bytes are examined below. The fee is size / 1,000,000.
    expect(tx).toEqual({ raw: tx.raw, size: 201, fee: 0.000201 });
    const bytes = bytesOf(tx);
    expect(bytes.length).toBe(201);

    // In bytes: header 53, recipient 25, key 8, amount 8, title length 1, title 19, message length
    // 4, message 17, flags 2. That is 137, and the 64-byte signature makes 201.
    const unsignedHex =
      header('1f020018') +
      contract.hex +
      '0000000000100001' +
      '0000000000000014' +
      '13' +
      utf8Hex(title) +
      '00000011' +
      utf8Hex(command) +
      '0001';
    const [unsigned, signature] = split(bytes);
    expect(unsigned).toBe(unsignedHex);

    // The port is appended as four big-endian bytes for signing only; it appears nowhere in the
    // transmitted bytes.
    const message = u8([...u8(Buffer.from(unsignedHex, 'hex')), 0x00, 0x00, 0x23, 0x7e]);
    expect(toHex(message.subarray(-4))).toBe('0000237e');
    expect(ed25519.verify(signature, message, u8(sender.pair.publicKey))).toBe(true);
    // Ed25519 is deterministic: the same message and key give exactly these 64 bytes.
    expect(toHex(signature)).toBe(toHex(ed25519.sign(message, sender.seed)));
  });

  it('Base64 carries the same bytes as Base58', async () => {
    // The amount is a plain number here and a BigDecimal in the test above; tranSend takes both.
    const args = [
      { address: contract.text },
      sender.pair,
      { assetKey: 1048577, amount: 20 },
      { head: title, message: command },
      PORT,
    ] as const;
    const b58 = await tranSend(...args, new Int8Array(0), false);
    const b64 = await tranSend(...args, new Int8Array(0), true);
    expect(toHex(bytesOf(b64, true))).toBe(toHex(bytesOf(b58)));
    // Size counts decoded bytes, not characters of the text, so it does not depend on the
    // encoding.
    expect(b64.size).toBe(bytesOf(b64, true).length);
  });
});

describe('layout', () => {
  it('the minimal send: whole amount, no title, no message, 159 bytes', async () => {
    const tx = await tranSend(
      { address: contract.text },
      sender.pair,
      { assetKey: 2, amount: new BigDecimal(5) },
      { head: '', message: '' },
      PORT,
    );
    // 117 bytes of header and signature, 25 of recipient, 16 of key and amount, and 1 for the
    // title length make 159.
    expect([tx.size, tx.fee]).toEqual([159, 0.000159]);
    const [unsigned] = split(bytesOf(tx));
    // The last type byte is 98 and not 18: its high bit (80) marks that no message follows, and
    // the low part, 18 hex or 24, is the scale code of a whole amount.
    expect(unsigned).toBe(`${header('1f020098') + contract.hex}0000000000000002000000000000000500`);
  });

  // 'Forêt ✓' has 7 characters but 10 bytes, since ê takes two and ✓ three, hence the length 0a.
  it.each([
    // No title: length 0, and the bytes end after it.
    ['absent title and message', {}, '00'],
    // The length counts UTF-8 bytes, not characters.
    ['non-ASCII title', { head: 'Forêt ✓' }, `0a${utf8Hex('Forêt ✓')}`],
  ])('%s', async (_, message, tail) => {
    const tx = await tranSend(
      { address: contract.text },
      sender.pair,
      { assetKey: 2, amount: 1 },
      message,
      PORT,
    );
    const [unsigned] = split(bytesOf(tx));
    // Matching from the amount to the very end proves that nothing is written after the title,
    // neither a message length nor flags.
    expect(unsigned.endsWith(`0000000000000001${tail}`)).toBe(true);
    expect(unsigned.slice(0, 8)).toBe('1f020098');
    expect(tx.size).toBe(bytesOf(tx).length);
  });

  // The title length is a single byte, so 255 is the largest value it can hold.
  it('refuses a title longer than 255 bytes of UTF-8 but takes exactly 255', async () => {
    const send = (head: string) =>
      tranSend({ address: contract.text }, sender.pair, { assetKey: 2, amount: 1 }, { head }, PORT);
    expect((await send('a'.repeat(255))).size).toBe(159 + 255);
    // 128 characters pass a check on string length, but each é takes two bytes, which makes 256.
    const tooLong = await send('é'.repeat(128));
    expect(tooLong).toMatchObject({ raw: '', size: 0, fee: 0 });
    expect(tooLong.error?.message).toMatch(/256 bytes.*255/);
  });
});

describe('transfer types', () => {
  const KEY = 1048577;
  const KEY_HEX = '0000000000100001';
  // Two's complement of the key above, as a negated key is written in a signed 64-bit field.
  const NEG_KEY_HEX = 'ffffffffffefffff';
  // type, byte 2, byte 3, key and amount as written (amount 3; "-" when absent)
  const withAmount: [keyof typeof ETransferType, string, string, string][] = [
    ['DEFAULT', '00', KEY_HEX, '0000000000000003'],
    ['DEBT', '00', NEG_KEY_HEX, '0000000000000003'],
    ['RETURN_DEBT', '00', NEG_KEY_HEX, '0000000000000003'],
    ['CONFISCATE_DEBT', '40', NEG_KEY_HEX, '0000000000000003'],
    ['TAKE', '40', KEY_HEX, 'fffffffffffffffd'],
    ['SPEND', '00', NEG_KEY_HEX, 'fffffffffffffffd'],
    ['PLEDGE', '40', KEY_HEX, '0000000000000003'],
    ['RETURN_PLEDGE', '00', KEY_HEX, 'fffffffffffffffd'],
  ];

  // Returns the unsigned bytes as hex, with everything but type and amount held constant, so a
  // difference between two results comes from those two.
  async function sendBody(type: keyof typeof ETransferType, amount?: number): Promise<string> {
    const tx = await tranSend(
      { address: contract.text },
      sender.pair,
      { assetKey: KEY, amount },
      { head: 'h', message: 'm' },
      PORT,
      new Int8Array(0),
      false,
      ETransferType[type],
    );
    return split(bytesOf(tx))[0];
  }

  it.each(withAmount)('%s of 3: byte 2 = %s, key %s, amount %s', async (type, b2, key, amount) => {
    const unsigned = await sendBody(type, 3);
    expect(unsigned.slice(0, 8)).toBe(`1f02${b2}18`);
    // The offsets count hex digits, two per byte: 106 for the header, 50 for the recipient, then
    // 32 for key and amount.
    expect(unsigned.slice(106 + 50, 106 + 50 + 32)).toBe(key + amount);
  });

  // Without an amount only the debt kinds change anything: the key is not written,
  // and CONFISCATE_DEBT keeps its flag; zero counts as an amount for the flag and the code.
  it.each([
    ['DEFAULT', undefined, '8000'],
    ['DEBT', undefined, '8000'],
    ['CONFISCATE_DEBT', undefined, 'c000'],
    ['TAKE', undefined, '8000'],
    ['SPEND', undefined, '8000'],
    ['PLEDGE', undefined, '8000'],
    ['RETURN_PLEDGE', undefined, '8000'],
    ['DEFAULT', 0, '8018'],
    ['CONFISCATE_DEBT', 0, 'c018'],
    ['TAKE', 0, 'c018'],
    ['PLEDGE', 0, 'c018'],
    ['SPEND', 0, '8018'],
  ] as const)(
    '%s with amount %s: type bytes 1f02%s, no key or amount',
    async (type, amount, tb) => {
      // Byte 2 carries 80 when no amount is written, and 40 is the type's own flag, so c0 is both.
      // Byte 3 is 00 for an absent amount but 18 for zero, which still gets a scale code.
      const unsigned = await sendBody(type, amount);
      expect(unsigned.slice(0, 8)).toBe(`1f02${tb}`);
      // Recipient, then straight to the title.
      expect(unsigned.slice(106, 156)).toBe(contract.hex);
      expect(unsigned.slice(156, 160)).toBe(`01${utf8Hex('h')}`);
    },
  );

  it('DEBT and RETURN_DEBT give identical bytes', async () => {
    // Both negate the key and keep the amount positive, so the bytes alone cannot tell one type
    // from the other.
    expect(await sendBody('RETURN_DEBT', 7)).toBe(await sendBody('DEBT', 7));
  });

  // The columns after the amount are byte 2, the scale code, and the signed key and amount. 1.5
  // has one decimal place, so its code is 25 (19 hex) where whole amounts give 24.
  it.each([
    ['TAKE', 2, 1.5, '40', 25, 2, -1.5],
    ['SPEND', 1048577, 3, '00', 24, -1048577, -3],
    ['PLEDGE', 2, 5, '40', 24, 2, 5],
    ['RETURN_PLEDGE', 2, 5, '00', 24, 2, -5],
  ] as const)('transferTypeFields %s of %d × %d', (type, key, amount, b2, code, k, a) => {
    const fields = transferTypeFields(ETransferType[type], key, new BigDecimal(amount));
    expect(toHex(fields.typeBytes)).toBe(`1f02${b2}${code.toString(16)}`);
    expect([fields.key, fields.amount?.num]).toEqual([k, a]);
  });
});

describe('encrypted message', () => {
  it('to a recipient given by public key: flags 1 1, data 01 + ciphertext the recipient reads', async () => {
    const tx = await tranSend(
      { address: contract.text, publicKey: receiver.pair.publicKey },
      sender.pair,
      { assetKey: 2, amount: 1 },
      { head: '', message: 'hello', encrypted: true },
      PORT,
    );
    const bytes = bytesOf(tx);
    expect(tx.size).toBe(bytes.length);
    // With an empty title the offsets are fixed: the data starts at byte 163, after its 4-byte
    // length, and stops before the two flag bytes.
    const data = bytes.subarray(117 + 25 + 16 + 1 + 4, -2);
    expect(toHex(bytes.subarray(159, 163))).toBe('00000011'); // 01 + one AES block
    expect(data[0]).toBe(1);
    expect(toHex(bytes.subarray(-2))).toBe('0101');
    // Decryption pairs the sender's public key with the recipient's secret key, the mirror of the
    // pair used to encrypt; the leading 01 is passed along with the ciphertext.
    const text = await decryptMessage(data, sender.pair.publicKey, receiver.pair.secretKey);
    expect(text).toBe('hello');
  });
});

describe('failures come back in the record', () => {
  // These cases fail on purpose, so debug output is muted; the afterEach installs a console logger
  // again, so neither the null nor a test's spy outlasts its test.
  beforeEach(() => setDebugLogger(null));
  afterEach(() => setDebugLogger((m, ...d) => console.debug(m, ...d)));

  // y = 2 is not on the curve, so no X25519 key can be derived from it.
  const notAPoint = new Uint8Array(32);
  // Ed25519 encodes y with the least significant byte first, so setting byte 0 makes y = 2.
  notAPoint[0] = 2;

  // Each row is a name, the full argument list and a pattern for the error. The bad-checksum row
  // swaps the last character for one that is sure to differ. 1e19 exceeds the signed 64-bit
  // maximum of about 9.22e18. The last row only asks for some non-empty message.
  const cases: [string, Parameters<typeof tranSend>, RegExp][] = [
    [
      'encryption without a public key',
      [
        { address: contract.text },
        sender.pair,
        { assetKey: 2, amount: 1 },
        { message: 'x', encrypted: true },
        PORT,
      ],
      /public key/,
    ],
    [
      'recipient not Base58',
      [
        { address: `0OIl${contract.text.slice(4)}` },
        sender.pair,
        { assetKey: 2, amount: 1 },
        {},
        PORT,
      ],
      /Character '0' is not in the Base58 alphabet/,
    ],
    [
      'recipient public key not Base58',
      [
        { address: contract.text, publicKey: 'abc0' },
        sender.pair,
        { assetKey: 2 },
        { encrypted: true },
        PORT,
      ],
      /Character '0' is not in the Base58 alphabet/,
    ],
    [
      'encryption answering false',
      [
        { address: contract.text, publicKey: notAPoint },
        sender.pair,
        { assetKey: 2, amount: 1 },
        { message: 'x', encrypted: true },
        PORT,
      ],
      /encryption failed/,
    ],
    [
      'recipient of 24 bytes',
      [
        { address: base58.encode(new Uint8Array(24).fill(5)) },
        sender.pair,
        { assetKey: 2, amount: 1 },
        {},
        PORT,
      ],
      /25 bytes, got 24/,
    ],
    [
      'recipient with a bad checksum',
      [
        { address: contract.text.slice(0, -1) + (contract.text.endsWith('z') ? 'y' : 'z') },
        sender.pair,
        { assetKey: 2, amount: 1 },
        {},
        PORT,
      ],
      /checksum/,
    ],
    [
      'amount beyond the 64-bit field',
      [{ address: contract.text }, sender.pair, { assetKey: 2, amount: 1e19 }, {}, PORT],
      /64-bit/,
    ],
    [
      'asset key that is not a whole number',
      [{ address: contract.text }, sender.pair, { assetKey: 1.5, amount: 1 }, {}, PORT],
      /Asset key/,
    ],
    [
      'unknown transfer type',
      [
        { address: contract.text },
        sender.pair,
        { assetKey: 2, amount: 1 },
        {},
        PORT,
        new Int8Array(0),
        false,
        9 as ETransferType,
      ],
      /Unknown transfer type 9/,
    ],
    [
      'mismatched key pair',
      [
        { address: contract.text },
        new KeyPair(sender.pair.secretKey, receiver.pair.publicKey),
        { assetKey: 2 },
        {},
        PORT,
      ],
      /public key is not/,
    ],
    [
      'no recipient record at all',
      [undefined as never, sender.pair, { assetKey: 2 }, {}, PORT],
      /./,
    ],
  ];

  it.each(cases)('%s', async (_, args, message) => {
    // There is no catch here: a rejected promise would fail the test, which is how the rule that
    // failures are returned gets enforced.
    const tx = await tranSend(...args);
    expect(tx).toMatchObject({ raw: '', size: 0, fee: 0 });
    expect(tx.error).toBeInstanceOf(Error);
    expect(tx.error?.message).toMatch(message);
  });

  it('that key makes encryptMessage answer false, with a debug line', async () => {
    // Confirms the premise first, that the curve library itself rejects this key; otherwise the
    // log call below could have another cause.
    expect(() => ed25519.Point.fromBytes(notAPoint)).toThrow();
    const log = vi.fn();
    setDebugLogger(log);
    await tranSend(
      { address: contract.text, publicKey: notAPoint },
      sender.pair,
      { assetKey: 2 },
      { message: 'x', encrypted: true },
      PORT,
    );
    expect(log).toHaveBeenCalled();
  });

  it("a key pair whose public key is not its seed's own fails, though both halves agree", async () => {
    // The secret key is the sender's seed followed by the receiver's public key.
    const secret = new Uint8Array(64);
    // The first 32 bytes of a secret key are the seed, the last 32 a copy of the public key.
    secret.set(u8(sender.pair.secretKey).subarray(0, 32));
    secret.set(u8(receiver.pair.publicKey), 32);
    // The copy and the given public key match, so comparing them finds nothing; only deriving the
    // public key from the seed exposes the mismatch.
    const forged = new KeyPair(secret, receiver.pair.publicKey);
    const tx = await tranSend(
      { address: contract.text },
      forged,
      { assetKey: 2, amount: 1 },
      {},
      PORT,
    );
    expect(tx).toMatchObject({ raw: '', size: 0, fee: 0 });
    expect(tx.error?.message).toMatch(/does not hold its own public key/);
  });

  // Only two lengths are meaningful: empty selects binding by port, and 64 binds to a genesis
  // signature. The values sit below and just above 64.
  it.each([1, 32, 65])('a genesis signature of %d bytes binds nothing and fails', async (n) => {
    const tx = await tranSend(
      { address: contract.text },
      sender.pair,
      { assetKey: 2, amount: 1 },
      {},
      PORT,
      new Int8Array(n).fill(2),
    );
    expect(tx).toMatchObject({ raw: '', size: 0, fee: 0 });
    expect(tx.error?.message).toMatch(`genesis signature must be 64 bytes, got ${n}`);
  });

  it('a zero amount is no failure', async () => {
    const tx = await tranSend(
      { address: contract.text },
      sender.pair,
      { assetKey: 2, amount: 0 },
      {},
      PORT,
    );
    // Zero drops both the key and the amount field, 8 bytes each, leaving 143; a failure would
    // report size 0.
    expect(tx.size).toBe(159 - 16);
  });
});
