/*
 * Pins the byte layout, owner signatures, limits and parsing of template, imprint, asset and
 * person records. Expected bytes are put together by commonHex and personFieldsHex, independently
 * of the writers, and compared with toBytes. Records are then read back from bytes, Base58 and
 * Base64. Two orders matter: a person must be signed before toBytes, and a reference must be set
 * before toBytes(true) and read with the same flag. The last groups patch, cut and randomise
 * records to show that parsing either fails with an error or keeps the bytes exactly.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58, base64 } from '@scure/base';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  AppData,
  Asset,
  Base64,
  BlockChain,
  Imprint,
  ItemCls,
  PersonHuman,
  PublicKeyAccount,
  Template,
} from '../../src/index.js';
import { isWebAddress } from '../../src/transactions/items/web-address.js';
import { toHex } from '../helpers.js';
import { receiver, sender } from './fixtures.js';

const owner = new PublicKeyAccount(sender.pair.publicKey);
const ownerHex = toHex(sender.pair.publicKey);
const utf8 = (text: string) => new TextEncoder().encode(text);
const utf8Hex = (text: string) => toHex(utf8(text));
/**
 * Noble and the Base58 and Base64 coders need a Uint8Array, while records hold signed bytes; the
 * mask turns -119 back into 0x89.
 */
const u8 = (bytes: ArrayLike<number>) => Uint8Array.from(bytes, (b) => b & 255);
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const PNG_ADDRESS = 'https://trees.example.org/img/oak.png';

/** The common part as a reader expects it, built field by field. */
function commonHex(type: string, name: string, icon: Uint8Array, image: Uint8Array, app = '') {
  // App data is announced by the top bit of the image length, so 11 image bytes become 0x8000000b.
  // Addition is used because a bitwise OR would give a negative 32-bit number and a wrong hex
  // text.
  const imageLength = image.length + (app ? 0x80000000 : 0);
  // The closing eight zeros are the length of an empty description. Callers with a description cut
  // them off and append their own length and text.
  return (
    type +
    ownerHex +
    utf8(name).length.toString(16).padStart(2, '0') +
    utf8Hex(name) +
    icon.length.toString(16).padStart(4, '0') +
    toHex(icon) +
    imageLength.toString(16).padStart(8, '0') +
    toHex(image) +
    app +
    '00000000'
  );
}

/**
 * Returns an unsigned person whose defaults can be replaced one field at a time, so a test states
 * just the value it is about.
 */
function person(overrides: Partial<Record<string, unknown>> = {}): PersonHuman {
  const v = {
    name: 'Ada Walker',
    birthday: 631152000000,
    deathday: 0,
    gender: 1,
    race: 'human',
    lat: 48.85,
    lon: 2.35,
    skin: 'fair',
    eye: 'green',
    hair: 'red',
    height: 172,
    icon: utf8(PNG_ADDRESS) as Uint8Array | null,
    image: PNG as Uint8Array | null,
    description: 'Walks every day',
    ...overrides,
  } as const;
  return new PersonHuman(
    owner,
    v.name as string,
    v.birthday as number,
    v.deathday as number,
    v.gender as number,
    v.race as string,
    v.lat as number,
    v.lon as number,
    v.skin as string,
    v.eye as string,
    v.hair as string,
    v.height as number,
    v.icon,
    v.image,
    v.description as string,
  );
}

/** The person fields as written, built field by field. */
function personFieldsHex(p: PersonHuman): string {
  // Short texts carry a one-byte length counted in UTF-8 bytes, not characters.
  const text = (t: string) => utf8(t).length.toString(16).padStart(2, '0') + utf8Hex(t);
  const f32 = (x: number) => {
    const b = new Uint8Array(4);
    // DataView writes big-endian unless told otherwise, which is the byte order of the records.
    new DataView(b.buffer).setFloat32(0, x);
    return toHex(b);
  };
  const long = (x: number) => {
    const b = new Uint8Array(8);
    new DataView(b.buffer).setBigInt64(0, BigInt(x));
    return toHex(b);
  };
  // Gender is masked because it may be negative and would otherwise print with a minus sign.
  // Height is unsigned and needs no mask.
  return (
    long(p.birthday) +
    long(p.deathday) +
    (p.gender & 255).toString(16).padStart(2, '0') +
    text(p.race) +
    f32(p.birthLatitude) +
    f32(p.birthLongitude) +
    text(p.skinColor) +
    text(p.eyeColor) +
    text(p.hairColor) +
    p.height.toString(16).padStart(2, '0')
  );
}

