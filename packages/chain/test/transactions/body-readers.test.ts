// The body readers of the kinds without an item record: each is the exact inverse of its writer.
import { base58 } from '@scure/base';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CancelOrder,
  decodeHeader,
  formatDecimal,
  PrivateKeyAccount,
  PublicKeyAccount,
  R_SertifyPubKeys,
  type RawTransaction,
  readCancelOrderBody,
  readDocumentBody,
  readOrderBody,
  readSertifyPubKeysBody,
  readSignBody,
  readUpdateOrderBody,
  type Transaction,
  TransactionDocument,
  TransactionOrder,
  type TransactionParts,
  TransactionSign,
  TransactionUpdateOrder,
  tranCancelOrder,
  tranDocument,
  tranOrder,
  tranSign,
  tranUpdateOrder,
  tranVerifyPerson,
} from '../../src/index.js';
import { resetClock, setClock } from '../../src/transactions/clock.js';
import { exactDecimal } from '../../src/transactions/decimal.js';
import { amountField } from '../../src/transactions/transaction.js';
import { hex, toHex } from '../helpers.js';
import { PORT, receiver, sender, TIMESTAMP } from './fixtures.js';

// The clock is global to the module, so it is set before each test and put back after it.
beforeEach(() => setClock(() => TIMESTAMP));
afterEach(() => resetClock());

const creator = new PrivateKeyAccount(sender.pair);
/**
 * The 64 bytes run from 1 to 64, all different, so a reader that is off by one position cannot
 * give the same signature.
 */
const ORDER_SIGNATURE = base58.encode(Uint8Array.from({ length: 64 }, (_, i) => i + 1));

/** Typed arrays as hex, so that readings compare by their bytes alone. */
function plain(value: unknown): unknown {
  // This test must come before the one for objects, because a typed array is an object too and
  // would otherwise be taken apart index by index.
  if (ArrayBuffer.isView(value)) return toHex(value as Int8Array);
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  }
  return value;
}

function partsOfRaw(tx: RawTransaction): TransactionParts {
  // Builders report a failure in the `error` member instead of throwing, so it is thrown here to
  // show the real cause rather than a decoding failure.
  if (tx.error) throw tx.error;
  return decodeHeader(tx.raw);
}

/** Type bytes and body of a kind's unsigned form: what its writer puts around a reading. */
function partsOf(tx: Transaction): { typeBytes: string; body: string } {
  // The first 4 bytes are the type bytes and the body starts at 53. The 49 header bytes between
  // them are skipped, so the header values given to the `write` functions do not affect the
  // comparison.
  const bytes = tx.toBytes(false);
  return { typeBytes: toHex(bytes.subarray(0, 4)), body: toHex(bytes.subarray(53)) };
}

/** The exact text of an amount as the writer puts it: its shortest decimal form. */
function amountText(value: number): string {
  const { unscaled, scale } = exactDecimal(value);
  return formatDecimal(unscaled, scale);
}

const signature = fc.uint8Array({ minLength: 64, maxLength: 64 }).map((b) => base58.encode(b));
/**
 * Negative keys are generated too, from -(2^53 - 1) to 2^53 - 1.
 */
const key = fc.maxSafeInteger();
// Amounts the field carries: short decimals, and any double that fits it.
const amount = fc.oneof(
  fc
    .tuple(fc.integer({ min: -1e9, max: 1e9 }), fc.integer({ min: 0, max: 20 }))
    .map(([digits, scale]) => Number(formatDecimal(BigInt(digits), scale))),
  fc.double({ noNaN: true, noDefaultInfinity: true }).filter((v) => {
    // `amountField` itself decides which doubles are kept: it throws for a value that does not
    // fit. If its range changes, the generated amounts follow.
    try {
      amountField(v);
      return true;
    } catch {
      return false;
    }
  }),
);

