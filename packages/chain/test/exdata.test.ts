/*
 * Checks the exact bytes of records and document bodies, since a changed byte would break stored
 * data and signatures. A record is built, written with toBytes and split by a small reader defined
 * here, whose pieces are compared with hex worked out by hand. Sealed bodies are opened with a
 * separate AES library, using the key shared between creator and reader. The key pairs are fixed
 * and shared by the tests, but each test builds its own records. The later suites cover the packed
 * links and the JSON description with its files.
 */
import { cbc } from '@noble/ciphers/aes.js';
import { base58, base64 } from '@scure/base';
import { describe, expect, it } from 'vitest';
import {
  addressBytesOfPublicKey,
  Documents,
  ExData,
  ExLink,
  getMessageIV,
  getPassword,
  type KeyPair,
} from '../src/index.js';
import { hex, toHex } from './helpers.js';
import { keyPairOf, makeAddress } from './transactions/fixtures.js';

/**
 * Makes an unsigned copy: -1 becomes 255. Because it is a copy, a test may alter the result
 * without touching the source bytes.
 */
const u8 = (bytes: ArrayLike<number>) => Uint8Array.from(bytes, (b) => b & 255);
const utf8 = (text: string) => new TextEncoder().encode(text);
const creator = keyPairOf(7).pair;
const alice = keyPairOf(9).pair;
const bob = keyPairOf(11).pair;
const outsider = keyPairOf(13).pair;
const address = makeAddress(15, 0x22);
/**
 * A function and not a constant, so the IV is read when it is used; the library lets it be set at
 * run time.
 */
const iv = () => u8(hex(getMessageIV()));

/**
 * One author or source as read back. The link stays in hex because its 64 bits do not fit a number
 * exactly.
 */
interface Entry {
  type: number;
  flags: number;
  weight: number;
  link: string;
  memo: string;
}

/** The record's sections as the flag byte announces them, read independently of the writer. */
function sections(record: ArrayLike<number>) {
  const b = u8(record);
  // The read position is shared by the helpers below, so the order of their calls is the order of
  // the layout; swapping two reads misreads everything after them.
  let p = 0;
  const take = (n: number) => {
    // Without this check subarray would quietly return fewer bytes at the end, and a truncated
    // record would look like a valid short one.
    if (p + n > b.length) throw new Error(`record ends at ${p}, ${n} more bytes wanted`);
    p += n;
    return b.subarray(p - n, p);
  };
  // Big-endian over three bytes: 00 01 02 gives 258, and the largest count is 16777215.
  const count = () => {
    const c = take(3);
    return (c[0] << 16) | (c[1] << 8) | c[2];
  };
  // A zero byte and a three-byte count come before the entries. Each entry has 12 fixed bytes,
  // then a memo behind its own length byte.
  const links = (): Entry[] => {
    expect(take(1)[0]).toBe(0);
    return Array.from({ length: count() }, () => {
      // The weight is split over the last two bytes, high byte first: 03 e8 gives 3 * 256 + 232 =
      // 1000.
      const [type, flags, hi, lo] = take(4);
      // Must be taken before the object below is built, because the memo read there starts right
      // after these eight bytes.
      const link = toHex(take(8));
      return {
        type,
        flags,
        weight: (hi << 8) | lo,
        link,
        memo: new TextDecoder().decode(take(take(1)[0])),
      };
    });
  };
  // Bytes 0, 2 and 3 are fixed; byte 1 is the flag byte that decides which sections follow.
  expect([b[0], b[2], b[3]]).toEqual([3, 0, 0]);
  const flag = take(4)[1];
  // The inner take runs first and reads the length byte, the outer one then reads that many bytes.
  // The memos and tags use the same pattern.
  const title = take(take(1)[0]);
  // A section whose bit is clear stays undefined, which lets tests tell an absent section from an
  // empty one.
  const s: {
    flag: number;
    title: Uint8Array;
    link?: string;
    recipientFlags?: number;
    recipients?: string[];
    authors?: Entry[];
    sources?: Entry[];
    tags?: string;
    secrets?: Uint8Array[];
    body: Uint8Array;
  } = { flag, title, body: new Uint8Array(0) };
  // The sections do not follow the order of their bits: 0x20, the secrets, is read after 0x04, the
  // tags. The link takes 12 bytes and has no length byte.
  if (flag & 0x80) s.link = toHex(take(12));
  // A list of n recipients costs 4 + 20n bytes: one flag byte, three count bytes and 20 bytes
  // each.
  if (flag & 0x40) {
    s.recipientFlags = take(1)[0];
    s.recipients = Array.from({ length: count() }, () => toHex(take(20)));
  }
  if (flag & 0x10) s.authors = links();
  if (flag & 0x08) s.sources = links();
  if (flag & 0x04) s.tags = new TextDecoder().decode(take(take(1)[0]));
  if (flag & 0x20) {
    expect(take(1)[0]).toBe(0);
    // An encrypted record takes public keys only: one secret per recipient, then the creator's.
    s.secrets = Array.from({ length: (s.recipients?.length ?? 0) + 1 }, () => {
      const length = take(1)[0];
      // 49 is a leading 01 plus 48 bytes of ciphertext: the 32-byte content key grows by a full
      // block of padding under CBC.
      expect(length).toBe(49);
      return take(length);
    });
  }
  // The body has no length in the record, so whatever is left belongs to it. Stray bytes after the
  // last section would show up here.
  s.body = b.subarray(p);
  return s;
}