describe('constants', () => {
  it('match the chain', () => {
    // The base length 45 is the sum of type 2, owner 32, name length 1, icon length 2, image
    // length 4 and description length 4.
    expect([
      ItemCls.TYPE_LENGTH,
      ItemCls.OWNER_LENGTH,
      ItemCls.MAX_NAME_LENGTH,
      ItemCls.MAX_ICON_LENGTH,
      ItemCls.MAX_IMAGE_LENGTH,
      ItemCls.REFERENCE_LENGTH,
      ItemCls.BASE_LENGTH,
    ]).toEqual([2, 32, 255, 51200, 1100000, 64, 45]);
    // Four bytes of length come before twelve of content, so a block adds 16 bytes to a record.
    expect([AppData.APP_DATA_LENGTH, AppData.BASE_LENGTH]).toEqual([4, 12]);
  });
});

describe('app data', () => {
  // As long as the address but not an address, so the comparison of lengths below isolates the app
  // data.
  const picture = Uint8Array.from({ length: utf8(PNG_ADDRESS).length }, (_, i) => i);

  it('a ".png" address icon gets picture app data, flagged in the image length', () => {
    const t = new Template(owner, 'Oak', utf8(PNG_ADDRESS), PNG, 'An oak');
    expect(t.appData).toEqual(new AppData(0x80, 0));
    // Length 12, two flag bytes, eight zero bytes, then the icon and image media types.
    const app = '0000000c' + '8000' + '0000000000000000' + '80' + '00';
    // Dropping the last eight hex digits removes the empty description length, so that the length
    // 6 and "An oak" can follow.
    const expected = commonHex('0100', 'Oak', utf8(PNG_ADDRESS), PNG, app).slice(0, -8);
    expect(toHex(t.toBytes())).toBe(`${expected}00000006${utf8Hex('An oak')}`);
    const plain = new Template(owner, 'Oak', picture, PNG, 'An oak');
    expect(plain.appData).toBeUndefined();
    expect(t.getDataLength()).toBe(plain.getDataLength() + 16);
    expect(Template.parse(base58.encode(u8(t.toBytes()))).appData).toEqual(t.appData);
  });

  // An address in either place decides both media types and overrides the caller: types 5 and 6
  // with a ".JPEG" image give 0 and 0x80. Suffixes match in either case, and an address without a
  // known one still yields a block with types 0 and 0. Without an address, a block appears if a
  // caller type is not zero.
  it.each([
    ['a ".mp4" address icon', utf8('http://v.example.com/walk.MP4'), PNG, 0, 0, [0x81, 0]],
    ['an address image, caller types ignored', PNG, utf8('HTTPS://X.IO/A.JPEG'), 5, 6, [0, 0x80]],
    ['an address with no media suffix', utf8('https://example.com/about'), null, 0, 0, [0, 0]],
    ['no address, caller icon type 3', PNG, PNG, 3, 0, [3, 0]],
    ['no address, caller image type 200', null, null, 0, 200, [0, 200]],
    ['a blank inside the address', utf8('https://example.com/a b.png'), null, 0, 0, null],
    ['no address, no media type', PNG, PNG, 0, 0, null],
  ])('%s', (_, icon, image, iconType, imageType, types) => {
    // Quantity, scale and asset type stay fixed; the icon, the image and their two types are what
    // decide the app data.
    const a = new Asset(owner, 5, 0, 1, 'Oak', icon, image, '', iconType, imageType);
    if (types === null) {
      expect(a.appData).toBeUndefined();
      // The image length's top bit is clear.
      expect(a.toBytes()[2 + 32 + 1 + 3 + 2 + a.icon.length] & 0x80).toBe(0);
    } else {
      expect([a.appData?.typeIcon, a.appData?.typeImage]).toEqual(types);
    }
  });
});

