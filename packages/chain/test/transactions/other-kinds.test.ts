/*
 * Pins the byte form of letters, documents, signatures, certifications, orders, cancellations and
 * updates. Builders resolve to a record of raw text, size, fee and perhaps an error; bytesOf
 * decodes a successful one and parts cuts it into type bytes, header and body, to compare with hex
 * written out here. The type bytes fill 0 to 4, the header 4 to 53, the signature 53 to 117, and
 * the body follows. The expected header holds only under the fixed clock. Bad input must come back
 * as a failure record, not as a rejected promise.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58, base64 } from '@scure/base';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  BigDecimal,
  Documents,
  decodeSend,
  decryptMessage,
  ExData,
  KeyPair,
  type RawTransaction,
  setDebugLogger,
  tranCancelOrder,
  tranDocument,
  tranMessage,
  tranOrder,
  tranSend,
  tranSign,
  tranUpdateOrder,
  tranVerifyPerson,
} from '../../src/index.js';
import { resetClock, setClock } from '../../src/transactions/clock.js';
import { toHex } from '../helpers.js';
import { contract, PORT, receiver, sender, TIMESTAMP, TIMESTAMP_HEX } from './fixtures.js';

/**
 * Keys are held as signed bytes, so -1 has to become 255 before the bytes are compared or handed
 * to the ed25519 library.
 */
const u8 = (bytes: ArrayLike<number>) => Uint8Array.from(bytes, (b) => b & 255);
const utf8Hex = (text: string) => toHex(new TextEncoder().encode(text));
const pubHex = toHex(sender.pair.publicKey);
/**
 * With an empty genesis signature the record is bound to the port instead.
 */
const NONE = new Int8Array(0);
/**
 * The values fall from 100 to 37, so a reordered or shortened copy would fail the signature check.
 */
const GENESIS = Int8Array.from({ length: 64 }, (_, i) => 100 - i);
/**
 * Bytes 1 to 64: exactly the length that cancellations and updates demand of an order signature.
 */
const ORDER_SIGNATURE = base58.encode(Uint8Array.from({ length: 64 }, (_, i) => i + 1));

// The timestamp sits in the header and in the signed bytes. With a running clock HEADER would not
// match, and two builds of one record could differ.
beforeEach(() => setClock(() => TIMESTAMP));
afterEach(() => resetClock());

/** The signed bytes of a builder's record; its size must be their count. */
function bytesOf(tx: RawTransaction): Uint8Array {
  // Must come first: a failure record has empty text, size 0 and fee 0, so it would pass the size
  // and fee checks below.
  expect(tx.error).toBeUndefined();
  const bytes = base58.decode(tx.raw);
  expect(bytes.length).toBe(tx.size);
  // The fee is a millionth per byte, so 151 bytes cost 0.000151; the tolerance allows for
  // floating-point rounding.
  expect(tx.fee).toBeCloseTo(tx.size * 1e-6, 12);
  return bytes;
}

/** Type bytes, the header after them (with reference 0) and the body, in hex. */
function parts(bytes: Uint8Array) {
  // Bytes 53 to 117, the signature, are left out because checking them also needs the public key
  // and the chain binding.
  return {
    type: toHex(bytes.subarray(0, 4)),
    header: toHex(bytes.subarray(4, 53)),
    body: toHex(bytes.subarray(117)),
  };
}
/**
 * Timestamp (8 bytes), reference (8), public key (32) and a zero fee power (1) make the 49 bytes
 * between offsets 4 and 53.
 */
const HEADER = `${TIMESTAMP_HEX}${'00'.repeat(8)}${pubHex}00`;

/**
 * The public key matters only for encryption, so plain letters leave it undefined.
 */
const letter = (head: string, message: string, encrypted = false, publicKey?: Int8Array) =>
  tranMessage(
    { address: contract.text, publicKey },
    sender.pair,
    { head, message, encrypted },
    PORT,
  );

