/*
 * Builds template, imprint, asset and person issues and compares their bytes with offsets and
 * sizes worked out by hand. The clock is pinned before each test, so the timestamp in the header
 * is a known constant. Results go through bytesOf, which decodes the raw text, and then through
 * verifies, which rebuilds the signed message from those bytes. The item starts at byte 117, or at
 * 109 for an imprint, which carries no reference. Bad input is expected to come back in the error
 * field of the result, not as an exception.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58, base64 } from '@scure/base';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  Asset,
  Imprint,
  PersonHuman,
  PrivateKeyAccount,
  PublicKeyAccount,
  type RawTransaction,
  Template,
  TransactionImprint,
  TransactionTemplate,
  tranAsset,
  tranImprint,
  tranPerson,
  tranTemplate,
} from '../../src/index.js';
import { resetClock, setClock } from '../../src/transactions/clock.js';
import { imprintName } from '../../src/transactions/transaction-imprint.js';
import { toHex } from '../helpers.js';
import { PORT, receiver, sender, TIMESTAMP, TIMESTAMP_HEX } from './fixtures.js';

/**
 * Maps signed bytes to unsigned ones, -1 to 255 for example, and gives the curve library the
 * Uint8Array it requires.
 */
const u8 = (bytes: ArrayLike<number>) => Uint8Array.from(bytes, (b) => b & 255);
const utf8 = (text: string) => new TextEncoder().encode(text);
const owner = new PublicKeyAccount(sender.pair.publicKey);
const pubHex = toHex(sender.pair.publicKey);
const NONE = new Int8Array(0);
/**
 * PORT as a four-byte big-endian number: 0x23 * 256 + 0x7e = 8960 + 126 = 9086. These bytes are
 * signed but are not part of the transaction.
 */
const PORT_BINDING = [0x00, 0x00, 0x23, 0x7e];

// The builders take no timestamp argument, so without the pinned clock the header comparisons with
// TIMESTAMP_HEX would fail. The reset keeps the fixed time from leaking into later tests.
beforeEach(() => setClock(() => TIMESTAMP));
afterEach(() => resetClock());

/**
 * The error is checked first, so a failed build shows up as its own error and not as a length
 * mismatch on empty text.
 */
function bytesOf(tx: RawTransaction): Uint8Array {
  expect(tx.error).toBeUndefined();
  const bytes = base58.decode(tx.raw);
  expect(bytes.length).toBe(tx.size);
  return bytes;
}

/** True when the signature at `at` verifies over the bytes around it plus the port. */
function verifies(bytes: Uint8Array, at: number): boolean {
  // With the signature at 53, the message is bytes 0 to 52, then everything from 117 on, then the
  // port.
  const message = u8([...bytes.subarray(0, at), ...bytes.subarray(at + 64), ...PORT_BINDING]);
  return ed25519.verify(bytes.subarray(at, at + 64), message, u8(sender.pair.publicKey));
}

function person(): PersonHuman {
  const p = new PersonHuman(
    owner,
    'Ada',
    631152000000,
    0,
    1,
    'human',
    48.85,
    2.35,
    'fair',
    'green',
    'red',
    172,
    null,
    null,
    'Walks',
  );
  // tranPerson refuses an unsigned record, so the helper signs with the key that belongs to the
  // owner.
  p.sign(sender.pair.secretKey);
  return p;
}

describe('a template issue', () => {
  it('of a template named Oak is 165 bytes: header, signature, then the record', async () => {
    const tx = await tranTemplate(sender.pair, '  Oak ', null, null, '', PORT, NONE);
    // The raw text is compared with itself, so this line pins the size, the fee and the absence of
    // an error. The fee is the size in millionths: 165 / 1000000 = 0.000165.
    expect(tx).toEqual({ raw: tx.raw, size: 165, fee: 0.000165 });
    const bytes = bytesOf(tx);
    // The 53 bytes are type 0x17 (23) in 4 bytes, timestamp in 8, a zero reference in 8, creator
    // in 32 and fee power in 1.
    expect(toHex(bytes.subarray(0, 53))).toBe(
      `17000000${TIMESTAMP_HEX}${'00'.repeat(8)}${pubHex}00`,
    );
    const item = new Template(owner, 'Oak', null, null, '');
    // An empty record takes 45 bytes and the name adds 3. The item is built from the trimmed name,
    // so equal bytes also show that the builder trims.
    expect(item.getDataLength()).toBe(48);
    expect(toHex(bytes.subarray(117))).toBe(toHex(item.toBytes()));
    expect(Template.parse(bytes.subarray(117))).toEqual(item);
    expect(verifies(bytes, 53)).toBe(true);
  });

  it('with the Base64 flag carries the same bytes', async () => {
    const b58 = await tranTemplate(sender.pair, 'Oak', null, null, '', PORT, NONE, false);
    const b64 = await tranTemplate(sender.pair, 'Oak', null, null, '', PORT, NONE, true);
    expect(toHex(base64.decode(b64.raw))).toBe(toHex(bytesOf(b58)));
  });
});