describe('web addresses', () => {
  // The address pattern as a plain regular expression: fine on short texts, slow on long ones.
  const PATTERN =
    /^https?:\/\/[-a-zA-Z0-9@:%._+~#=]{1,256}\.[a-zA-Z0-9()]{1,6}\b[-a-zA-Z0-9()@:%_+.~#?&/=]*$/i;

  // The edges are a host part of 256 characters and an ending of 6. The text "example.com_" fails
  // because the underscore counts as a word character, so no word boundary follows "com". The
  // 400-character host passes because its first dots already satisfy the pattern and the rest
  // falls in the tail.
  it.each([
    ['https://example.com', true],
    ['http://a.b', true],
    ['https://example.com/path?q=1&r=(2)#top', true],
    ['https://example.c(m)', true],
    ['https://example.com_', false],
    ['https://.com', false],
    ['https://example.toolong', false],
    ['ftp://example.com', false],
    [`https://${'a'.repeat(256)}.com`, true],
    [`https://${'a'.repeat(257)}.com`, false],
    [`https://${'a.'.repeat(200)}com/x`, true],
  ])('%s → %s', (text, expected) => {
    expect(isWebAddress(text)).toBe(expected);
    expect(PATTERN.test(text)).toBe(expected);
  });

  it('agrees with the pattern on random texts', () => {
    // The characters favour dots, brackets and word boundaries, where a hand-written scan and the
    // pattern are most likely to part. Tails of at most 24 characters keep the regular expression
    // fast.
    const chars = ['a', 'Z', '1', '.', '(', ')', '_', '-', '/', '?', ' ', 'é', ':'];
    const tail = fc.array(fc.constantFrom(...chars), { maxLength: 24 }).map((a) => a.join(''));
    const text = fc.tuple(fc.constantFrom('http://', 'https://', 'HTTPS://', 'htp://'), tail);
    fc.assert(
      fc.property(text, ([scheme, rest]) => {
        expect(isWebAddress(scheme + rest)).toBe(PATTERN.test(scheme + rest));
      }),
      { numRuns: 3000 },
    );
  });
});

describe('assets', () => {
  // Class 1 leaves out quantity and scale. Type 14 stays in class 1 even at quantity 1000, while
  // types 61 and 128 are class 2 even at quantity 1, so the class depends on both values.
  it.each([
    [1, 3, 1, false],
    [1000, 3, 2, true],
    [1000, 14, 1, false],
    [1, 14, 1, false],
    [1, 61, 2, true],
    [1, 128, 2, true],
  ])('quantity %s, asset type %s: class %s', (quantity, assetType, cls, withQuantity) => {
    const a = new Asset(owner, quantity, 2, assetType, 'Oak', null, null, '');
    expect(Array.from(a.typeBytes)).toEqual([cls, 0]);
    // For quantity 1000, scale 2 and type 3 the tail is 00000000000003e8, 02, 03. In class 1 it is
    // the asset type byte alone.
    const kind = withQuantity
      ? `${quantity.toString(16).padStart(16, '0')}02${(assetType & 255).toString(16).padStart(2, '0')}`
      : (assetType & 255).toString(16).padStart(2, '0');
    const type = `0${cls}00`;
    expect(toHex(a.toBytes())).toBe(
      commonHex(type, 'Oak', new Uint8Array(0), new Uint8Array(0)) + kind,
    );
    expect(a.getDataLength()).toBe(a.toBytes().length);
  });

  it('quantity 1000 of asset type 1 is 58 bytes', () => {
    // 45 fixed bytes, 3 for the name, 8 for the quantity, 1 for the scale and 1 for the type.
    expect(new Asset(owner, 1000, 0, 1, 'Oak', null, null, '').getDataLength()).toBe(58);
  });

  it('signs name, image, app data, description, quantity, scale and type', () => {
    const a = new Asset(owner, 1000, 2, 1, 'Oak', utf8(PNG_ADDRESS), PNG, 'tree');
    a.sign(sender.pair.secretKey);
    // The signed form has no owner, length fields or icon for name, image and description, but it
    // does take the whole app data block with its length.
    const signed =
      utf8Hex('Oak') +
      toHex(PNG) +
      toHex(a.appData!.toBytes()) +
      utf8Hex('tree') +
      '00000000000003e8' +
      '02' +
      '01';
    // The second argument of toBytes selects the signed form; the first, for the reference, stays
    // off.
    expect(toHex(a.toBytes(false, true))).toBe(signed);
    const sig = u8(a.ownerSignature!);
    expect(ed25519.verify(sig, Buffer.from(signed, 'hex'), u8(sender.pair.publicKey))).toBe(true);
    // The owner signature is written last, after the asset's own fields.
    expect(toHex(a.toBytes().subarray(-64))).toBe(toHex(sig));
  });
});

describe('names and descriptions', () => {
  it('are trimmed at both ends only', () => {
    // The blanks include a no-break space and an ideographic space, so trimming covers Unicode
    // blanks, while the double blanks inside stay.
    const t = new Template(owner, '  Oak\t\n', null, null, ' \u00a0Big  old  tree\u3000');
    expect([t.name, t.description]).toEqual(['Oak', 'Big  old  tree']);
    // Byte 34, after 2 type bytes and 32 owner bytes, is the name length; 3 shows that the trimmed
    // name is what gets written.
    expect(t.toBytes()[34]).toBe(3);
    const inner = new Template(owner, 'Old  Oak', null, null, '');
    expect(inner.name).toBe('Old  Oak');
  });
});

describe('writers refuse what the reader refuses', () => {
  const long = (n: number) => 'x'.repeat(n);
  // Limits count UTF-8 bytes: 128 times "é" is 256 bytes and too long for a name. Person texts
  // stop at 127 because the reader treats their length byte as signed. A blank name is reported as
  // 0 bytes since it is trimmed first.
  it.each([
    ['an empty name', () => new Template(owner, '', null, null, ''), 'name must be 1 to 255 bytes'],
    ['a blank name', () => new Imprint(owner, '   ', null, null, ''), 'got 0'],
    ['a 256-byte name', () => new Template(owner, 'é'.repeat(128), null, null, ''), 'got 256'],
    [
      'an icon over 51200 bytes',
      () => new Template(owner, 'Oak', new Uint8Array(51201), null, ''),
      'icon must be at most 51200 bytes, got 51201',
    ],
    [
      'a description over 2097152 bytes',
      () => new Template(owner, 'Oak', null, null, long(BlockChain.MAX_REC_DATA_BYTES + 1)),
      'description must be at most 2097152',
    ],
    [
      'a race of 128 bytes',
      () => person({ race: long(128) }),
      'Person: race must be at most 127 bytes of UTF-8, got 128',
    ],
    [
      'a skin colour of 128 bytes',
      () => person({ skin: long(128) }),
      'skin color must be at most 127',
    ],
    [
      'an eye colour of 128 bytes',
      () => person({ eye: long(128) }),
      'eye color must be at most 127',
    ],
    [
      'a hair colour of 128 bytes',
      () => person({ hair: long(128) }),
      'hair color must be at most 127',
    ],
    [
      'a gender of 128',
      () => person({ gender: 128 }),
      'gender must be a whole number from -128 to 127',
    ],
    [
      'a height of 256',
      () => person({ height: 256 }),
      'height must be a whole number from 0 to 255',
    ],
    [
      'a birthday past 2^53',
      () => person({ birthday: 2 ** 60 }),
      'Person: birthday must be a whole number',
    ],
    [
      'a media type of 256',
      () => new Asset(owner, 1, 0, 1, 'Oak', null, null, '', 256),
      'icon media type must be one byte',
    ],
    [
      'a fractional quantity',
      () => new Asset(owner, 1.5, 0, 1, 'Oak', null, null, ''),
      'Asset: quantity must be a whole number',
    ],
    [
      'an icon given as text',
      () => new Template(owner, 'Oak', PNG_ADDRESS as never, null, ''),
      'got a string',
    ],
  ])('%s', (_, make, message) => {
    // The constructor is handed over uncalled, so the error arises inside the expectation. The
    // checks happen on construction, before anything is written.
    expect(make).toThrow(message);
  });

  it('a race of 127 bytes and a 255-byte name are written and read back', () => {
    // The largest lengths still accepted, the counterpart of the refusals for 128 and 256 bytes.
    const p = person({ race: 'r'.repeat(127), name: 'n'.repeat(255) });
    p.sign(sender.pair.secretKey);
    expect(PersonHuman.parse(p.raw(sender.pair.secretKey)).race).toBe('r'.repeat(127));
  });
});

describe('owner signatures', () => {
  it('a template signs name, image, app data and description, and becomes version 1', () => {
    const t = new Template(owner, 'Oak', utf8(PNG_ADDRESS), PNG, 'An oak');
    t.sign(sender.pair.secretKey);
    // Signing sets the second type byte to 1, which tells a reader that 64 signature bytes end the
    // record.
    expect(Array.from(t.typeBytes)).toEqual([1, 1]);
    const signed = utf8Hex('Oak') + toHex(PNG) + toHex(t.appData!.toBytes()) + utf8Hex('An oak');
    expect(toHex(t.toBytes(false, true))).toBe(signed);
    const ok = ed25519.verify(
      u8(t.ownerSignature!),
      Buffer.from(signed, 'hex'),
      u8(owner.publicKey),
    );
    expect(ok).toBe(true);
    // Parsing must restore the signature and the version as well as the fields, or the two records
    // would not be equal.
    expect(Template.parse(base58.encode(u8(t.toBytes())))).toEqual(t);
  });

  it('a person signs without its app data, its fields with their length bytes', () => {
    const p = person();
    // Shows that app data exists, so its absence from the signed bytes is a rule for persons and
    // not a result of the sample.
    expect(p.appData).toBeDefined();
    p.sign(sender.pair.secretKey);
    // Name, image and description are joined without lengths, but the texts in the person fields
    // keep theirs.
    const signed =
      utf8Hex('Ada Walker') + toHex(PNG) + utf8Hex('Walks every day') + personFieldsHex(p);
    expect(toHex(p.toBytesWithoutAppData(false, true))).toBe(signed);
    const ok = ed25519.verify(
      u8(p.ownerSignature!),
      Buffer.from(signed, 'hex'),
      u8(owner.publicKey),
    );
    expect(ok).toBe(true);
  });

  it("refuses a key that is not the owner's, and a record that claims a missing signature", () => {
    // A person has version 1 from construction, before it is signed. That is why writing an
    // unsigned one throws, while an unsigned template can be written.
    expect(() => person().sign(receiver.pair.secretKey)).toThrow(
      "Person: the secret key is not the owner's",
    );
    expect(() => person().toBytes()).toThrow(
      'Person: version 1 announces an owner signature, but the record is not signed',
    );
  });
});

describe('person records', () => {
  it('are laid out field by field', () => {
    const p = person({ icon: null, lat: 12.34 });
    // Coordinates are stored as 32-bit floats, so the field holds the rounded value from the start
    // and compares equal after a round trip.
    expect(p.birthLatitude).toBe(Math.fround(12.34));
    const raw = p.raw(sender.pair.secretKey);
    const bytes = base58.decode(raw);
    // Without an icon address there is no app data, so the image length stays a plain 11. The 0x0f
    // that follows is the 15 bytes of "Walks every day".
    const common = commonHex('0101', 'Ada Walker', new Uint8Array(0), PNG).slice(0, -8);
    const description = `0000000f${utf8Hex('Walks every day')}`;
    expect(toHex(bytes)).toBe(common + description + personFieldsHex(p) + toHex(p.ownerSignature!));
    expect(p.getDataLength()).toBe(bytes.length);
  });

  it('read back the same from Base58 and from Base64', () => {
    const p = person();
    const text58 = p.raw(sender.pair.secretKey);
    const text64 = p.raw64(sender.pair.secretKey);
    // Parsing tells the two encodings apart by the text alone, so the sample has to be recognised
    // as Base64 before the comparison below means anything.
    expect(Base64.isBase64(text64)).toBe(true);
    expect(base64.decode(text64)).toEqual(base58.decode(text58));
    const from58 = PersonHuman.parse(text58);
    expect(from58).toEqual(p);
    expect(PersonHuman.parse(text64)).toEqual(from58);
    expect(toHex(from58.toBytes())).toBe(toHex(base58.decode(text58)));
  });

  it('carry a reference when asked', () => {
    const p = person();
    p.sign(sender.pair.secretKey);
    // The reference is set after signing and is not part of the signed bytes shown above; it takes
    // 64 bytes after the description.
    p.reference = new Int8Array(64).fill(9);
    const bytes = p.toBytes(true);
    expect(bytes.length).toBe(p.getDataLength(true));
    expect(p.getDataLength(true)).toBe(p.getDataLength() + 64);
    // The flag has to match the one used for writing, because nothing in the record says whether a
    // reference is present.
    expect(PersonHuman.parse(bytes, true)).toEqual(p);
  });
});

describe('round trips', () => {
  const signedTemplate = new Template(owner, 'Oak', PNG, utf8(PNG_ADDRESS), 'An oak');
  signedTemplate.sign(sender.pair.secretKey);
  const withReference = new Imprint(
    owner,
    'DYu3G8aGTMBW1WrTw76zxQJQU4DHLw9MLyy7peG4',
    null,
    PNG,
    'mark',
  );
  // Bytes of -1 are 0xff in the encoded text, so the comparison also covers the way back to signed
  // bytes.
  withReference.reference = new Int8Array(64).fill(-1);
  const typed = new Template(owner, 'Elm', PNG, PNG, '');
  const signedPerson = person({ description: '' });
  signedPerson.sign(sender.pair.secretKey);

  it.each([
    ['a signed template with an address image', signedTemplate, Template.parse, false],
    ['a plain template', typed, Template.parse, false],
    ['an imprint with a reference', withReference, Imprint.parse, true],
    ['a signed person with app data', signedPerson, PersonHuman.parse, false],
  ] as const)('%s, from Base58 and from Base64', (_, record, parse, ref) => {
    // One flag goes to the writer, the length and both parses, so they agree on whether a
    // reference is there.
    const bytes = u8(record.toBytes(ref));
    expect(bytes.length).toBe(record.getDataLength(ref));
    const text64 = base64.encode(bytes);
    // Guards the sample: a Base64 text without the telling characters would be parsed as Base58 in
    // the last line.
    expect(Base64.isBase64(text64)).toBe(true);
    expect(parse(base58.encode(bytes), ref)).toEqual(record);
    expect(parse(text64, ref)).toEqual(record);
  });
});

describe('Base64 or Base58', () => {
  // Its Base64 text holds none of 0 O I l + /, so it is taken for Base58.
  const t = new Template(new PublicKeyAccount(new Int8Array(32)), 'Oak', null, null, '');
  const text64 = base64.encode(u8(t.toBytes()));

  it('a Base64 text without the telling characters is read as Base58', () => {
    // The exact text is pinned so that the missing characters can be checked by eye.
    expect(text64).toBe('AQAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAANPYWsAAAAAAAAAAAAA');
    expect(Base64.isBase64(text64)).toBe(false);
    // The text is valid Base58 too, but decodes to other bytes, so the failure comes from the
    // record reader and not from the decoder.
    expect(() => Template.parse(text64)).toThrow('Template record');
    expect(Template.parse(base58.encode(u8(t.toBytes())))).toEqual(t);
  });

  it('bytes are read as they are, and text that is neither fails with the decoder message', () => {
    expect(Template.parse(t.toBytes())).toEqual(t);
    // The exclamation mark belongs to neither alphabet, so the text falls through to Base58 and
    // fails with that decoder's message.
    expect(() => Template.parse('abc!')).toThrow("Character '!' is not in the Base58 alphabet");
  });
});

describe('reading back', () => {
  const t = new Template(owner, 'Oak', utf8(PNG_ADDRESS), PNG, 'An oak');
  const base = t.toBytes();
  // Offsets of the length fields: name 34, icon 38, image after the icon, then app data.
  const nameAt = 34;
  // 34 + 1 length byte + 3 name bytes = 38. The address is 37 bytes, so the image length is at 40
  // + 37 = 77, the app data at 77 + 4 + 11 = 92 and the description length at 92 + 16 = 108.
  const iconAt = 38;
  const imageAt = 40 + utf8(PNG_ADDRESS).length;
  const app = imageAt + 4 + PNG.length;
  const description = app + 16;

  // Works on a copy, so one row's damage does not reach the next.
  function patched(offset: number, bytes: number[]): Int8Array {
    const out = Int8Array.from(base);
    out.set(bytes, offset);
    return out;
  }

  // The bytes c8 01 are 51201, one over the icon limit, and 00 20 00 01 is 2097153, one over that
  // of the description. In 80 00 10 00 the top bit is the app data flag and the remaining 0x1000
  // is the length 4096. With version 1 the reader expects 64 more bytes and finds none.
  it.each([
    ['a name length of 0', patched(nameAt, [0]), 'Invalid full name length: 0'],
    ['an icon length of 51201', patched(iconAt, [0xc8, 0x01]), 'Invalid icon length: 51201'],
    [
      'a description length of 2097153',
      patched(description, [0, 0x20, 0, 1]),
      'Invalid description length: 2097153',
    ],
    [
      'a negative description length',
      patched(description, [0xff, 0xff, 0xff, 0xff]),
      'Invalid description length: -1',
    ],
    ['an app data block of 13 bytes', patched(app, [0, 0, 0, 13]), 'Invalid app data length: 13'],
    [
      'an image length past the end',
      patched(imageAt, [0x80, 0, 0x10, 0]),
      'Template record ends before its image: 4096 bytes needed',
    ],
    ['bytes after the end', Int8Array.from([...base, 1]), 'Template record: 1 bytes after its end'],
    ['version 1 without signature', patched(0, [1, 1]), 'ends before its owner signature'],
  ])('%s fails', (_, bytes, message) => {
    expect(() => Template.parse(bytes)).toThrow(message);
  });

  it('keeps an app data block whose media types are both 0, so the bytes read back whole', () => {
    // 4 length bytes, 2 flags and 8 further bytes put the two media types at offset 14 of the
    // block.
    const bytes = patched(app + 14, [0, 0]);
    const read = Template.parse(bytes);
    // The icon is still a ".png" address, so working the types out again would give 0x80; the
    // values read must win.
    expect(read.appData).toEqual(new AppData(0, 0));
    expect(toHex(read.toBytes())).toBe(toHex(bytes));
  });

  it('keeps names, texts and flags exactly as read', () => {
    const padded = new Template(owner, 'Oak', null, null, '').toBytes();
    // " Oak" with a lone continuation byte: neither trimmed nor replaced in the bytes.
    const bytes = Int8Array.from([
      ...padded.subarray(0, 34),
      5,
      0x20,
      0x4f,
      0x61,
      0x6b,
      0x80,
      ...padded.subarray(38),
    ]);
    const read = Template.parse(bytes);
    // The text shows a replacement character, but the bytes written below hold 0x80, so the record
    // cannot be rebuilt from its text alone.
    expect(read.name).toBe(' Oak\ufffd');
    expect(toHex(read.toBytes())).toBe(toHex(bytes));
  });

  it.each([
    ['race', 'Invalid race length'],
    ['skin', 'Invalid skin color length'],
    ['eye', 'Invalid eye color length'],
    ['hair', 'Invalid hair color length'],
  ])('a %s length byte of 128 fails', (field, message) => {
    const marker = 'q'.repeat(127);
    const p = person({ icon: null, [field]: marker });
    const bytes = Int8Array.from(base58.decode(p.raw(sender.pair.secretKey)));
    // Searches for the length byte 0x7f followed by the marker and halves the hex position. A miss
    // gives -0.5, which the next line catches.
    const offset = toHex(bytes).indexOf(`7f${utf8Hex(marker)}`) / 2;
    expect(offset).toBeGreaterThan(0);
    // As a signed byte 0x80 is -128, so the reader meets a negative length.
    bytes[offset] = -128;
    expect(() => PersonHuman.parse(bytes)).toThrow(message);
    // Putting 127 back makes the same bytes parse again, which proves that the length byte alone
    // caused the failure.
    bytes[offset] = 127;
    expect(PersonHuman.parse(bytes)).toEqual(p);
  });

  it('a record cut short at any length fails, naming the field it ends before', () => {
    const p = person();
    p.sign(sender.pair.secretKey);
    p.reference = new Int8Array(64).fill(3);
    const full = p.toBytes(true);
    const fields = new Set<string>();
    for (let n = 0; n < full.length; n++) {
      // Stays empty if a cut record parses after all, and the match below then fails, so a silent
      // success is caught.
      let message = '';
      try {
        PersonHuman.parse(full.subarray(0, n), true);
      } catch (error) {
        message = (error as Error).message;
      }
      const m =
        /^Person record ends before its (.+): (\d+) bytes needed at offset (\d+), (\d+) left$/.exec(
          message,
        );
      expect(m, `prefix of ${n} bytes: ${message}`).not.toBeNull();
      // The reported offset and the bytes left must add up to the prefix. A prefix of 1 byte gives
      // 2 bytes needed at offset 0 with 1 left.
      expect(Number(m![3]) + Number(m![4])).toBe(n);
      expect(Number(m![2])).toBeGreaterThan(Number(m![4]));
      fields.add(m![1]);
    }
    // A Set keeps insertion order and the prefixes grow, so this list is also the order of the
    // fields on the wire, with the reference after the description and the signature last.
    expect([...fields]).toEqual([
      'type bytes',
      'owner',
      'name length',
      'name',
      'icon length',
      'icon',
      'image length',
      'image',
      'app data length',
      'app data flags',
      'icon media type',
      'image media type',
      'description length',
      'description',
      'reference',
      'birthday',
      'deathday',
      'gender',
      'race length',
      'race',
      'birth latitude',
      'birth longitude',
      'skin color length',
      'skin color',
      'eye color length',
      'eye color',
      'hair color length',
      'hair color',
      'height',
      'owner signature',
    ]);
    expect(PersonHuman.parse(full, true)).toEqual(p);
  });
});

describe('every parse on arbitrary bytes', () => {
  const signed = person();
  signed.sign(sender.pair.secretKey);
  const seeds = [
    signed.toBytes(),
    new Template(owner, 'Oak', utf8(PNG_ADDRESS), PNG, 'An oak').toBytes(),
    new Imprint(owner, 'Oak', null, null, '').toBytes(),
  ].map((b) => u8(b));
  const parsers = [
    (b: Uint8Array, ref: boolean) => PersonHuman.parse(b, ref),
    (b: Uint8Array, ref: boolean) => Template.parse(b, ref),
    (b: Uint8Array, ref: boolean) => Imprint.parse(b, ref),
  ];
  // Valid records with bytes overwritten and cut, and plain random bytes.
  const mutated = fc
    .tuple(
      fc.constantFrom(...seeds),
      fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 4 }),
      fc.nat(),
    )
    .map(([seed, edits, cut]) => {
      // Cuts happen when the number is a multiple of 8: 16 drops 16 bytes from a longer seed, 17
      // drops none. The remainder is below the seed length, so at least one byte is left, and
      // slice copies, so the seeds stay intact.
      const out = seed.slice(0, seed.length - (cut % 8 === 0 ? cut % seed.length : 0));
      // The remainder keeps arbitrary indices inside the record, so an edit always lands on a
      // byte.
      for (const [i, v] of edits) if (out.length > 0) out[i % out.length] = v;
      return out;
    });
  // Mutated records get past the first length checks and reach deep fields; random bytes cover
  // input with no structure.
  const input = fc.oneof(mutated, fc.uint8Array({ maxLength: 600 }));

  it('fails only with an error, or reads a record that writes back to the same bytes', () => {
    fc.assert(
      fc.property(input, fc.nat({ max: 2 }), fc.boolean(), (bytes, which, ref) => {
        // The parser is chosen apart from the seed, so person bytes also go through the template
        // and imprint readers, with and without a reference.
        let record: ItemCls;
        // The try block holds nothing but the parse, so a failed comparison further down is not
        // mistaken for a refused record.
        try {
          record = parsers[which](bytes, ref);
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
          return;
        }
        // Templates and imprints have no coordinates. Both values are then undefined, which
        // Number.isNaN reports as false, so those records go on to the comparison.
        const lat = (record as PersonHuman).birthLatitude;
        const lon = (record as PersonHuman).birthLongitude;
        // A NaN other than the canonical one is not written back bit for bit.
        if (Number.isNaN(lat) || Number.isNaN(lon)) return;
        // Equal bytes mean that nothing read is trimmed, recalculated or dropped, even in records
        // the constructors would refuse or change.
        expect(toHex(record.toBytes(ref))).toBe(toHex(bytes));
        expect(record.getDataLength(ref)).toBe(bytes.length);
      }),
      { numRuns: 4000 },
    );
  });
});
