import { base58 as refBase58 } from '@scure/base';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  asInt8,
  asUint8,
  Base58,
  Base64,
  BigDecimal,
  Bytes,
  bytesToHex,
  DataWriter,
  hexToBytes,
  int32ToBytes,
  isNumeric,
  prepareAfterDecrypt,
  trimString,
  wordsToByteArray,
} from '../src/index.js';
import { classicBase58 } from './base58-classic.js';
import { hex, toHex } from './helpers.js';
import rfc4648 from './vectors/rfc4648.json' with { type: 'json' };

const BASE64_ERROR = [
  'There were invalid base64 characters in the input text.',
  "Valid base64 characters are A-Z, a-z, 0-9, '+', '/',and '='",
  'Expect errors in decoding.',
].join('\n');

describe('Bytes integers', () => {
  // Expected values are big-endian two's complement. 65537 is 0x00010001, so its low 16 bits are
  // 0001, and -(2^53) is stored as 2^64 - 2^53, which is ffe0 followed by zeros.
  it.each([
    ['intToByteArray 1', () => Bytes.intToByteArray(1), '00000001'],
    ['intToByteArray -1', () => Bytes.intToByteArray(-1), 'ffffffff'],
    ['intToByteArray 2^32 + 5 wraps', () => Bytes.intToByteArray(2 ** 32 + 5), '00000005'],
    ['intToByteArray2 65537', () => Bytes.intToByteArray2(65537), '0001'],
    ['intToByteArray3 -1', () => Bytes.intToByteArray3(-1), 'ffffff'],
    ['longToByteArray -1', () => Bytes.longToByteArray(-1), 'ffffffffffffffff'],
    ['longToByteArray -256', () => Bytes.longToByteArray(-256), 'ffffffffffffff00'],
    ['longToByteArray 2^53', () => Bytes.longToByteArray(2 ** 53), '0020000000000000'],
    ['longToByteArray -(2^53)', () => Bytes.longToByteArray(-(2 ** 53)), 'ffe0000000000000'],
    ['floatToByteArray 1', () => Bytes.floatToByteArray(1), '3f800000'],
  ])('%s', async (_, make, expected) => {
    const bytes = await make();
    expect(bytes).toBeInstanceOf(Int8Array);
    expect(toHex(bytes)).toBe(expected);
  });

  it('syncIntToByteArray and int32ToBytes match the deferred form', async () => {
    // The list pairs values that share a bit pattern: -1 and 4294967295 are both ffffffff, and
    // 2^31 and -(2^31) are both 80000000, so the three forms must wrap alike.
    for (const v of [0, 1, -1, 255, 256, 2 ** 31, -(2 ** 31), 4294967295]) {
      const deferred = await Bytes.intToByteArray(v);
      expect(Bytes.syncIntToByteArray(v)).toEqual(deferred);
      expect(int32ToBytes(v)).toEqual(deferred);
    }
  });

  // The int and sync long columns are unsigned, the awaited long is signed. Doubles just below
  // 2^64 lie 2048 apart, so both 2^64 - 1 and 2^64 - 256 round to 2^64, while the signed reading
  // gives -1 and -256 exactly.
  it.each([
    ['ffffffff', 4294967295, -1, 4294967295],
    ['ffffffffffffffff', 2 ** 64, -1, 2 ** 64],
    ['ffffffffffffff00', 2 ** 64 - 256, -256, 2 ** 64 - 256],
    ['7fffffff', 2147483647, 2147483647, 2147483647],
    ['0020000000000000', 2 ** 53, 2 ** 53, 2 ** 53],
    ['ffe0000000000000', 2 ** 64 - 2 ** 53, -(2 ** 53), 2 ** 64 - 2 ** 53],
    ['', 0, 0, 0],
  ])('reading %s: int %d, long %d, sync long %d', async (bytes, int, long, syncLong) => {
    expect(await Bytes.intFromByteArray(hex(bytes))).toBe(int);
    expect(Bytes.syncIntFromByteArray(hex(bytes))).toBe(int);
    expect(await Bytes.longFromByteArray(hex(bytes))).toBe(long);
    expect(Bytes.syncLongFromByteArray(hex(bytes))).toBe(syncLong);
  });

  it('longToByteArray and longFromByteArray round-trip whole numbers up to 2^53', async () => {
    await fc.assert(
      fc.asyncProperty(fc.maxSafeInteger(), async (v) => {
        expect(await Bytes.longFromByteArray(await Bytes.longToByteArray(v))).toBe(v);
      }),
    );
  });

  it('floatFromByteArray reads exactly four bytes and gives 0 otherwise', async () => {
    expect(await Bytes.floatFromByteArray(hex('3f800000'))).toBe(1);
    expect(await Bytes.floatFromByteArray(hex('c0490fdb'))).toBeCloseTo(-Math.PI, 6);
    expect(await Bytes.floatFromByteArray(hex('3f8000'))).toBe(0);
    expect(await Bytes.floatFromByteArray(hex('3f80000000'))).toBe(0);
    expect(await Bytes.floatFromByteArray([])).toBe(0);
  });
});