/**
 * Recipients are stored without the address's first byte and its last four: bytes 1 to 20 of the
 * 25.
 */
const short = (pair: KeyPair) => toHex(addressBytesOfPublicKey(pair.publicKey).subarray(1, 21));
/**
 * The description {"F":[]} is 8 bytes long, which the four-byte prefix states, so an empty body
 * takes 12 bytes.
 */
const emptyBody = `00000008${toHex(utf8('{"F":[]}'))}`;

describe('ExData record bytes', () => {
  it('an empty record: flags, an empty title and the body of {"F":[]}', async () => {
    const ex = new ExData(creator, '', new Documents(), false);
    expect(toHex(await ex.toBytes())).toBe(['03000000', '00', emptyBody].join(''));
  });

  it('a link is written only when the record is not encrypted', async () => {
    const link = new ExLink(ExLink.TYPE_REPLY_COMMENT, '100-7', 1, 2, 3, 'not written');
    const plain = sections(await new ExData(creator, 'Hi', new Documents(), false, link).toBytes());
    // The 12 bytes read as type 02, then the arguments 1, 2 and 3 as one byte each, then 100 and 7
    // as four bytes each. The memo given to the link appears nowhere.
    expect(plain.flag).toBe(0x80);
    expect(plain.link).toBe('020102030000006400000007');
    expect(toHex(plain.body)).toBe(emptyBody);

    const sealed = new ExData(creator, 'Hi', new Documents(), true, link);
    // Encryption leaves the link on the object; it is just not announced or written in the bytes.
    expect(sealed.exLink).toBe(link);
    const s = sections(await sealed.toBytes());
    expect(s.flag).toBe(0x20);
    expect(s.link).toBeUndefined();
    expect(s.secrets).toHaveLength(1);
    // 12 body bytes sealed bare: one AES block, no leading 01.
    expect(s.body.length).toBe(16);
  });

  // The sizes count the section's zero byte and 50 bytes per secret, a length byte plus 49. With
  // two readers there are three secrets, the creator's included: 1 + 3 * 50 = 151.
  it.each([
    ['no recipients', [], false, 1 + 50],
    ['two recipients', [alice, bob], true, 1 + 3 * 50],
  ])('encrypted, %s: secrets section of %#', async (_, readers, hasList, secretsSize) => {
    const ex = new ExData(creator, 'T', new Documents(), true);
    // Measured before recipients are added, so the difference at the end is their cost alone. Two
    // readers give 2 * 70 + 4 = 144 bytes.
    const before = (await ex.toBytes()).length;
    for (const r of readers) await ex.addRecipient(r.publicKey);
    const bytes = await ex.toBytes();
    const s = sections(bytes);
    expect(s.recipients === undefined).toBe(!hasList);
    expect(s.recipients ?? []).toEqual(readers.map(short));
    expect(s.secrets!.reduce((n, x) => n + 1 + x.length, 1)).toBe(secretsSize);
    // Each public key adds 20 bytes to the list and a 50-byte secret (the list itself costs 4).
    expect(bytes.length - before).toBe(readers.length * 70 + (hasList ? 4 : 0));
  });

  it('an encrypted record refuses addresses with "Not public key", also after authors or tags', async () => {
    const ex = new ExData(creator, 'T', new Documents(), true);
    await ex.addRecipient(alice.publicKey);
    const before = toHex(await ex.toBytes());
    // A secret is made with the reader's public key, and an address does not contain that key, so
    // an encrypted record cannot serve an address.
    await expect(ex.addRecipient(address.text)).rejects.toThrow(/^Not public key$/);
    ex.addAuthor(5, 10, 'a');
    ex.addTags(['x']);
    const withMore = toHex(await ex.toBytes());
    await expect(ex.addRecipient(u8(hex(address.hex)))).rejects.toThrow(/^Not public key$/);
    // Text is decoded before its length is judged, so a bad character gives the alphabet message
    // and not "Not public key".
    await expect(ex.addRecipient('0OIl')).rejects.toThrow(/not in the Base58 alphabet/);
    // Refused recipients leave the record as it was.
    expect(toHex(await ex.toBytes())).toBe(withMore);
    // Guards the comparison above: the author and the tags really changed the bytes, so equality
    // with `withMore` was not trivial.
    expect(withMore).not.toBe(before);
    expect(ex.recipients).toHaveLength(1);
  });

  it('a plain record takes addresses and public keys; the keys get secrets that are not written', async () => {
    // The final `true` is what appears as 0x80 in the recipient flags byte below.
    const ex = new ExData(creator, '', new Documents(), false, null, true);
    await ex.addRecipient(address.text);
    await ex.addRecipient(base58.encode(u8(alice.publicKey)));
    const s = sections(await ex.toBytes());
    expect(s.flag).toBe(0x40);
    expect(s.recipientFlags).toBe(0x80);
    // Cutting the hex from 2 to 42 drops one byte and keeps 20, the same cut that `short` makes on
    // a key's address.
    expect(s.recipients).toEqual([address.hex.slice(2, 42), short(alice)]);
    // Two recipients but one secret, because an address brings no key to seal for. With bit 0x20
    // clear, the secret is held in memory and left out of the bytes.
    expect(ex.secrets).toHaveLength(1);
    expect(ex.publics).toHaveLength(1);
    expect(s.secrets).toBeUndefined();
    expect(toHex(s.body)).toBe(emptyBody);
  });

  it('refuses recipients that are neither a public key nor a sound address', async () => {
    const ex = new ExData(creator, '', new Documents(), false);
    await expect(ex.addRecipient(new Uint8Array(20))).rejects.toThrow(
      'a 32-byte public key or a 25-byte address, got 20 bytes',
    );
    const bad = u8(hex(address.hex));
    // One flipped bit in the last byte leaves the length of 25 intact, so the checksum is what
    // must catch it.
    bad[24] ^= 1;
    await expect(ex.addRecipient(bad)).rejects.toThrow('bad checksum');
    expect(ex.recipients).toHaveLength(0);
    // A flag of 0 shows that the refused recipients did not leave an empty list behind.
    expect(sections(await ex.toBytes()).flag).toBe(0);
  });

  it('authors, sources and tags, in the order added, with every flag bit', async () => {
    const ex = new ExData(creator, 'Doc', new Documents(), false);
    ex.addAuthor(1000, 1000, 'lead');
    // The largest signed 64-bit value, 2^63 - 1, is passed as text because a number would round it
    // to 2^63.
    ex.addAuthor('9223372036854775807', 0);
    ex.addSource('100-7', 1, 'é');
    ex.addSource('4294967295-4294967295', 2);
    ex.addTags(['old']);
    // The second call replaces the first list instead of extending it, so "old" is missing from
    // the tags read back.
    ex.addTags(['oak', 'tree']);
    await ex.addRecipient(address.text);
    const s = sections(await ex.toBytes());
    expect(s.flag).toBe(0x40 | 0x10 | 0x08 | 0x04);
    expect(s.authors).toEqual([
      { type: 7, flags: 0, weight: 1000, link: '00000000000003e8', memo: 'lead' },
      { type: 7, flags: 0, weight: 0, link: '7fffffffffffffff', memo: '' },
    ]);
    expect(s.sources).toEqual([
      { type: 6, flags: 0, weight: 1, link: '0000006400000007', memo: 'é' },
      { type: 6, flags: 0, weight: 2, link: 'ffffffffffffffff', memo: '' },
    ]);
    expect(s.tags).toBe('oak,tree');
    expect(toHex(s.body)).toBe(emptyBody);
  });

  // The byte limits count UTF-8 and separators: 128 times "é" is 256 bytes, and tags of 128 and
  // 127 bytes reach 256 with the comma between them. NaN has its own row because it is neither
  // below 0 nor above 1000, so a check for those two cases would let it through.
  it.each([
    [
      'a weight of 1001',
      (ex: ExData) => ex.addAuthor(1, 1001),
      'The weight must be in the range from 0 to 1000',
    ],
    [
      'a weight of -1',
      (ex: ExData) => ex.addSource('1-1', -1),
      'The weight must be in the range from 0 to 1000',
    ],
    [
      'a weight that is no number',
      (ex: ExData) => ex.addAuthor(1, Number.NaN),
      'The weight must be in the range from 0 to 1000',
    ],
    [
      'a person key that is no number',
      (ex: ExData) => ex.addAuthor('x', 1),
      'ID Person not number',
    ],
    ['a fractional person key', (ex: ExData) => ex.addAuthor(1.5, 1), 'ID Person not number'],
    [
      'a person key past 64 bits',
      (ex: ExData) => ex.addAuthor('9223372036854775808', 1),
      'ID Person not number',
    ],
    [
      'a 256-byte memo',
      (ex: ExData) => ex.addSource('1-1', 1, 'é'.repeat(128)),
      '256 bytes of UTF-8 do not fit the one-byte length of a memo',
    ],
    [
      '256 bytes of joined tags',
      (ex: ExData) => ex.addTags(['a'.repeat(128), 'b'.repeat(127)]),
      '256 bytes of UTF-8 do not fit the one-byte length of the joined tags',
    ],
  ])('refuses %s and stays unchanged', async (_, change, message) => {
    const ex = new ExData(creator, '', new Documents(), false);
    // Comparing the bytes before and after shows that a change is refused as a whole, with no
    // half-added entry or flag bit left behind.
    const before = toHex(await ex.toBytes());
    expect(() => change(ex)).toThrow(message);
    expect(toHex(await ex.toBytes())).toBe(before);
  });

  it('refuses a list that its three-byte count could not hold', () => {
    const ex = new ExData(creator, '', new Documents(), false);
    // A sparse array has the full length of 16777215 without storing entries, so the limit is
    // reached cheaply and one more author must be refused.
    ex.authors = new Array(0xffffff);
    expect(() => ex.addAuthor(1, 1)).toThrow('holds at most 16777215 entries');
  });

  it('a 255-byte title has the length byte FF; 256 bytes are refused', async () => {
    // 127 two-byte characters and one single byte make 127 * 2 + 1 = 255, the most a length byte
    // can state.
    const title = `${'é'.repeat(127)}a`;
    const s = sections(await new ExData(creator, title, new Documents(), false).toBytes());
    expect(s.title.length).toBe(255);
    expect(new TextDecoder().decode(s.title)).toBe(title);
    expect(() => new ExData(creator, 'é'.repeat(128), new Documents(), false)).toThrow(
      'ExData: 256 bytes of UTF-8 do not fit the one-byte length of the title (at most 255)',
    );
  });

  it('refuses a creator whose public key is not that of its secret key', () => {
    // Both halves are valid keys, but of different people. The constructor refuses the mix, before
    // a secret could be sealed with it.
    const mixed = { secretKey: creator.secretKey, publicKey: alice.publicKey } as KeyPair;
    expect(() => new ExData(mixed, '', new Documents(), true)).toThrow('KeyPair');
  });

  it('a link flag without a link fails the bytes', async () => {
    const ex = new ExData(creator, '', new Documents(), false);
    // Sets the link bit by hand on a record that has no link. Writing must fail here, since a
    // reader would otherwise take the following bytes for the link.
    ex.flags[1] |= 0x80;
    await expect(ex.toBytes()).rejects.toThrow("The 'exLink' parameter not found");
  });
});

