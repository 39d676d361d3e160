/*
 * Builds sends with tranSend and reads them back with decodeSend, comparing the decoded fields
 * with what went in. The build helper fails the test if a send could not be made and otherwise
 * returns its text, which later tests also decode to bytes, cut or alter. Signature validity is a
 * field of the result, so a wrong binding gives false, while a malformed layout throws.
 * sendSignature must agree with the signature decodeSend reports.
 */
import { base58, base64 } from '@scure/base';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  AppCrypt,
  Base58,
  decodeSend,
  ETransferType,
  sendSignature,
  tranSend,
} from '../../src/index.js';
import { resetClock, setClock } from '../../src/transactions/clock.js';
import { toHex } from '../helpers.js';
import { contract, PORT, receiver, sender, TIMESTAMP } from './fixtures.js';

// Decoded timestamps are compared with this fixed value.
beforeEach(() => setClock(() => TIMESTAMP));
afterEach(() => resetClock());

const genesis = Int8Array.from({ length: 64 }, (_, i) => 100 - i);

/**
 * An undefined amount builds a send without amount, and an empty message one without a message
 * block. With no genesis signature the send is bound to PORT.
 */
async function build(
  transferType: ETransferType,
  amount: number | undefined,
  message = 'pour',
  genesisSign = new Int8Array(0),
  asBase64 = false,
): Promise<string> {
  const tx = await tranSend(
    { address: contract.text },
    sender.pair,
    { assetKey: 1048577, amount },
    { head: 'Taking care of tree', message },
    PORT,
    genesisSign,
    asBase64,
    transferType,
  );
  expect(tx.error).toBeUndefined();
  return tx.raw;
}