describe('an imprint issue', () => {
  it('is named by the hash of its joined names, cut to 40 characters', () => {
    const name = 'DYu3G8aGTMBW1WrTw76zxQJQU4DHLw9MLyy7peG4';
    // The full Base58 SHA-256 of "abc" is 44 characters; the name keeps the first 40.
    const digest = base58.encode(
      Buffer.from('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad', 'hex'),
    );
    expect(digest).toHaveLength(44);
    expect(digest.slice(0, 40)).toBe(name);
    // The names are joined without a separator, so ["ab", "c"] and ["abc"] hash the same text
    // "abc" and get the same name.
    expect(imprintName(['ab', 'c'])).toBe(name);
    expect(imprintName(['abc'])).toBe(name);
    // An empty list, non-ASCII text and a 300-character name must also stay within 40 characters,
    // since the hash has a fixed length whatever goes in.
    for (const names of [[], ['x'], ['ä', 'ö'], ['a'.repeat(300)]]) {
      expect(imprintName(names).length).toBeLessThanOrEqual(40);
    }
  });

  it('has no reference: creator at 12, signature at 45, item at 109', async () => {
    const tx = await tranImprint(sender.pair, ['ab', 'c'], null, null, '', PORT, NONE);
    const bytes = bytesOf(tx);
    // 0x16 is 22. The creator follows the timestamp at 4 + 8 = 12, and the fee power sits at 44,
    // just before the signature.
    expect(toHex(bytes.subarray(0, 12))).toBe(`16000000${TIMESTAMP_HEX}`);
    expect(toHex(bytes.subarray(12, 44))).toBe(pubHex);
    expect(bytes[44]).toBe(0);
    expect(verifies(bytes, 45)).toBe(true);
    const item = Imprint.parse(bytes.subarray(109));
    expect(item.name).toBe('DYu3G8aGTMBW1WrTw76zxQJQU4DHLw9MLyy7peG4');
    expect(Array.from(item.typeBytes)).toEqual([0, 0]);
    // The 40 is the length of the hashed name; with the 45 fixed bytes and the 109 before the item
    // the sum is 194.
    expect(tx.size).toBe(109 + 45 + 40);
  });

  it('of the Oak record is 157 bytes', () => {
    const creator = new PrivateKeyAccount(sender.pair);
    const item = new Imprint(owner, 'Oak', null, null, '');
    // 109 + 48 = 157 for the imprint. The template with the same record comes to 165, the
    // difference being the 8-byte reference.
    expect(new TransactionImprint(creator, item, 0, TIMESTAMP, PORT).getDataLength()).toBe(157);
    expect(
      new TransactionTemplate(
        creator,
        new Template(owner, 'Oak', null, null, ''),
        0,
        TIMESTAMP,
        0,
        PORT,
      ).getDataLength(),
    ).toBe(165);
  });
});

describe('an asset issue', () => {
  it('of quantity 1000 is 175 bytes with a 58-byte unsigned record', async () => {
    const tx = await tranAsset(sender.pair, 'Oak', 1, 1000, 0, null, null, '', PORT, NONE);
    const bytes = bytesOf(tx);
    // 117 + 58 = 175. The record is the 48 bytes of a bare Oak item plus 8 for quantity, 1 for
    // scale and 1 for asset type.
    expect(tx.size).toBe(175);
    expect(tx.fee).toBe(0.000175);
    expect(toHex(bytes.subarray(0, 4))).toBe('15000000');
    const item = new Asset(owner, 1000, 0, 1, 'Oak', null, null, '');
    expect(toHex(bytes.subarray(117))).toBe(toHex(item.toBytes()));
    // Quantity 1000 of asset type 1 is written as class 2, the form that includes quantity and
    // scale; the second byte is 0 because the record has no owner signature.
    expect(Array.from(bytes.subarray(117, 119))).toEqual([2, 0]);
    expect(verifies(bytes, 53)).toBe(true);
  });

  it('with a ".png" address icon is 16 bytes longer than with picture bytes of that length', async () => {
    const address = utf8('https://trees.example.org/oak.png');
    // Both icons have the same length, so the sizes can differ by nothing but the app data block:
    // a 4-byte length and 12 bytes of content.
    const picture = new Uint8Array(address.length).fill(7);
    const withAddress = await tranAsset(
      sender.pair,
      'Oak',
      1,
      1000,
      0,
      address,
      null,
      '',
      PORT,
      NONE,
    );
    const withPicture = await tranAsset(
      sender.pair,
      'Oak',
      1,
      1000,
      0,
      picture,
      null,
      '',
      PORT,
      NONE,
    );
    expect(withAddress.size - withPicture.size).toBe(16);
  });

  it("passes the caller's media types when no address is given", async () => {
    const tx = await tranAsset(
      sender.pair,
      'Oak',
      1,
      1000,
      0,
      null,
      null,
      '',
      PORT,
      NONE,
      false,
      3,
      0,
    );
    // The trailing arguments are the Base64 flag, the icon type and the image type. Icon type 3 is
    // not zero, so an app data block of 16 bytes is written even without an icon.
    expect(tx.size).toBe(175 + 16);
  });
});