describe('ExData sealed body', () => {
  async function sealedRecord() {
    const doc = new Documents('memo', 1);
    doc.addFile('a.txt', false, utf8('hello'));
    const ex = new ExData(creator, 'Secret', doc, true);
    await ex.addRecipient(alice.publicKey);
    // The content key is fetched between the two recipients, so it surely exists when the second
    // is added. Both secrets must still hold this same key, or one reader could not open the body.
    await ex.password32();
    await ex.addRecipient(base58.encode(u8(bob.publicKey)));
    return { ex, doc, bytes: await ex.toBytes() };
  }

  // What a reader does: open the secret with the shared key, then the body with the content key.
  async function open(secret: Uint8Array, body: Uint8Array, reader: KeyPair) {
    // The reader combines their own secret key with the creator's public key and must arrive at
    // the key the writer sealed with. For the creator, both halves come from the same pair.
    const shared = u8(await getPassword(creator.publicKey, reader.secretKey));
    expect(secret[0]).toBe(1);
    const contentKey = cbc(shared, iv()).decrypt(secret.subarray(1));
    // The body is ciphertext from its first byte, unlike a secret, whose leading 01 has to be
    // skipped.
    return cbc(contentKey, iv()).decrypt(body);
  }

  it('opens for each recipient with their own secret, and for the creator with the last', async () => {
    const { ex, doc, bytes } = await sealedRecord();
    const s = sections(bytes);
    const plain = toHex(await doc.toBytes());
    const readers = [alice, bob, creator];
    // Secrets stand in the order the recipients were added, with the creator's after them, so the
    // index of the reader is also the index of the secret.
    for (const [i, reader] of readers.entries()) {
      expect(toHex(await open(s.secrets![i], s.body, reader))).toBe(plain);
    }
    expect(toHex(await ex.password32())).toHaveLength(64);
  });

  it("does not open with a wrong key or with another reader's secret", async () => {
    const { bytes } = await sealedRecord();
    const s = sections(bytes);
    const plain = toHex(await new Documents('memo', 1).toBytes());
    for (const [secret, reader] of [
      [s.secrets![0], outsider],
      [s.secrets![1], alice],
    ] as const) {
      // A wrong key usually fails when the padding is removed, but it can by chance yield garbage.
      // Both outcomes become a string, so the test does not depend on which one occurs.
      const opened = await open(secret, s.body, reader).then(toHex, () => 'refused');
      expect(opened).not.toBe(plain);
    }
  });

  it('gives the same bytes on every call, so signatures over them repeat', async () => {
    const { ex, bytes } = await sealedRecord();
    ex.addSource('3-4', 5);
    const next = await ex.toBytes();
    // Two calls without a change between them must agree, so neither the content key nor the IV
    // may be drawn anew on each call.
    expect(toHex(await ex.toBytes())).toBe(toHex(next));
    expect(toHex(next)).not.toBe(toHex(bytes));
  });
});