describe('decodeSend round trips', () => {
  // What each type reads back as: RETURN_DEBT writes DEBT's bytes.
  const readsAs: Record<keyof typeof ETransferType, keyof typeof ETransferType> = {
    DEFAULT: 'DEFAULT',
    DEBT: 'DEBT',
    RETURN_DEBT: 'DEBT',
    CONFISCATE_DEBT: 'CONFISCATE_DEBT',
    TAKE: 'TAKE',
    SPEND: 'SPEND',
    PLEDGE: 'PLEDGE',
    RETURN_PLEDGE: 'RETURN_PLEDGE',
  };
  // Looked up by the type a send reads back as, so RETURN_DEBT needs no entry. Some types share a
  // pair of signs, as DEBT and CONFISCATE_DEBT do; the signs alone do not identify the type.
  const signs: Record<string, [key: number, amount: string]> = {
    DEFAULT: [1048577, '2.5'],
    DEBT: [-1048577, '2.5'],
    CONFISCATE_DEBT: [-1048577, '2.5'],
    TAKE: [1048577, '-2.5'],
    SPEND: [-1048577, '-2.5'],
    PLEDGE: [1048577, '2.5'],
    RETURN_PLEDGE: [1048577, '-2.5'],
  };

  it.each(Object.keys(readsAs) as (keyof typeof ETransferType)[])(
    '%s with an amount',
    async (name) => {
      const d = decodeSend(await build(ETransferType[name], 2.5), { port: PORT });
      const expected = readsAs[name];
      expect(d.transferType).toBe(ETransferType[expected]);
      // 2.5 is read back as text with scale 1, its number of decimals.
      expect([d.assetKey, d.amount, d.scale]).toEqual([...signs[expected], 1]);
      expect(d).toMatchObject({
        typeId: 31,
        version: 2,
        property2: 25,
        timestamp: TIMESTAMP,
        reference: 0,
        feePow: 0,
        recipient: contract.text,
        title: 'Taking care of tree',
        isText: true,
        encrypted: false,
        signatureValid: true,
        creatorPublicKeyBase58: base58.encode(
          Uint8Array.from(sender.pair.publicKey, (b) => b & 255),
        ),
        creatorAddress: await AppCrypt.getAddressByPublicKey(sender.pair.publicKey),
      });
      expect(new TextDecoder().decode(Uint8Array.from(d.data))).toBe('pour');
      expect(d.signatureBase58).toBe(Base58.encodeSync(d.signature));
    },
  );

  // Without an amount no asset key is written either, so the signs that set most types apart are
  // lost and those sends read back as DEFAULT.
  it.each(Object.keys(readsAs) as (keyof typeof ETransferType)[])(
    '%s without an amount',
    async (name) => {
      const d = decodeSend(await build(ETransferType[name], undefined, ''), { port: PORT });
      const flagged = name === 'CONFISCATE_DEBT';
      expect(d.transferType).toBe(flagged ? ETransferType.CONFISCATE_DEBT : ETransferType.DEFAULT);
      // In the first property 80 marks a missing amount, and CONFISCATE_DEBT adds 40 to make C0.
      // In the second, 80 marks a missing message.
      expect([d.property1, d.property2]).toEqual([flagged ? 0xc0 : 0x80, 0x80]);
      expect([d.assetKey, d.amount, d.scale]).toEqual([null, null, null]);
      expect([d.data.length, d.isText, d.encrypted, d.signatureValid]).toEqual([
        0,
        false,
        false,
        true,
      ]);
      // Signed header (117), recipient (25), title length (1) and the 19-byte title. Unlike a
      // letter, a send with empty text writes no message length or flags.
      expect(d.size).toBe(117 + 25 + 1 + 19);
    },
  );

  // Amounts come back as text, so none of the digits is lost: the last case has 17 significant
  // ones.
  it('exact amounts, Base64 text and raw bytes alike', async () => {
    for (const [amount, text] of [
      [1.123456789, '1.123456789'],
      [0.0000001, '0.0000001'],
      [59, '59'],
      [1.1234567890123457, '1.1234567890123457'],
    ] as const) {
      const raw64 = await build(ETransferType.DEFAULT, amount, 'x', new Int8Array(0), true);
      // No binding is given here: the fields decode without one, and only the signature check
      // depends on it.
      expect(decodeSend(raw64).amount).toBe(text);
      expect(decodeSend(base64.decode(raw64)).amount).toBe(text);
    }
  });

  it('unsigned bytes are the full form less the signature', async () => {
    const raw = await build(ETransferType.DEFAULT, 20);
    const full = base58.decode(raw);
    const d = decodeSend(raw);
    // The signature lies between header and body, so the unsigned bytes are two slices joined. The
    // port or genesis binding is not part of them.
    expect(toHex(d.unsignedBytes)).toBe(toHex(full.subarray(0, 53)) + toHex(full.subarray(117)));
    expect(toHex(d.signature)).toBe(toHex(full.subarray(53, 117)));
  });

  it('an encrypted message reads back with both flags', async () => {
    const tx = await tranSend(
      { address: contract.text, publicKey: receiver.pair.publicKey },
      sender.pair,
      { assetKey: 2, amount: 1 },
      { head: '', message: 'secret', encrypted: true },
      PORT,
    );
    const d = decodeSend(tx.raw, { port: PORT });
    // The six characters of "secret" become 17 bytes of data, the first of them 1.
    expect([d.encrypted, d.isText, d.data[0], d.data.length, d.title]).toEqual([
      true,
      true,
      1,
      17,
      '',
    ]);
  });
});

describe('decodeSend signature check', () => {
  it('holds only under the binding the send was signed for', async () => {
    const portRaw = await build(ETransferType.DEFAULT, 1);
    const sideRaw = await build(ETransferType.DEFAULT, 1, 'pour', genesis);
    // A missing binding, as undefined or as an empty object, gives false rather than an error. The
    // genesis signature may be given as bytes or as Base58 text.
    const cases: [string, Parameters<typeof decodeSend>[1], boolean][] = [
      [portRaw, { port: PORT }, true],
      [portRaw, { port: PORT + 1 }, false],
      [portRaw, undefined, false],
      [portRaw, {}, false],
      [portRaw, { genesisSignature: genesis }, false],
      [sideRaw, { genesisSignature: genesis }, true],
      [sideRaw, { genesisSignature: Base58.encodeSync(genesis) }, true],
      // The genesis signature binds instead of the port when both are given.
      [sideRaw, { port: PORT, genesisSignature: genesis }, true],
      [sideRaw, { port: PORT }, false],
    ];
    for (const [raw, binding, valid] of cases) {
      // The second argument labels a failure with the binding in use, since one loop covers all
      // the cases.
      expect(decodeSend(raw, binding).signatureValid, JSON.stringify(binding)).toBe(valid);
    }
  });

  it('a changed byte breaks it', async () => {
    const bytes = base58.decode(await build(ETransferType.DEFAULT, 1));
    // The third byte from the end is the last letter of "pour", before the two flag bytes. The
    // layout stays readable, so the result is an invalid signature and not a throw.
    bytes[bytes.length - 3] ^= 1;
    expect(decodeSend(bytes, { port: PORT }).signatureValid).toBe(false);
  });
});