describe('every other kind', () => {
  // Gives builders with different parameter lists one shape, so the shared tests vary just the key
  // pair, the genesis signature and the text encoding.
  type Build = (pair: KeyPair, genesis: Int8Array, b64: boolean) => Promise<RawTransaction>;
  const builders: [string, Build][] = [
    [
      'letter',
      (k, g, b) =>
        tranMessage({ address: contract.text }, k, { head: 'Hi', message: 'x' }, PORT, g, b),
    ],
    ['document', (k, g, b) => tranDocument(k, [1, 2, 3], PORT, g, b)],
    ['signature', (k, g, b) => tranSign(k, '125000-3', PORT, g, b)],
    ['certification', (k, g, b) => tranVerifyPerson(k, 7, receiver.pair.publicKey, 0, PORT, g, b)],
    ['order', (k, g, b) => tranOrder(k, 'Buy', 2, 100, 1048577, 2.5, PORT, g, b)],
    ['cancellation', (k, g, b) => tranCancelOrder(k, 'Cancel', ORDER_SIGNATURE, PORT, g, b)],
    ['update', (k, g, b) => tranUpdateOrder(k, 'Update', ORDER_SIGNATURE, 3, PORT, g, b, true)],
  ];

  it.each(builders)(
    '%s: header, size, fee and a signature bound to the chain',
    async (_, build) => {
      // Without a genesis signature the binding is the port as four big-endian bytes: 00 00 23 7E
      // is 9086. With one, its 64 bytes take that place.
      for (const [genesis, binding] of [
        [NONE, u8([0, 0, 0x23, 0x7e])],
        [GENESIS, u8(GENESIS)],
      ] as const) {
        const bytes = bytesOf(await build(sender.pair, genesis, false));
        expect(parts(bytes).header).toBe(HEADER);
        // The binding is signed but not written into the record: the message is the record without
        // its signature, with the binding appended.
        const message = u8([...bytes.subarray(0, 53), ...bytes.subarray(117), ...binding]);
        expect(ed25519.verify(bytes.subarray(53, 117), message, u8(sender.pair.publicKey))).toBe(
          true,
        );
        // Base64 carries the same bytes.
        expect(toHex(base64.decode((await build(sender.pair, genesis, true)).raw))).toBe(
          toHex(bytes),
        );
      }
    },
  );

  it.each(builders)(
    '%s: a key pair whose halves disagree is a failure record',
    async (_, build) => {
      // The sender's secret key with the receiver's public key: a record signed this way would not
      // verify under the key in its own header.
      const mixed = new KeyPair(sender.pair.secretKey, receiver.pair.publicKey);
      const tx = await build(mixed, NONE, false);
      expect(tx).toMatchObject({ raw: '', size: 0, fee: 0 });
      expect(tx.error?.message).toMatch(/KeyPair/);
    },
  );
});