describe('ExLink', () => {
  // The part before the dash fills the upper 32 bits and the part after it the lower 32. An empty
  // second part, as in "7-", counts as 0.
  it.each([
    ['100-7', '0000006400000007'],
    ['7-', '0000000700000000'],
    ['0-0', '0000000000000000'],
    ['4294967295-1', 'ffffffff00000001'],
  ])('position %s gives the link %s', (text, link) => {
    expect(toHex(new ExLink(ExLink.TYPE_SOURCE, text).linkBytes())).toBe(link);
  });

  it('holds positions past 2^53 exactly', () => {
    const link = new ExLink(ExLink.TYPE_APPENDIX, '3000000-5').link;
    // The value is about 1.29e16, above 2^53, where a number can hold just the even integers; the
    // final 5 would be lost without bigint.
    expect(link).toBe(3000000n * 2n ** 32n + 5n);
    expect(link > BigInt(Number.MAX_SAFE_INTEGER)).toBe(true);
  });

  // Several of these would pass a plain Number conversion, such as "+1", " 1" and "0x10", so each
  // part must be bare decimal digits. 4294967296 is 2^32, one more than four bytes can hold.
  it.each(['100', '1-2-3', 'a-7', '', '1.5-2', '+1-2', ' 1-2', '0x10-1', '4294967296-0'])(
    'refuses the position %j with "Error format SeqNo"',
    (text) => {
      expect(() => new ExLink(ExLink.TYPE_SOURCE, text)).toThrow(/^Error format SeqNo$/);
    },
  );

  it('an author link is the person key, given as number, text or bigint', () => {
    for (const key of [42, '42', 42n]) {
      expect(toHex(new ExLink(ExLink.TYPE_AUTHOR, key).linkBytes())).toBe('000000000000002a');
    }
    // Empty text needs an explicit refusal, because both Number('') and BigInt('') give zero.
    expect(() => new ExLink(ExLink.TYPE_AUTHOR, '')).toThrow(/^ID Person not number$/);
    // 2^60 would fit the eight bytes, but as a number it is beyond the range of exact integers;
    // keys that large have to come as text or bigint.
    expect(() => new ExLink(ExLink.TYPE_AUTHOR, 2 ** 60)).toThrow(/^ID Person not number$/);
  });
});