describe('Bytes text', () => {
  it.each([
    ['é', 'c3a9'],
    ['a€', '61e282ac'],
    ['😀', 'f09f9880'],
    ['', ''],
  ])('UTF-8 of %j is %s', async (text, bytes) => {
    expect(toHex(await Bytes.stringToByteArray(text))).toBe(bytes);
    expect(toHex(Bytes.syncStringToByteArray(text))).toBe(bytes);
    expect(await Bytes.stringFromByteArray(hex(bytes))).toBe(text);
    expect(Bytes.syncStringFromByteArray(hex(bytes))).toBe(text);
  });

  it('an absent text gives an empty array', async () => {
    expect(await Bytes.stringToByteArray(undefined)).toHaveLength(0);
    expect(Bytes.syncStringToByteArray(null)).toHaveLength(0);
  });

  // ff cannot start a sequence and is replaced alone, so the b after it survives. The cut-off
  // sequence e2 82 becomes one U+FFFD, not two. A TextDecoder with default options would swallow
  // the BOM.
  it('malformed UTF-8 becomes U+FFFD and a leading BOM stays text', async () => {
    expect(await Bytes.stringFromByteArray(hex('61ff62'))).toBe('a\uFFFDb');
    expect(Bytes.syncStringFromByteArray(hex('61e282'))).toBe('a\uFFFD');
    expect(Bytes.syncStringFromByteArray(hex('efbbbf61'))).toBe('\uFEFFa');
  });
});