interface Kind<I, B> {
  /**
   * It must equal the prefix of the reader's messages, since the test of foreign bytes expects
   * each failure to start with this name and a colon.
   */
  name: string;
  /** The inputs of the held byte vectors. */
  held: I[];
  input: fc.Arbitrary<I>;
  build: (input: I) => Promise<RawTransaction>;
  /** What reading the built transaction gives back. */
  expected: (input: I) => B;
  read: (tx: TransactionParts) => B;
  /** The kind written again from a reading. */
  write: (body: B) => Transaction;
}
// biome-ignore lint/suspicious/noExplicitAny: a table of kinds of different shapes
const kind = <I, B>(k: Kind<I, B>) => k as Kind<any, any>;

/**
 * One entry per kind feeds the same three tests. The first `held` input also serves as the valid
 * sample that gets mutated, so `held` must not be empty.
 */
const KINDS = [
  kind({
    name: 'TransactionDocument',
    held: [[], [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]].map((d) => Int8Array.from(d)),
    input: fc.int8Array({ maxLength: 300 }),
    build: (doc: Int8Array) => tranDocument(sender.pair, doc, PORT),
    expected: (doc) => ({ exData: doc }),
    read: readDocumentBody,
    write: (b) => new TransactionDocument('Note', creator, 0, TIMESTAMP, 0, b.exData, PORT),
  }),
  kind({
    name: 'TransactionSign',
    held: ['125000-3', '7-0', '7-', '4294967295-4294967295'],
    input: fc
      .tuple(fc.nat({ max: 0xffffffff }), fc.nat({ max: 0xffffffff }))
      .map(([seq, no]) => `${seq}-${no}`),
    build: (ref: string) => tranSign(sender.pair, ref, PORT),
    expected: (ref) => {
      // For `7-` the split gives `7` and an empty text, which counts as 0. The reading is
      // therefore sequence 7, number 0 and the reference `7-0`, not the text that was passed in.
      const [seq, no] = ref.split('-').map((p) => Number(p || 0));
      return { seq, no, blockReference: `${seq}-${no}` };
    },
    read: readSignBody,
    write: (b) => new TransactionSign(creator, 0, TIMESTAMP, 0, b.blockReference, PORT),
  }),
  kind({
    name: 'R_SertifyPubKeys',
    held: [
      [1048577, receiver.pair.publicKey],
      [5, base58.encode(Uint8Array.from(receiver.pair.publicKey, (b) => b & 255))],
    ] as [number, Int8Array | string][],
    input: fc.tuple(key, fc.int8Array({ minLength: 32, maxLength: 32 })),
    build: ([personKey, publicKey]) => tranVerifyPerson(sender.pair, personKey, publicKey, 0, PORT),
    // The reading holds 712 days although the call to the builder does not pass that number, so it
    // is the builder that puts it in. The key may be given as bytes or as Base58 text and is read
    // back as bytes in both cases.
    expected: ([personKey, publicKey]) => ({
      key: personKey,
      sertifiedPublicKey: typeof publicKey === 'string' ? base58.decode(publicKey) : publicKey,
      add_day: 712,
    }),
    read: readSertifyPubKeysBody,
    write: (b) =>
      new R_SertifyPubKeys(
        creator,
        0,
        b.key,
        new PublicKeyAccount(b.sertifiedPublicKey),
        b.add_day,
        TIMESTAMP,
        0,
        PORT,
      ),
  }),
  kind({
    name: 'TransactionOrder',
    held: [[2, 100, 1048577, 2.5]] as [number, number, number, number][],
    input: fc.tuple(key, amount, key, amount),
    build: ([have, haveAmount, want, wantAmount]) =>
      tranOrder(sender.pair, 'Buy', have, haveAmount, want, wantAmount, PORT),
    // Asset keys are read as numbers but amounts as decimal text, so 2.5 is expected as `2.5`.
    expected: ([have, haveAmount, want, wantAmount]) => ({
      haveAssetKey: have,
      wantAssetKey: want,
      haveAmount: amountText(haveAmount),
      wantAmount: amountText(wantAmount),
    }),
    read: readOrderBody,
    // Turning the amounts back with `Number` loses nothing, because the reader refuses an amount
    // that no number holds exactly.
    write: (b) =>
      new TransactionOrder(
        'Buy',
        creator,
        0,
        TIMESTAMP,
        0,
        b.haveAssetKey,
        b.wantAssetKey,
        Number(b.haveAmount),
        Number(b.wantAmount),
        PORT,
      ),
  }),
  kind({
    name: 'CancelOrder',
    held: [ORDER_SIGNATURE],
    input: signature,
    build: (s: string) => tranCancelOrder(sender.pair, 'Cancel', s, PORT),
    expected: (s) => ({ signatureOrder: s }),
    read: readCancelOrderBody,
    write: (b) => new CancelOrder('Cancel', creator, 0, TIMESTAMP, 0, PORT, b.signatureOrder),
  }),
  kind({
    name: 'TransactionUpdateOrder',
    held: [
      [ORDER_SIGNATURE, 7, true],
      [ORDER_SIGNATURE, 7, false],
      [ORDER_SIGNATURE, 0.004, true],
    ] as [string, number, boolean][],
    input: fc.tuple(signature, amount, fc.boolean()),
    build: ([s, want, flag]) =>
      tranUpdateOrder(sender.pair, 'Up', s, want, PORT, new Int8Array(0), false, flag),
    // The flag shares a type byte with the amount's scale code, so the held inputs try it both set
    // and unset, and with a whole and a fractional amount.
    expected: ([s, want, flag]) => ({
      signatureOrder: s,
      wantAmount: amountText(want),
      updateFlag: flag,
    }),
    read: readUpdateOrderBody,
    write: (b) =>
      new TransactionUpdateOrder(
        'Up',
        creator,
        0,
        TIMESTAMP,
        0,
        b.signatureOrder,
        Number(b.wantAmount),
        PORT,
        undefined,
        b.updateFlag,
      ),
  }),
];