describe('Documents', () => {
  it('writes the description in key order, leaving out what is absent', async () => {
    // undefined leaves a key out, while null is written as null. "F" is present even without
    // files.
    const doc = new Documents('m', undefined, 't', null, 5, 'h', 'f');
    expect(doc.jsonText()).toBe('{"MS":"m","TM":"t","TMU":null,"PR":5,"HSU":"h","F":[],"FU":"f"}');
    doc.addHash('v2', 'k');
    doc.addFile('a.txt', 'z', utf8('abc'));
    // The arguments are the value and then its key, so this second call for "k" overwrites "v2".
    doc.addHash('v1', 'k');
    expect(Object.keys(doc.json())).toEqual(['MS', 'TM', 'TMU', 'PR', 'HS', 'HSU', 'F', 'FU']);
    expect(doc.jsonText()).toBe(
      '{"MS":"m","TM":"t","TMU":null,"PR":5,"HS":{"k":"v1"},"HSU":"h","F":[{"FN":"a.txt","ZP":"z","SZ":3}],"FU":"f"}',
    );
    const json = doc.json();
    // Changes the returned description, to prove that its file list is not the one the document
    // keeps.
    json.F.push({ FN: 'x', SZ: 0 });
    expect(doc.f).toHaveLength(1);
  });

  it.each([
    [
      'quote, reverse solidus and control characters escaped',
      'a"b\\c\n\t\u0001\u001f',
      '"a\\"b\\\\c\\n\\t\\u0001\\u001f"',
    ],
    ['every other character as itself', 'é/😀\u2028\u007f<>&', '"é/😀\u2028\u007f<>&"'],
    ['-0 as 0', -0, '0'],
    [
      'large numbers in their shortest form',
      [2 ** 64, 1e21, 1e-7, 0.1],
      '[18446744073709552000,1e+21,1e-7,0.1]',
    ],
  ])('%s', (_, value, text) => {
    // Compares the exact text and not a parsed value, since the text's length and bytes go into
    // the record.
    expect(new Documents(value).jsonText()).toBe(`{"MS":${text},"F":[]}`);
  });

  // JSON.stringify would turn NaN, Infinity and an absent list entry into null without notice. The
  // message names the innermost key or index, so a value within a list is reported at "0" and not
  // at "MS".
  it.each([
    ['NaN', Number.NaN, 'NaN at "MS" has no JSON form'],
    ['Infinity in a list', [Number.POSITIVE_INFINITY], 'Infinity at "0" has no JSON form'],
    ['a bigint', { n: 1n }, 'a bigint at "n" has no JSON form'],
    ['an absent value in a list', [1, undefined], 'an absent value in a list at "1"'],
  ])('refuses %s, which JSON cannot carry', async (_, value, message) => {
    await expect(new Documents(value).toBytes()).rejects.toThrow(`Documents: ${message}`);
  });

  it('body bytes: JSON length, JSON, then the files back to back', async () => {
    const doc = new Documents();
    doc.addFile('a', 1, utf8('AB'));
    doc.addFile('b', 2, new Uint8Array(0));
    doc.addFile('c', 3, Int8Array.of(-1, 0, 1));
    const json = utf8(
      '{"F":[{"FN":"a","ZP":1,"SZ":2},{"FN":"b","ZP":2,"SZ":0},{"FN":"c","ZP":3,"SZ":3}]}',
    );
    expect(toHex(await doc.jsonToBytes())).toBe(toHex(json));
    // The length is padded to eight hex digits, four bytes. Then come 41 42 for the first file,
    // nothing for the empty one, and ff 00 01 for the signed bytes -1, 0 and 1.
    expect(toHex(await doc.toBytes())).toBe(
      `${json.length.toString(16).padStart(8, '0')}${toHex(json)}4142ff0001`,
    );
  });

  it('parse gives back what toBytes wrote, from Base58 and from Base64', async () => {
    const doc = new Documents({ title: 'Oak' }, [1, 2], 'tm', 'tmu', true, { u: 1 }, 'fu');
    doc.addHash('abc', 'sha256');
    // A plain assignment to this key could set the object's prototype instead of storing an entry,
    // and the hash would vanish from the description.
    doc.addHash('x', '__proto__');
    doc.addFile('one.bin', 'z1', Int8Array.of(1, 2, 3));
    doc.addFile('two.bin', 'z2', Int8Array.of(-4, -5));
    const bytes = u8(await doc.toBytes());
    for (const text of [base58.encode(bytes), base64.encode(bytes)]) {
      const back = await Documents.parse(text);
      expect(back.json()).toEqual(doc.json());
      expect(back.files.map(toHex)).toEqual(['010203', 'fcfb']);
      // Reads the own property through its descriptor, because ordinary access to `__proto__` can
      // return the prototype.
      expect(Object.getOwnPropertyDescriptor(back.hs, '__proto__')?.value).toBe('x');
      expect(toHex(await back.toBytes())).toBe(toHex(bytes));
    }
  });

  // Files are numbered from 0, so losing the final byte damages file 1. The bytes 0, 0, 1, 0
  // announce 256 bytes of JSON, far more than the record holds.
  it.each([
    [
      'a file cut short',
      (b: number[]) => b.slice(0, -1),
      /Documents record ends before its file 1/,
    ],
    [
      'bytes after the last file',
      (b: number[]) => [...b, 0],
      /Documents record: 1 bytes after its end/,
    ],
    [
      'a JSON length past the end',
      (b: number[]) => [0, 0, 1, 0, ...b.slice(4)],
      /ends before its JSON/,
    ],
  ])('parse refuses %s', async (_, change, message) => {
    const doc = new Documents();
    doc.addFile('a', 0, [1, 2]);
    doc.addFile('b', 0, [3]);
    const bytes = Array.from(u8(await doc.toBytes()));
    await expect(Documents.parse(u8(change(bytes)))).rejects.toThrow(message);
  });

  it.each([
    ['not JSON', '{"F":', /not UTF-8 JSON/],
    ['not an object', '[1]', /not a JSON object/],
    ['an entry without a byte count', '{"F":[{"FN":"a"}]}', /file 0 has no byte count/],
    ['HS that is not a map', '{"HS":1,"F":[]}', /"HS" is not a JSON object/],
  ])('parse refuses a description that is %s', async (_, json, message) => {
    const text = utf8(json);
    // The length is placed in the last of four bytes, which works while the JSON stays below 256
    // bytes; u8 would cut a larger value to its low byte.
    const bytes = u8([0, 0, 0, text.length, ...text]);
    await expect(Documents.parse(base58.encode(bytes))).rejects.toThrow(message);
  });

  it('parse of a text outside both alphabets fails with the Base58 message', async () => {
    // "0" is missing from Base58, and five characters do not form whole Base64 groups of four, so
    // neither reading works and the Base58 error is the one reported.
    await expect(Documents.parse('abc0d')).rejects.toThrow(/'0' is not in the Base58 alphabet/);
  });
});