describe('Bytes helpers and free functions', () => {
  // Eight bytes meet the minimum of 8, so they come back unpadded but in a new array. Two bytes
  // are short of 4, so the result has 4 + 2 = 6 bytes, with zeros at the end.
  it('ensureCapacity pads short arrays to min + extra and copies others', () => {
    const eight = hex('0102030405060708');
    const copy = Bytes.ensureCapacity(eight, 8, 0);
    expect(copy).toEqual(eight);
    expect(copy).not.toBe(eight);
    expect(toHex(Bytes.ensureCapacity(hex('0102'), 4, 2))).toBe('010200000000');
  });

  // Each word gives four bytes, highest first. For an object the free function stops at sigBytes,
  // 5 here, and a count of 2 does not change that; for a bare array the count 6 cuts eight bytes
  // to six.
  it('wordsToByteArray: Bytes takes every word, the free function honours the count', () => {
    const buffer = { words: [0x01020304, -1], sigBytes: 5 };
    expect(Bytes.wordsToByteArray(buffer)).toEqual([1, 2, 3, 4, 255, 255, 255, 255]);
    expect(Bytes.wordsToByteArray([0x7f000080])).toEqual([127, 0, 0, 128]);
    expect(wordsToByteArray(buffer)).toEqual([1, 2, 3, 4, 255]);
    expect(wordsToByteArray(buffer, 2)).toEqual([1, 2, 3, 4, 255]);
    expect(wordsToByteArray([0x01020304, 0x05060708], 6)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('prepareAfterDecrypt keeps up to the last "}"', () => {
    expect(prepareAfterDecrypt([0x7b, 0x31, 0x7d, 0x78, 0x79])).toEqual([0x7b, 0x31, 0x7d]);
    expect(Bytes.prepareAfterDecrypt([0x7d, 0x7d, 1])).toEqual([0x7d, 0x7d]);
    expect(prepareAfterDecrypt([1, 2, 3])).toEqual([1, 2, 3]);
  });

  // A string is iterable, so Uint8Array.from('12345') would quietly give 1 to 5. The cast to never
  // gets the wrong argument past the type checker, so that the run-time check is reached.
  it('asUint8 and asInt8 refuse a text instead of reading its characters as numbers', () => {
    expect(() => asUint8('12345' as never)).toThrow(
      'asUint8: expected bytes (a typed array or a list of numbers), got a string',
    );
    expect(() => asInt8('hello' as never)).toThrow(
      'asInt8: expected bytes (a typed array or a list of numbers), got a string',
    );
    expect(asUint8([1, -1])).toEqual(Uint8Array.of(1, 255));
    expect(asInt8([1, 255])).toEqual(Int8Array.of(1, -1));
  });

  it('hex conversions', () => {
    expect(bytesToHex([-1, 0, 16])).toBe('ff0010');
    expect(toHex(hexToBytes('ff0010'))).toBe('ff0010');
    expect(hexToBytes('ff0010')).toEqual(Int8Array.of(-1, 0, 16));
  });

  // Control characters disappear at the end of a line or of the text, as U+0002 before the line
  // feed and U+0003 at the end do. U+0001 inside a word stays, and U+0011 stays even at the end.
  it.each([
    ['abc\u0004\u0004\u0004\u0004', 'abc'],
    ['line\u0002\nnext\u0003', 'line\nnext'],
    ['keep\u0011', 'keep\u0011'],
    ['mid\u0001dle', 'mid\u0001dle'],
    ['', ''],
  ])('trimString(%j) is %j', (input, expected) => {
    expect(trimString(input)).toBe(expected);
  });
});

describe('DataWriter', () => {
  it('appends chunks and numbers as low 8 bits, without separators', async () => {
    // 300 is 0x12c, so only 2c is written; -1 becomes ff and 2.9 is cut to 02.
    const w = new DataWriter();
    expect(w.set([1, 2]).setNumber(300)).toBe(w);
    expect(toHex(w.data)).toBe('01022c');
    // The append is asynchronous: without the await, the chunks after it could land before c3a9.
    await w.setString('é');
    w.set(Uint8Array.of(200)).set(Int8Array.of(-1)).setNumber(-1).setNumber(2.9);
    expect(toHex(w.data)).toBe('01022cc3a9c8ffff02');
  });

  it('refuses a text as a chunk rather than writing its characters as numbers', () => {
    expect(() => new DataWriter().set('12' as never)).toThrow(/DataWriter.set: expected bytes/);
    expect(() => Base58.encodeSync('12' as never)).toThrow(/got a string/);
    expect(() => Base64.encodeFromByteArray('12' as never)).toThrow(/got a string/);
  });

  it('data is a fresh array each time', () => {
    const w = new DataWriter().set([1]);
    const first = w.data;
    first[0] = 9;
    expect(w.data[0]).toBe(1);
    expect(new DataWriter().data).toHaveLength(0);
  });
});

describe('Base58', () => {
  // Each leading zero byte is one "1" and the rest is a number: 0001 is "1" and then digit 1,
  // written "2", and 61 is 97 = 1 * 58 + 39, digits "2" and "g".
  it.each([
    ['', ''],
    ['00', '1'],
    ['000000', '111'],
    ['0001', '12'],
    ['61', '2g'],
    ['626262', 'a3gV'],
    ['00000000000000000000', '1111111111'],
  ])('%s <-> %j', async (bytes, text) => {
    expect(await Base58.encode(hex(bytes))).toBe(text);
    expect(Base58.encodeSync(hex(bytes))).toBe(text);
    expect(toHex(await Base58.decode(text))).toBe(bytes);
  });

  it('takes negative byte values modulo 256', () => {
    expect(Base58.encodeSync([-1, -128])).toBe(Base58.encodeSync(Uint8Array.of(255, 128)));
  });

  it.each(['0abc', 'abO', 'I1', 'xl', 'ab c', '+', 'é'])(
    'decode of %j fails naming the character',
    async (text) => {
      const bad = [...text].find((c) => !/[1-9A-HJ-NP-Za-km-z]/.test(c));
      await expect(Base58.decode(text)).rejects.toThrow(
        `Base58.decode received unacceptable input. Character '${bad}' is not in the Base58 alphabet.`,
      );
    },
  );

  it('agrees with an independent implementation on every size, small and large', () => {
    // The reference accepts up to 2 KiB; sizes cross both of our internal algorithms.
    fc.assert(
      fc.property(
        fc.nat({ max: 8 }),
        fc.uint8Array({ minLength: 0, maxLength: 2040 }),
        (zeros, body) => {
          // Random bodies cannot be relied on to begin with zero bytes, so a run of them is put in
          // front on purpose. 8 + 2040 stays just within the reference's limit.
          const bytes = new Uint8Array(zeros + body.length);
          bytes.set(body, zeros);
          const text = refBase58.encode(bytes);
          expect(Base58.encodeSync(bytes)).toBe(text);
          // The view over .buffer reads the signed bytes as unsigned. It covers the whole buffer,
          // so it also requires that the result is not a slice of a larger one.
          expect(new Uint8Array(Base58.decodeSync(text).buffer)).toEqual(bytes);
        },
      ),
      { numRuns: 300 },
    );
  });

  // Sizes around the switch from limbs to BigInt, and around the levels of the split tree:
  // divisions by reciprocals start past 1152 digits (843 bytes), reciprocals refined by Newton
  // steps past 2304 digits (1687 bytes), and each doubling after that adds a level. Within a
  // level the top quotient comes from the squared reciprocal below until it grows too long for
  // it (past 1264, 2529, 5060 bytes), then from a division.
  const thresholds = [
    319, 320, 321, 843, 844, 845, 1264, 1265, 1686, 1687, 1688, 2529, 2530, 3374, 3375, 5061, 6748,
    13496,
  ];

  // chain picks a size first and then draws exactly that many bytes, so each body sits on a
  // threshold; up to three zero bytes are then put in front.
  it('the large-number paths agree with the classic conversion and @scure/base', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...thresholds).chain((n) => fc.uint8Array({ minLength: n, maxLength: n })),
        fc.nat({ max: 3 }),
        (body, zeros) => {
          const bytes = new Uint8Array(zeros + body.length);
          bytes.set(body, zeros);
          const text = classicBase58.encode(bytes);
          expect(Base58.encodeSync(bytes)).toBe(text);
          expect(Base58.decodeSync(text)).toEqual(classicBase58.decode(text));
          if (bytes.length <= 2048) expect(refBase58.encode(bytes)).toBe(text);
        },
      ),
      { numRuns: 60 },
    );
  });

  it('splits exactly at the edges of each power: 58^n and 58^n - 1', () => {
    // 58^n is "2" with n ones behind it, and 58^n - 1 is n times "z", digit 57. 576, 1152 and 2304
    // are 9 * 2^k, the widths at which the classic conversion splits, and 440 digits is where its
    // decoder changes to BigInt. A quotient that is off by one shows at these values.
    for (const n of [439, 440, 576, 1151, 1152, 1153, 2303, 2304, 2305, 4608, 9216, 18432]) {
      for (const text of [`2${'1'.repeat(n)}`, 'z'.repeat(n), `${'z'.repeat(n)}2`]) {
        const bytes = Base58.decodeSync(text);
        expect(bytes).toEqual(classicBase58.decode(text));
        expect(Base58.encodeSync(bytes)).toBe(text);
      }
    }
  });

  it('round-trips large inputs exactly', () => {
    for (const size of [4096, 70000]) {
      // The pattern is fixed, so a failure repeats. Byte 2 is 15838 & 255 = 222, so exactly two
      // zero bytes lead and the third character cannot be "1".
      const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 7919 + (i >> 3)) & 255);
      bytes[0] = 0;
      bytes[1] = 0;
      const text = Base58.encodeSync(bytes);
      expect(text.startsWith('11')).toBe(true);
      expect(text[2]).not.toBe('1');
      expect(new Uint8Array(Base58.decodeSync(text).buffer)).toEqual(bytes);
    }
  });
});