describe('a person issue', () => {
  // Both builds share one signed record and one timestamp, which leaves the certify flag as the
  // sole difference in input.
  it('certifying and plain differ only in type byte 3 and the signature', async () => {
    const p = person();
    const plain = bytesOf(await tranPerson(sender.pair, p, PORT, NONE));
    const certify = bytesOf(await tranPerson(sender.pair, p, PORT, NONE, false, true));
    expect([toHex(plain.subarray(0, 4)), certify[3]]).toEqual(['18000000', 1]);
    const differing = [...plain.keys()].filter((i) => plain[i] !== certify[i]);
    // Type byte 3 is covered by the signature, so changing it also changes bytes 53 to 116. A
    // difference elsewhere would mean the flag had leaked into the record.
    expect(differing.every((i) => i === 3 || (i >= 53 && i < 117))).toBe(true);
    expect(verifies(plain, 53) && verifies(certify, 53)).toBe(true);
    expect(PersonHuman.parse(plain.subarray(117))).toEqual(p);
  });

  it('reports half the fee of the other issues at the same size', async () => {
    // The 141-byte icon brings the size to 400: 117 + 45 + 3 + 141 for the common part, 30 for the
    // person fields with empty texts, and 64 for the owner signature. The template gets there with
    // 117 + 48 + 235.
    const p = new PersonHuman(
      owner,
      'Ada',
      0,
      0,
      0,
      '',
      0,
      0,
      '',
      '',
      '',
      0,
      new Uint8Array(141),
      null,
      '',
    );
    p.sign(sender.pair.secretKey);
    const personTx = await tranPerson(sender.pair, p, PORT, NONE);
    const templateTx = await tranTemplate(
      sender.pair,
      'Oak',
      new Uint8Array(235),
      null,
      '',
      PORT,
      NONE,
    );
    expect([personTx.size, personTx.fee]).toEqual([400, 0.0002]);
    expect([templateTx.size, templateTx.fee]).toEqual([400, 0.0004]);
  });

  it('refuses a person record its owner has not signed', async () => {
    const p = new PersonHuman(owner, 'Ada', 0, 0, 0, '', 0, 0, '', '', '', 0, null, null, '');
    const tx = await tranPerson(sender.pair, p, PORT, NONE);
    expect(tx).toMatchObject({ raw: '', size: 0, fee: 0 });
    expect(tx.error?.message).toBe(
      'Issue Person: the person record is not signed by its owner (sign it, or use raw or raw64, first)',
    );
  });
});

describe('builders never throw', () => {
  // The casts to never get wrongly typed arguments past the compiler, so the runtime checks are
  // what is tested. The blank template name is trimmed to nothing before its length is checked.
  it.each([
    [
      'an empty template name',
      () => tranTemplate(sender.pair, ' ', null, null, '', PORT),
      'Template: name must be 1 to 255 bytes',
    ],
    [
      'an asset icon over 51200 bytes',
      () => tranAsset(sender.pair, 'Oak', 1, 5, 0, new Uint8Array(51201), null, '', PORT),
      'Asset: icon must be at most 51200 bytes',
    ],
    [
      'imprint names that are not a list of texts',
      () => tranImprint(sender.pair, 'abc' as never, null, null, '', PORT),
      "Error parameters 'names'",
    ],
    [
      'an imprint name list holding a number',
      () => tranImprint(sender.pair, ['a', 1] as never, null, null, '', PORT),
      "Error parameters 'names'",
    ],
    [
      'a person issue of something else',
      () => tranPerson(sender.pair, new Template(owner, 'Oak', null, null, '') as never, PORT),
      'Issue Person: the item must be a person record',
    ],
    [
      'a key pair whose halves disagree',
      () =>
        tranTemplate(
          { secretKey: sender.pair.secretKey, publicKey: receiver.pair.publicKey } as never,
          'Oak',
          null,
          null,
          '',
          PORT,
        ),
      "KeyPair: the public key is not the one of the secret key's seed",
    ],
  ])('%s', async (_, build, message) => {
    // A builder that rejected its promise would fail the test here, before the result is looked
    // at.
    const tx = await build();
    expect(tx).toMatchObject({ raw: '', size: 0, fee: 0 });
    expect(tx.error).toBeInstanceOf(Error);
    expect(tx.error?.message).toContain(message);
  });
});