describe('decodeSend refuses malformed input', () => {
  it('every truncation of a send, and one byte too many', async () => {
    const full = base58.decode(await build(ETransferType.DEFAULT, 1));
    // Starts at 0 and stops one short of the full length, so a cut inside any field must be
    // reported as truncation.
    for (let n = 0; n < full.length; n++) {
      expect(() => decodeSend(full.subarray(0, n)), `length ${n}`).toThrow(/decodeSend: truncated/);
    }
    expect(() => decodeSend(Uint8Array.of(...full, 0))).toThrow('1 bytes after the end');
  });

  // With an amount, the title starts at 159: 117 + 25 for the recipient + 8 for the asset key + 8
  // for the amount + 1 for the title length. Its 19 bytes put the data length at 178. FFFFFFFE
  // reads as -2, and 00000100 claims 256 bytes where four follow.
  it.each([
    ['not a send', (b: Uint8Array) => (b[0] = 35), /not a send or letter \(kind 35, version 2\)/],
    ['version 1', (b: Uint8Array) => (b[1] = 1), /not a send or letter \(kind 31, version 1\)/],
    [
      'negative data length',
      (b: Uint8Array) => b.set([0xff, 0xff, 0xff, 0xfe], 159 + 19),
      /negative data length/,
    ],
    [
      'data length past the end',
      (b: Uint8Array) => b.set([0, 0, 1, 0], 159 + 19),
      /truncated at message data/,
    ],
  ])('%s', async (_, change, message) => {
    const bytes = base58.decode(await build(ETransferType.DEFAULT, 1));
    change(bytes);
    expect(() => decodeSend(bytes)).toThrow(message);
  });

  // Spaces rule out both alphabets. Empty text decodes to no bytes and so fails at the first
  // field, while undefined is refused before any decoding.
  it.each([
    ['text in neither form', 'not base58 0', /neither Base64 nor Base58/],
    ['empty text', '', /truncated at type bytes/],
    ['no input', undefined as never, /expected Base58 or Base64 text, or bytes/],
  ])('%s', (_, raw, message) => {
    expect(() => decodeSend(raw)).toThrow(message);
  });
});

describe('sendSignature', () => {
  it('is the Base58 of the 64 bytes after the header, from text or bytes', async () => {
    const raw = await build(ETransferType.DEFAULT, 1);
    const bytes = base58.decode(raw);
    const expected = base58.encode(bytes.subarray(53, 117));
    expect(sendSignature(raw)).toBe(expected);
    expect(sendSignature(bytes)).toBe(expected);
    // Base64 text is given without saying so; the form is recognised from the input.
    expect(sendSignature(base64.encode(bytes))).toBe(expected);
    expect(sendSignature(raw)).toBe(decodeSend(raw).signatureBase58);
  });

  it('fails on what is not a send', async () => {
    const bytes = base58.decode(await build(ETransferType.DEFAULT, 1));
    // 100 bytes end inside the signature, which runs from 53 to 117. The error carries
    // decodeSend's name although sendSignature was called.
    expect(() => sendSignature(bytes.subarray(0, 100))).toThrow(/decodeSend: truncated/);
    expect(() => sendSignature('')).toThrow(/decodeSend/);
  });
});