describe('Base64', () => {
  const bytesOf = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));

  it.each(rfc4648.vectors)('RFC 4648: $input <-> $base64', ({ input, base64 }) => {
    expect(Base64.encode(input)).toBe(base64);
    expect(Base64.encodeFromByteArray(bytesOf(input))).toBe(base64);
    expect(Base64.decode(base64)).toBe(input);
    expect(new Uint8Array(Base64.decodeToByteArray(base64).buffer)).toEqual(bytesOf(input));
  });

  it('round-trips every byte value, signed input taken modulo 256', () => {
    // Int8Array.from wraps 128 to 255 into -128 to -1. The decoded text has one character per
    // byte, U+0000 to U+00FF, with no UTF-8 step: the two characters U+00FF and U+0080 encode as
    // the bytes ff 80, which gives /4A=.
    const all = Int8Array.from({ length: 256 }, (_, i) => i);
    const text = Base64.encodeFromByteArray(all);
    expect(Base64.decodeToByteArray(text)).toEqual(all);
    expect(Base64.decode(text)).toBe(
      String.fromCharCode(...Array.from({ length: 256 }, (_, i) => i)),
    );
    expect(Base64.encode('\u00ff\u0080')).toBe('/4A=');
  });

  it.each(['Zm9v\nYmFy', 'Zm9v YmFy', 'Zm9v-mFy', 'Zm9vé'])(
    'decoding %j fails with the three-line message',
    (text) => {
      expect(() => Base64.decode(text)).toThrow(BASE64_ERROR);
      expect(() => Base64.decodeToByteArray(text)).toThrow(BASE64_ERROR);
    },
  );

  it('"=" in the third or fourth place ends its group early', () => {
    expect(Base64.decode('Zg==Zm8=')).toBe('ffo');
  });

  // A well-formed text is not enough in these rows: abcd and YWE= are false, and the true ones
  // hold a character that Base58 lacks, here "+", "/" or "0". "=" does not count as one, so an
  // address with padding stays false.
  it.each([
    ['abcd', false],
    ['ab+d', true],
    ['ab+', false],
    ['', false],
    ['ab0d', true],
    ['YWE=', false],
    ['YW+=', true],
    ['Y+==', true],
    ['Y+=d', false],
    ['a===', false],
    ['7Kur9JHUwxK7Qj8PaUSXHdyBqifJPUFzGE==', false],
    ['AAAA/w==', true],
  ])('isBase64(%j) is %s', (text, expected) => {
    expect(Base64.isBase64(text)).toBe(expected);
  });
});