/** Bytes that differ from `base` by a few flips, cuts and insertions. */
const mutated = (base: Uint8Array) =>
  fc
    .array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 }), fc.nat({ max: 2 })), {
      maxLength: 3,
    })
    .map((edits) => {
      const out = [...base];
      for (const [at, value, how] of edits) {
        // An insertion may also land after the last byte, hence the extra 1: with 4 bytes, `at` 4
        // appends when inserting but hits index 0 when replacing. An empty array takes index 0, as
        // a remainder by 0 would be NaN.
        const i = out.length === 0 ? 0 : at % (out.length + (how === 2 ? 1 : 0));
        // On an empty array a replacement falls through to the last branch and becomes an
        // insertion, while a cut does nothing.
        if (how === 0 && out.length > 0) out[i] = value;
        else if (how === 1) out.splice(i, 1);
        else out.splice(i, 0, value);
      }
      return Uint8Array.from(out);
    });

describe.each(KINDS)('$name', (k) => {
  it('reads the held vectors back to their inputs, and writes what it read as it was', async () => {
    for (const input of k.held) {
      const parts = partsOfRaw(await k.build(input));
      const read = k.read(parts);
      expect(plain(read)).toEqual(plain(k.expected(input)));
      // Type bytes are compared along with the body, because some kinds keep part of the value
      // there, such as an amount's scale.
      expect(partsOf(k.write(read))).toEqual({
        typeBytes: toHex(parts.typeBytes as Int8Array),
        body: toHex(parts.body as Int8Array),
      });
    }
  });

  it('reads random inputs back, and the same bytes are written again', async () => {
    await fc.assert(
      fc.asyncProperty(k.input, async (input) => {
        const parts = partsOfRaw(await k.build(input));
        const read = k.read(parts);
        expect(plain(read)).toEqual(plain(k.expected(input)));
        expect(partsOf(k.write(read)).body).toBe(toHex(parts.body as Int8Array));
      }),
      { numRuns: 60 },
    );
  });

  it('reads only what its writer writes: any other bytes fail with a message of its own', async () => {
    const valid = partsOfRaw(await k.build(k.held[0]));
    const typeBytes = Uint8Array.from(valid.typeBytes as Int8Array, (b) => b & 255);
    const body = Uint8Array.from(valid.body as Int8Array, (b) => b & 255);
    // Half of the alternatives keep the valid type bytes, so that many cases get as far as the
    // checks on the body. Mutated ones are kept only at a length of 4.
    const types = fc.oneof(
      fc.constant(typeBytes),
      mutated(typeBytes).filter((t) => t.length === 4),
    );
    // Slightly changed bodies reach the later checks of a reader, while arbitrary ones mostly
    // probe its handling of lengths.
    const bodies = fc.oneof(mutated(body), fc.uint8Array({ maxLength: 120 }));
    fc.assert(
      fc.property(types, bodies, (t, b) => {
        let read: unknown;
        try {
          read = k.read({ typeBytes: t, body: b });
        } catch (error) {
          // The prefix shows that the reader itself refused. An error escaping from below, such as
          // a RangeError for reading past the end, would lack it and fail the test.
          expect((error as Error).message.startsWith(`${k.name}: `)).toBe(true);
          return;
        }
        // Bytes that are accepted must be written again unchanged. A reader that took two
        // encodings of one value would fail here, because the writer produces just one of them.
        expect(partsOf(k.write(read))).toEqual({ typeBytes: toHex(t), body: toHex(b) });
      }),
      { numRuns: 400 },
    );
  });
});

