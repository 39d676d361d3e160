/*
 * Builds a transaction with each builder in a table, decodes the result with decodeHeader and
 * compares the header fields with the row. A row is built twice, first with an empty genesis and
 * then with a 64-byte one, because the signature is tied to the port in the first case and to the
 * genesis signature in the second. Malformed byte arrays are then checked for their exact
 * messages, and an asset body is parsed out of a decoded header.
 */
import { describe, expect, it } from 'vitest';
import {
  Asset,
  Base58,
  decodeHeader,
  type RawTransaction,
  tranAsset,
  tranCancelOrder,
  tranImprint,
  tranMessage,
  tranOrder,
  tranSend,
  tranSign,
  tranTemplate,
  tranUpdateOrder,
  tranVerifyPerson,
} from '../../src/index.js';
import { PORT, receiver, sender } from './fixtures.js';

const ORDER = Base58.encodeSync(new Uint8Array(64).fill(3));
const GENESIS = Base58.encodeSync(Int8Array.from({ length: 64 }, (_, i) => i + 1));
const to = { address: '7Dpv5Gi8HjCBgtDN1P1niuPJQCBQ5H8Zob' };
const key = sender.pair;

/**
 * The genesis stays a parameter so that one row can serve both halves of the test with otherwise
 * equal arguments.
 */
type Build = (genesis: Int8Array) => Promise<RawTransaction>;
const KINDS: [number, string, Build][] = [
  [21, 'Issue Asset', (g) => tranAsset(key, 'Oak', 1, 500, 2, null, null, 'd', PORT, g)],
  [22, 'Imprint', (g) => tranImprint(key, ['a', 'b'], null, null, 'd', PORT, g)],
  [23, 'Template', (g) => tranTemplate(key, 'Form', null, null, 'd', PORT, g)],
  [
    31,
    'Send',
    (g) =>
      tranSend(
        to,
        key,
        { assetKey: 2, amount: 1 },
        { head: 'h', message: 'm', encrypted: false },
        PORT,
        g,
      ),
  ],
  [31, 'Send', (g) => tranMessage(to, key, { head: 'h', message: 'm', encrypted: false }, PORT, g)],
  [36, 'Certify Public Keys', (g) => tranVerifyPerson(key, 7, receiver.pair.publicKey, 0, PORT, g)],
  [40, 'Sign', (g) => tranSign(key, '12-3', PORT, g)],
  [50, 'Order', (g) => tranOrder(key, 'O', 2, 1, 1048577, 2, PORT, g)],
  [51, 'Cancel Order', (g) => tranCancelOrder(key, 'C', ORDER, PORT, g)],
  [52, 'Update Order', (g) => tranUpdateOrder(key, 'U', ORDER, 2, PORT, g)],
];

describe('decodeHeader', () => {
  it.each(KINDS)(
    'kind %i (%s): header fields, and a signature bound to the port or the genesis',
    async (typeId, kind, build) => {
      // An empty genesis makes the builder bind the signature to PORT, so decoding with PORT + 1,
      // or with no options, must report false rather than throw.
      const built = await build(new Int8Array(0));
      const header = decodeHeader(built.raw, { port: PORT });
      expect(header).toMatchObject({
        typeId,
        kind,
        feePow: 0,
        size: built.size,
        signatureValid: true,
      });
      expect(header.creatorPublicKey).toEqual(Int8Array.from(key.publicKey));
      // An imprint has no reference, so its signature sits 8 bytes earlier.
      expect([header.reference, header.signatureAt]).toEqual(typeId === 22 ? [null, 45] : [0, 53]);
      expect(header.unsignedBytes.length + 64).toBe(built.size);
      expect(decodeHeader(built.raw, { port: PORT + 1 }).signatureValid).toBe(false);
      expect(decodeHeader(built.raw).signatureValid).toBe(false);

      // The builder takes the genesis as bytes while decodeHeader takes it as Base58 text, hence
      // the decoding here. Giving the port instead must not verify.
      const side = await build(Base58.decodeSync(GENESIS));
      expect(decodeHeader(side.raw, { genesisSignature: GENESIS }).signatureValid).toBe(true);
      expect(decodeHeader(side.raw, { port: PORT }).signatureValid).toBe(false);
    },
  );

  // The 117 bytes are 4 of type, 8 of timestamp, 8 of reference, 32 of creator key, 1 of fee power
  // and 64 of signature.
  it.each([
    ['an unknown kind', Int8Array.of(99, 0, 0, 0), 'decodeHeader: unknown kind 99'],
    [
      'a cut header',
      Int8Array.of(21, 0, 0, 0, 1, 2),
      'decodeHeader: kind 21 (Issue Asset) needs at least 117 bytes, got 6',
    ],
    ['no type bytes', Int8Array.of(21), 'decodeHeader: 1 bytes are too few for a transaction'],
  ])('refuses %s', (_, bytes, message) => {
    expect(() => decodeHeader(bytes)).toThrow(message);
  });

  it('the body of an asset issue reads back as its asset record', async () => {
    const built = await tranAsset(key, 'Oak', 7, 500, 2, null, null, 'tall', PORT);
    // No port is given, so the signature cannot verify, yet the body is still returned for
    // parsing.
    const asset = Asset.parse(decodeHeader(built.raw).body);
    expect(asset).toMatchObject({
      name: 'Oak',
      quantity: 500,
      scale: 2,
      asset_type: 7,
      description: 'tall',
    });
  });
});