describe('BigDecimal', () => {
  // 0.29 * 10^8 is 28999999.999999996 in doubles, so the result must be rounded and not cut. Text
  // is read up to the first character that no longer belongs to the number, so "  5 VT" is 5.
  it.each([
    ['0.29', 29000000],
    ['1.123456789', 112345679],
    [2.9e-7, 29],
    [-1.5, -150000000],
    ['  5 VT', 500000000],
    [1.12345678, 112345678],
  ])('unscaledValue of %j is %d', (value, unscaled) => {
    expect(new BigDecimal(value).unscaledValue()).toBe(unscaled);
  });

  // Decimals are counted as if written without an exponent: 1.5e-7 is 0.00000015, eight places,
  // and 1e21 has none although JavaScript prints it with an exponent.
  it.each([
    [1e-7, 7],
    [12.5, 1],
    [3, 0],
    [1.5, 1],
    [0.00000012, 8],
    [100, 0],
    [1.5e-7, 8],
    [-0.004, 3],
    [1e21, 0],
  ])('getScale of %d is %d', (value, scale) => {
    expect(new BigDecimal(value).getScale()).toBe(scale);
  });

  it('holds its scale, value and compact form', () => {
    const d = new BigDecimal('2.5', 3);
    expect(d.scale).toBe(3);
    expect(d.num).toBe(2.5);
    expect(+d).toBe(2.5);
    expect(d.intCompact).toBe(2500);
    expect(new BigDecimal(1).scale).toBe(8);
  });

  it('text without a number gives NaN all the way through', () => {
    const d = new BigDecimal('VT 5');
    expect(d.num).toBeNaN();
    expect(d.unscaledValue()).toBeNaN();
    expect(d.multiply(2).num).toBeNaN();
    expect(d.setScale(2).num).toBeNaN();
    expect(d.getScale()).toBeNaN();
  });

  it('multiply and pow take numbers or BigDecimals and return scale 8', () => {
    const d = new BigDecimal(3, 2);
    expect(d.multiply(new BigDecimal(2)).num).toBe(6);
    expect(d.multiply(0.5).scale).toBe(8);
    expect(d.pow(2).num).toBe(9);
    expect(new BigDecimal(4).pow(0.5).num).toBe(2);
  });

  // The expected numbers keep one decimal more than the scale given: 1.26 at 0 becomes 1.3 up and
  // 1.2 down. Mode 99 matches no named mode and acts like ROUND_DOWN.
  it.each([
    [0.0000123451, 8, BigDecimal.ROUND_UP, 0.000012346],
    [0.0000123451, 8, BigDecimal.ROUND_DOWN, 0.000012345],
    [-1.5, 0, BigDecimal.ROUND_DOWN, -1.5],
    [1.26, 0, BigDecimal.ROUND_UP, 1.3],
    [1.26, 0, 99, 1.2],
  ])('setScale of %d at %d, mode %d, holds %d', (value, s, mode, expected) => {
    expect(new BigDecimal(value).setScale(s, mode).num).toBe(expected);
  });

  it('setScale defaults to the object scale and ROUND_DOWN', () => {
    expect(new BigDecimal(1.239, 1).setScale().num).toBe(1.23);
  });

  it('static pow multiplies repeatedly', () => {
    expect(BigDecimal.pow(10, -3)).toBe(0.001);
    expect(BigDecimal.pow(10, 0)).toBe(1);
    expect(BigDecimal.pow(new BigDecimal(2), 10)).toBe(1024);
    expect(BigDecimal.pow(10, 1e9)).toBe(Number.POSITIVE_INFINITY);
  });
});

describe('isNumeric', () => {
  // Number() alone would turn '', ' ' and null into 0 and [1] into 1, so these rows need more than
  // that conversion. Text in hexadecimal counts as a number.
  it.each([
    [5, true],
    ['12.5', true],
    [' 7 ', true],
    ['0x10', true],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
    ['Infinity', false],
    ['', false],
    [' ', false],
    ['abc', false],
    [null, false],
    [[1], false],
  ])('isNumeric(%j) is %s', (value, expected) => {
    expect(isNumeric(value)).toBe(expected);
  });
});