describe('the readers refuse', () => {
  const sig = '01'.repeat(64);
  // Eight bytes in hex; a negative number becomes its two's complement, so -1 gives sixteen `f`
  // digits.
  const long = (n: bigint) => BigInt.asUintN(64, n).toString(16).padStart(16, '0');
  // The body offers asset 2 and wants asset 1048577, with a wanted amount field of 1. The rows
  // vary the offered amount field and the two scale bytes that end the type bytes.
  const order = (have: string, want: string, haveField: bigint) =>
    `0000000000000002${'0000000000100001'}${long(haveField)}${long(1n)}|32 00 ${have} ${want}`;
  // Each row gives the body and the type bytes in hex, parted by a bar. In the first, the length
  // 0000000a announces 10 bytes but 2 follow. The amount 9007199254740993 is 2^53 + 1, which a
  // double would round to 9007199254740992, and the scale byte 38 is 56 in decimal. Dropping two
  // hex digits of `sig` leaves 63 of its 64 bytes.
  it.each([
    [
      'a document cut short',
      readDocumentBody,
      '0000000a0001|23 03 00 80',
      /ends before its document/,
    ],
    [
      'a byte after a document',
      readDocumentBody,
      '0000000100ff|23 03 00 80',
      /1 bytes after the end/,
    ],
    [
      'a document whose flag says empty',
      readDocumentBody,
      '0000000100|23 03 00 00',
      /type byte 3 is 0/,
    ],
    [
      'a negative document length',
      readDocumentBody,
      'ffffffff|23 03 00 80',
      /negative document length/,
    ],
    [
      'another version',
      readDocumentBody,
      '00000000|23 02 00 00',
      /type bytes 23 02 00 00 are not 23 03 00 00/,
    ],
    ['a flag on a signature', readSignBody, '0000000100000002|28 00 00 01', /are not 28 00 00 00/],
    [
      'a certification of 0 days',
      readSertifyPubKeysBody,
      `0000000000000001${'00'.repeat(32)}00000000|24 00 01 00`,
      /0 days/,
    ],
    [
      '10.0 for 10',
      readOrderBody,
      order('19', '18', 100n),
      /offered amount 100 at 1 decimals is not in its shortest form/,
    ],
    [
      'an amount no number holds',
      readOrderBody,
      order('18', '18', 9007199254740993n),
      /offered amount 9007199254740993 is not one a number holds exactly/,
    ],
    ['a scale code over 31', readOrderBody, order('38', '18', 1n), /56 is not a scale code/],
    [
      'a cancellation cut short',
      readCancelOrderBody,
      `${sig.slice(2)}|33 00 00 00`,
      /ends before its order signature/,
    ],
    [
      'an update with a bit beside the flag',
      readUpdateOrderBody,
      `${sig}${long(1n)}|34 00 00 58`,
      /holds more than a scale code and the flag/,
    ],
  ] as [string, (p: TransactionParts) => unknown, string, RegExp][])(
    '%s',
    (_, read, bytes, message) => {
      const [body, type] = bytes.split('|');
      // The pattern ties each refusal to its own reason, so a reader that fails earlier for
      // another cause does not pass.
      expect(() => read({ typeBytes: hex(type), body: hex(body) })).toThrow(message);
    },
  );
});