describe('tranMessage (letters and telegrams)', () => {
  it('an empty text still writes the message block: 1F 00 80 00, length 0 and both flags', async () => {
    const bytes = bytesOf(await letter('Hi', ''));
    // 142 is the 117 bytes before the body plus the 25-byte recipient. Then come the title length
    // (1), "Hi" (2), the message length (4) and the flags (2), 151 in all.
    expect(bytes.length).toBe(142 + 1 + 2 + 4 + 2);
    expect(parts(bytes).type).toBe('1f008000');
    expect(parts(bytes).body).toBe(`${contract.hex}02${utf8Hex('Hi')}000000000001`);
  });

  it('a telegram (no title) writes title length 0', async () => {
    const body = parts(bytesOf(await letter('', 'ping'))).body;
    // After the zero title length comes the message length, 4 for "ping", then the flags:
    // encrypted 00, text 01.
    expect(body).toBe(`${contract.hex}00${'00000004'}${utf8Hex('ping')}0001`);
  });

  // An asset key without an amount leaves no trace in the body, so both builders must agree there.
  // The second type byte is 0 for a letter and 2 for a send.
  it('has the body of a send without amount; the type bytes differ only in the version', async () => {
    const asLetter = bytesOf(await letter('Taking care of tree', 'pour'));
    const asSend = bytesOf(
      await tranSend(
        { address: contract.text },
        sender.pair,
        { assetKey: 1048577 },
        { head: 'Taking care of tree', message: 'pour' },
        PORT,
      ),
    );
    expect(parts(asLetter).body).toBe(parts(asSend).body);
    expect(parts(asLetter).type).toBe('1f008000');
    expect(parts(asSend).type).toBe('1f028000');
  });

  it("encrypts for the recipient's public key; the recipient reads it", async () => {
    const bytes = bytesOf(await letter('', 'secret', true, receiver.pair.publicKey));
    // Decoding needs only the sender's bytes; reading the text then takes the sender's public key
    // and the recipient's secret key.
    const d = decodeSend(bytes, { port: PORT });
    expect([d.encrypted, d.isText, d.data[0]]).toEqual([true, true, 1]);
    expect(await decryptMessage(d.data, sender.pair.publicKey, receiver.pair.secretKey)).toBe(
      'secret',
    );
  });

  it.each([
    ['without a public key', undefined, /encryption needs the recipient's public key/],
    ['with a key that is no curve point', new Int8Array(32).fill(-1), /message encryption failed/],
  ])('fails to encrypt %s', async (_, publicKey, message) => {
    // The logger is silenced while the expected failure happens. Restoring it in finally, ahead of
    // the assertions, means a failing assertion cannot leave it off for later tests.
    setDebugLogger(null);
    const tx = await letter('', 'secret', true, publicKey).finally(() =>
      setDebugLogger((m, ...d) => console.debug(m, ...d)),
    );
    expect(tx).toMatchObject({ raw: '', size: 0, fee: 0 });
    expect(tx.error?.message).toMatch(message);
  });

  it('the decoder reads a letter back, signature and all', async () => {
    const d = decodeSend(bytesOf(await letter('Hi', '')), { port: PORT });
    expect(d).toMatchObject({
      typeId: 31,
      version: 0,
      property1: 0x80,
      property2: 0,
      assetKey: null,
      amount: null,
      recipient: contract.text,
      title: 'Hi',
      encrypted: false,
      isText: true,
      signatureValid: true,
      size: 151,
    });
    expect(d.data).toHaveLength(0);
  });

  it('refuses a title over 255 bytes', async () => {
    // The limit counts UTF-8 bytes, not characters: 128 times the two-byte "é" is 256, one more
    // than the single length byte can hold.
    const tx = await letter('é'.repeat(128), '');
    expect(tx.error?.message).toMatch(/Title is 256 bytes/);
  });
});

describe('tranDocument', () => {
  // The body is a four-byte length and then the data. The last type byte is 80 when there is data
  // and 00 when there is none.
  it.each([
    ['0 bytes', [], '00', '00000000'],
    ['10 bytes', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9], '80', '0000000a00010203040506070809'],
  ])('a document of %s', async (_, doc, byte3, body) => {
    const bytes = bytesOf(await tranDocument(sender.pair, doc, PORT));
    expect(parts(bytes).type).toBe(`230300${byte3}`);
    expect(parts(bytes).body).toBe(body);
    expect(bytes.length).toBe(117 + 4 + doc.length);
  });

  it('carries a document record as it was written', async () => {
    const ex = new ExData(sender.pair, 'Note', new Documents('m'), false);
    const record = await ex.toBytes();
    const bytes = bytesOf(await tranDocument(sender.pair, record, PORT));
    // Offset 121 skips the 117 bytes before the body and the four-byte length.
    expect(toHex(bytes.subarray(121))).toBe(toHex(record));
  });
});

describe('tranSign', () => {
  // The two numbers become four big-endian bytes each: 125000 is 0001E848 and 3 is 00000003. An
  // empty second part counts as 0, and 4294967295 is the largest value that fits.
  it.each([
    ['125000-3', '0001e84800000003'],
    ['7-0', '0000000700000000'],
    ['7-', '0000000700000000'],
    ['4294967295-4294967295', 'ffffffffffffffff'],
  ])('%s gives the body %s', async (ref, body) => {
    const bytes = bytesOf(await tranSign(sender.pair, ref, PORT));
    expect(parts(bytes)).toMatchObject({ type: '28000000', body });
    expect(bytes.length).toBe(125);
  });

  // The text needs exactly one hyphen and plain digits, so signs, spaces and fractions fail;
  // 4294967296 is one too large for four bytes.
  it.each(['7', '7-0-1', 'x-1', '', '1.5-2', '+7-0', ' 7-0', '4294967296-0'])(
    'refuses %j with "Error format SeqNo"',
    async (ref) => {
      const tx = await tranSign(sender.pair, ref, PORT);
      expect(tx).toMatchObject({ raw: '', size: 0, fee: 0 });
      expect(tx.error?.message).toBe('Error format SeqNo');
    },
  );
});

describe('tranVerifyPerson', () => {
  it('certifies a public key for 712 days', async () => {
    const bytes = bytesOf(
      await tranVerifyPerson(sender.pair, 1048577, receiver.pair.publicKey, 0, PORT),
    );
    // 117 bytes, then the person key (8), the certified public key (32) and the days (4). 712 is
    // 02C8.
    expect(bytes.length).toBe(161);
    expect(parts(bytes)).toMatchObject({
      type: '24000100',
      body: `0000000000100001${toHex(receiver.pair.publicKey)}000002c8`,
    });
  });

  it('takes the public key as Base58 and writes the reference it is given', async () => {
    const key = base58.encode(u8(receiver.pair.publicKey));
    const bytes = bytesOf(await tranVerifyPerson(sender.pair, 5, key, 258, PORT));
    // The reference fills bytes 12 to 20 of the header, and 258 is 0102.
    expect(toHex(bytes.subarray(12, 20))).toBe('0000000000000102');
    expect(toHex(bytes.subarray(117 + 8, 117 + 40))).toBe(toHex(receiver.pair.publicKey));
  });

  it('refuses a public key of another length', async () => {
    const tx = await tranVerifyPerson(sender.pair, 5, new Int8Array(31), 0, PORT);
    expect(tx.error?.message).toBe(
      'Sertify Person: the public key to certify must be 32 bytes, got 31',
    );
  });
});

describe('orders', () => {
  it('offering 100 of asset 2 for 2.5 of asset 1048577', async () => {
    const bytes = bytesOf(
      await tranOrder(
        sender.pair,
        'Buy VT',
        2,
        new BigDecimal(100),
        1048577,
        new BigDecimal(2.5),
        PORT,
      ),
    );
    // The four body fields take 8 bytes each, 32 after the first 117. The order's name is not
    // written.
    expect(bytes.length).toBe(149);
    // Amounts are stored without their decimal point: 100 as 64 and 2.5 as 25, which is 19 in hex.
    // The last two type bytes hold the scale codes, 18 for no decimals and 19 for one.
    expect(parts(bytes)).toMatchObject({
      type: '32001819',
      body: '0000000000000002' + '0000000000100001' + '0000000000000064' + '0000000000000019',
    });
  });

  it('refuses an amount the field cannot carry', async () => {
    // 1e-32 has 32 decimal places, one more than the scale code can express.
    const tx = await tranOrder(sender.pair, 'Buy', 2, 1e-32, 1048577, 1, PORT);
    expect(tx.error?.message).toMatch(/at most 31 fit the scale code/);
  });

  it('a cancellation carries the order signature', async () => {
    const bytes = bytesOf(await tranCancelOrder(sender.pair, 'Cancel', ORDER_SIGNATURE, PORT));
    expect(bytes.length).toBe(181);
    expect(parts(bytes)).toMatchObject({
      type: '33000000',
      body: toHex(base58.decode(ORDER_SIGNATURE)),
    });
  });

  // The flag adds 20 (hex) to the last type byte, whose lower bits are the scale code: 18 for the
  // whole number 7, so 38 with the flag.
  it.each([
    [true, '34000038'],
    [false, '34000018'],
  ])('an update with the flag %s has the type bytes %s', async (flag, type) => {
    const bytes = bytesOf(
      await tranUpdateOrder(sender.pair, 'Up', ORDER_SIGNATURE, 7, PORT, NONE, false, flag),
    );
    expect(bytes.length).toBe(189);
    expect(parts(bytes)).toMatchObject({
      type,
      body: `${toHex(base58.decode(ORDER_SIGNATURE))}0000000000000007`,
    });
  });

  it('an update of 0.004 writes its scale code beside the flag', async () => {
    const bytes = bytesOf(
      await tranUpdateOrder(sender.pair, 'Up', ORDER_SIGNATURE, 0.004, PORT, NONE, false, true),
    );
    // 0.004 has three decimals, so its scale code is 18 plus 3, or 1B; the flag's 20 makes it 3B.
    expect(parts(bytes).type).toBe('3400003b');
  });

  it.each([
    [
      'a signature of 63 bytes',
      base58.encode(new Uint8Array(63).fill(1)),
      'the order signature must be 64 bytes, got 63',
    ],
    ['text outside Base58', 'abc0', "'0' is not in the Base58 alphabet"],
  ])('cancel and update refuse %s', async (_, signature, message) => {
    // Both builders must refuse the text in the same words, whether it decodes to the wrong length
    // or does not decode at all.
    for (const tx of [
      await tranCancelOrder(sender.pair, 'Cancel', signature, PORT),
      await tranUpdateOrder(sender.pair, 'Up', signature, 1, PORT),
    ]) {
      expect(tx).toMatchObject({ raw: '', size: 0, fee: 0 });
      expect(tx.error?.message).toContain(message);
    }
  });
});
