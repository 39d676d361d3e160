import { ripemd160 as standardRipemd160 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { mnemonicToEntropy, validateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  Account,
  AppCrypt,
  appendBuffer,
  Base58,
  CoreCrypto,
  Crypt,
  checkedKeyPair,
  KeyPair,
  PrivateKeyAccount,
  PublicKeyAccount,
  RIPEMD160,
  Tesmir,
} from '../src/index.js';
import { hex, toHex } from './helpers.js';
import bip39 from './vectors/bip39-english.json' with { type: 'json' };
import rfc8032 from './vectors/rfc8032.json' with { type: 'json' };
import ripemdVectors from './vectors/ripemd160.json' with { type: 'json' };

const ascii = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
/**
 * Shared by tests far apart, as a public key, as hash input and as a secret key of the wrong
 * length, so no test may write to it.
 */
const ZERO32 = new Uint8Array(32);

describe('RIPEMD160 (the chain variant)', () => {
  it.each(ripemdVectors.vectors)('published vector $input', ({ input, digest }) => {
    expect(toHex(new RIPEMD160().digest(ascii(input)))).toBe(digest);
  });

  it('one million "a"', () => {
    const h = new RIPEMD160();
    const chunk = ascii('a'.repeat(1000));
    // 1000 is 15 * 64 + 40, so the chunks end at changing places inside a block and the bytes
    // carried over between updates are exercised.
    for (let i = 0; i < 1000; i++) h.update(chunk);
    expect(toHex(h.digestBin())).toBe('52783243c1697bdbe16d37f97f68f08325dc1528');
  });

  it.each([
    [
      '80 then 31 zero bytes',
      Uint8Array.of(0x80, ...new Uint8Array(31)),
      '2a4c584ba8dc7f30fb3122c01ea84905a8c868c2',
    ],
    ['SHA-256 of 32 zero bytes', sha256(ZERO32), '01d8916d96e3d36533a79d8fd0cc4a7e772959a1'],
  ])('worked value: %s', (_, input, digest) => {
    expect(toHex(new RIPEMD160().digest(input))).toBe(digest);
    expect(toHex(RIPEMD160.hash(input))).toBe(digest);
    // Signed, unsigned and plain arrays of the same bytes hash alike.
    expect(toHex(RIPEMD160.hash(Int8Array.from(input)))).toBe(digest);
    expect(toHex(RIPEMD160.hash(Array.from(input)))).toBe(digest);
  });

  it('differs from the standard only through bytes of 0x80 or more', () => {
    const high = Uint8Array.of(0x80, ...new Uint8Array(31));
    expect(toHex(standardRipemd160(high))).toBe('29eb2009b36ce597e26a30c7afe7f3267703beda');
    // A high byte in the last place of its word has no lower-placed neighbours to invert.
    const last = new Uint8Array(32);
    last[3] = 0xff;
    expect(toHex(RIPEMD160.hash(last))).toBe(toHex(standardRipemd160(last)));
  });

  it('equals the standard on input below 0x80, at every length across block boundaries', () => {
    // The lengths pass 55 and 56, where the padding with its 8-byte length starts to need another
    // block, and 64, 128 and 192, where a block fills up. The mask 127 keeps each byte below 0x80.
    for (let n = 0; n <= 200; n++) {
      const m = Uint8Array.from({ length: n }, (_, i) => (i * 37 + n) & 127);
      expect(toHex(RIPEMD160.hash(m)), `length ${n}`).toBe(toHex(standardRipemd160(m)));
    }
  });

  it('for whole words, equals the standard hash of the sign-inverted message', () => {
    // Reference: byte j of each word XOR FF for each byte >= 0x80 at a lower place of that word.
    const invert = (m: Uint8Array) =>
      m.map((b, i) => {
        // Counts the high bytes earlier in the same four-byte word, read from the message before
        // inversion. The word 80 00 00 00 becomes 80 ff ff ff; in 80 80 00 00 the second byte
        // becomes 7f, and the last two see two flips and stay 00.
        let flips = 0;
        for (let k = i - (i % 4); k < i; k++) if (m[k] >= 0x80) flips++;
        return flips % 2 ? b ^ 0xff : b;
      });
    fc.assert(
      fc.property(
        fc.nat({ max: 40 }),
        fc.uint8Array({ minLength: 160, maxLength: 160 }),
        (words, data) => {
          // The length is a multiple of four so that the padding's own 0x80 opens a new word. In a
          // part-filled word, message bytes would share it with the padding, which invert does not
          // touch.
          const m = data.subarray(0, words * 4);
          expect(toHex(RIPEMD160.hash(m))).toBe(toHex(standardRipemd160(invert(m))));
        },
      ),
    );
  });

  it('reads whole blocks as it reads single bytes, at any offset in the buffer', () => {
    fc.assert(
      fc.property(
        fc.nat({ max: 3 }),
        fc.uint8Array({ maxLength: 400, size: 'max' }),
        (offset, data) => {
          // The offset can put the data off a four-byte boundary in its buffer, so a hash that
          // reads whole words must honour byteOffset and cannot count on alignment. Feeding single
          // bytes gives the digest to compare with.
          const backing = new Uint8Array(offset + data.length);
          backing.set(data, offset);
          const m = backing.subarray(offset);
          const byByte = new RIPEMD160();
          for (let i = 0; i < m.length; i++) byByte.update(m.subarray(i, i + 1));
          const digest = toHex(byByte.digestBin());
          expect(toHex(RIPEMD160.hash(m))).toBe(digest);
          expect(toHex(RIPEMD160.hash(new Int8Array(m.buffer, m.byteOffset, m.length)))).toBe(
            digest,
          );
        },
      ),
    );
  });

  it('gives the same digest however the input is split, and after reset', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 300, size: 'max' }),
        fc.array(fc.nat({ max: 300 }), { maxLength: 5 }),
        (m, cuts) => {
          const whole = toHex(new RIPEMD160().digest(m));
          // The modulo brings each cut into 0 to m.length, and m.length itself is added so that
          // the tail is fed too. For 10 bytes the cuts 300 and 4 become 3 and 4, giving pieces of
          // 3, 1 and 6 bytes. Equal cuts give empty updates, which must change nothing.
          const points = [...cuts.map((c) => c % (m.length + 1)), m.length].sort((a, b) => a - b);
          // The four junk bytes do not fill a block, so they are still pending when reset comes;
          // both they and their count must be gone.
          const h = new RIPEMD160().update(ascii('junk')).reset();
          let at = 0;
          for (const p of points) {
            h.update(m.subarray(at, p));
            at = p;
          }
          expect(toHex(h.digestBin())).toBe(whole);
        },
      ),
    );
  });
});

describe('addresses', () => {
  it('32 zero bytes give 73EotEbxvAo39tyugJSyL5nbcuMWs4aUpS', async () => {
    expect(await AppCrypt.getAddressByPublicKey(ZERO32)).toBe('73EotEbxvAo39tyugJSyL5nbcuMWs4aUpS');
    expect(await AppCrypt.getAccountAddressFromPublicKey(ZERO32)).toBe(
      '73EotEbxvAo39tyugJSyL5nbcuMWs4aUpS',
    );
    expect(await Tesmir.getAccountAddressFromPublicKey(ZERO32)).toBe(
      '73EotEbxvAo39tyugJSyL5nbcuMWs4aUpS',
    );
    expect(await Crypt.addressByPublicKey(ZERO32)).toBe('73EotEbxvAo39tyugJSyL5nbcuMWs4aUpS');
    expect(await AppCrypt.getAddressByPublicKey(Base58.encodeSync(ZERO32))).toBe(
      '73EotEbxvAo39tyugJSyL5nbcuMWs4aUpS',
    );
  });

  it('the same steps with the standard hash give the other address', () => {
    // An address is 25 bytes: version 15, a 20-byte hash and the first 4 bytes of a double SHA-256
    // over those 21. Only the hash in the middle is exchanged here, and the checksum changes with
    // it.
    const body = Uint8Array.of(15, ...standardRipemd160(sha256(ZERO32)));
    const address = Uint8Array.of(...body, ...sha256(sha256(body)).subarray(0, 4));
    expect(Base58.encodeSync(address)).toBe('7Kur9JHUwxK7Qj8PaUSXHdyBqifJPUFzGE');
  });

  it('derived addresses are version 15, 34 characters starting with 7, with a valid checksum', async () => {
    for (let i = 0; i < 20; i++) {
      const address = await AppCrypt.createAddress();
      expect(address).toMatch(/^7[1-9A-HJ-NP-Za-km-z]{33}$/);
      const bytes = new Uint8Array((await Base58.decode(address)).buffer);
      expect(bytes[0]).toBe(Tesmir.ADDRESS_VERSION);
      expect(bytes.subarray(21)).toEqual(sha256(sha256(bytes.subarray(0, 21))).subarray(0, 4));
      expect(Account.isValidAddress(address)).toBe(true);
    }
  });

  it('shortAddress gives bytes 1 to 20 of a text or of the 25 bytes', async () => {
    const text = '73EotEbxvAo39tyugJSyL5nbcuMWs4aUpS';
    const bytes = await Base58.decode(text);
    expect(await AppCrypt.shortAddress(text)).toEqual(bytes.slice(1, 21));
    expect(await AppCrypt.shortAddress(bytes)).toEqual(bytes.slice(1, 21));
  });

  // Only the form counts: 34 characters that are letters, digits or underscores. The rows of zeros
  // and underscores are not Base58 and carry no checksum, yet are accepted, so true does not mean
  // that the address can be decoded.
  it.each([
    ['73EotEbxvAo39tyugJSyL5nbcuMWs4aUpS', true],
    ['0000000000000000000000000000000000', true],
    ['__________________________________', true],
    ['73EotEbxvAo39tyugJSyL5nbcuMWs4aUp', false],
    ['73EotEbxvAo39tyugJSyL5nbcuMWs4aUpSx', false],
    ['73EotEbxvAo39tyugJSyL5nbcuMWs4aUp-', false],
    ['', false],
  ])('isValidAddress(%j) is %s', (address, valid) => {
    expect(Account.isValidAddress(address)).toBe(valid);
  });
});

describe('seeds and key pairs', () => {
  it('generatePasscode gives 12 English words with a valid BIP-39 checksum', () => {
    const words = AppCrypt.generatePasscode();
    expect(words.split(' ')).toHaveLength(12);
    expect(validateMnemonic(words, wordlist)).toBe(true);
    expect(AppCrypt.generatePasscode()).not.toBe(words);
  });

  it('generateSeed gives 32 bytes as 43 or 44 Base58 characters', async () => {
    for (let i = 0; i < 10; i++) {
      const seed = await AppCrypt.generateSeed();
      // A first byte other than zero puts the number between 2^248 and 2^256. 58^42 is about 2^246
      // and 58^44 about 2^258, so 43 or 44 digits are needed.
      expect(seed.length === 43 || seed.length === 44).toBe(true);
      expect(await Base58.decode(seed)).toHaveLength(32);
    }
  });

  it('seedFromMnemonic of the words generateSeed drew gives the same seed', async () => {
    const drawn: string[] = [];
    // The function handed in replaces the phrase source. It records each call but returns the
    // first phrase every time, so a second draw would show up in drawn and not in the seed.
    const seed = await AppCrypt.generateSeed(() => {
      drawn.push(AppCrypt.generatePasscode());
      return drawn[0] as string;
    });
    expect(drawn).toHaveLength(1);
    expect(await AppCrypt.seedFromMnemonic(drawn[0] as string)).toBe(seed);
    expect(await Crypt.seedFromMnemonic(drawn[0] as string)).toBe(seed);
    // The app draws the phrase it shows through the facade.
    expect(validateMnemonic(Crypt.generatePasscode(), wordlist)).toBe(true);
  });

  it.each(bip39.vectors)(
    'the published phrase of $entropy is accepted',
    async ({ entropy, mnemonic }) => {
      // The vector is checked against the word list first, so a mistyped vector cannot pass.
      expect(toHex(mnemonicToEntropy(mnemonic, wordlist))).toBe(entropy);
      // The seed is the chain's own: double SHA-256 of the words, not BIP-39's PBKDF2 seed.
      expect(await AppCrypt.seedFromMnemonic(mnemonic)).toBe(
        Base58.encodeSync(sha256(sha256(new TextEncoder().encode(mnemonic)))),
      );
    },
  );

  it.each(
    bip39.vectors.map(({ mnemonic }, i) => {
      // Takes the last word of the next vector, the final vector wrapping round to the first. The
      // last of 12 words holds the 4 checksum bits, so about one swap in 16 passes by chance: a
      // vector added to the list may need another neighbour, as it would where two neighbours end
      // in the same word.
      const other = bip39.vectors[(i + 1) % bip39.vectors.length]?.mnemonic.split(' ').at(-1);
      return mnemonic.replace(/\S+$/, other as string);
    }),
  )('a published phrase with another last word is refused: %s', async (words) => {
    await expect(AppCrypt.seedFromMnemonic(words)).rejects.toThrow(
      new Error('The recovery phrase is not valid.'),
    );
  });

  it('seedFromMnemonic ignores case and runs of white space', async () => {
    const words = bip39.vectors[1]?.mnemonic as string;
    const messy = `  ${words.toUpperCase().replaceAll(' ', ' \t\n  ')}\n`;
    expect(await AppCrypt.seedFromMnemonic(messy)).toBe(await AppCrypt.seedFromMnemonic(words));
  });

  // The word count is checked before the words themselves. The 24-word phrase is valid BIP-39 but
  // still refused, since only 12 words are taken, and words joined by hyphens count as one.
  // "abouts" passes the count and then fails as a word that is not in the list.
  it.each([
    ['', 'The recovery phrase must be 12 words.'],
    ['abandon '.repeat(11), 'The recovery phrase must be 12 words.'],
    [`${'abandon '.repeat(12)}about`, 'The recovery phrase must be 12 words.'],
    [`${'abandon '.repeat(23)}art`, 'The recovery phrase must be 12 words.'],
    [`${'abandon '.repeat(11)}abouts`, 'The recovery phrase is not valid.'],
    [`${'abandon-'.repeat(11)}about`, 'The recovery phrase must be 12 words.'],
  ])('seedFromMnemonic(%j) is refused: %s', async (words, message) => {
    // toThrow with an Error compares the whole message; a string would accept any message that
    // contains it.
    await expect(AppCrypt.seedFromMnemonic(words)).rejects.toThrow(new Error(message));
  });

  it.each([
    [0, '00000000'],
    [1, '00000001'],
    [-1, 'ffffffff'],
    [2 ** 32 + 2, '00000002'],
  ])('account seed for nonce %d hashes nonce ‖ seed ‖ nonce with nonce %s', async (nonce, n) => {
    const seed = Uint8Array.from({ length: 32 }, (_, i) => i * 7);
    // The four nonce bytes stand on both sides of the seed, 4 + 32 + 4 = 40 in all. 2^32 + 2 is
    // written as 00000002, so nonces that differ by 2^32 give the same account seed.
    const data = new Uint8Array(hex(`${n}${toHex(seed)}${n}`).buffer);
    expect(data).toHaveLength(40);
    const expected = Base58.encodeSync(sha256(sha256(data)));
    expect(await Tesmir.generateAccountSeed(seed, nonce)).toBe(expected);
    expect(await AppCrypt.generateAccountSeed(Base58.encodeSync(seed), nonce)).toBe(expected);
    expect(await Crypt.generateAccountSeed(seed, nonce)).toBe(expected);
  });

  it('a wallet made as the app makes it signs and verifies', async () => {
    const seed = await Crypt.generateSeed();
    const accountSeed = await Crypt.generateAccountSeed(seed, 0);
    const pair = await Crypt.getKeyPairFromSeed(accountSeed);
    expect(pair.secretKey).toHaveLength(64);
    expect(pair.publicKey).toHaveLength(32);
    // A secret key is the 32-byte seed followed by the 32-byte public key. The seed here is the
    // account seed, not the wallet seed it was derived from.
    expect(pair.secretKey.slice(0, 32)).toEqual(await Base58.decode(accountSeed));
    expect(pair.secretKey.slice(32)).toEqual(pair.publicKey);
    const address = await Crypt.addressByPublicKey(pair.publicKey);
    expect(await Crypt.addressBySecretKey(pair.secretKey)).toBe(address);
    expect(await AppCrypt.getAddressBySecretKey(Base58.encodeSync(pair.secretKey))).toBe(address);
    expect(await Crypt.publicKeyBySecretKey(pair.secretKey)).toEqual(pair.publicKey);
    const sig = Crypt.sign(ascii('care'), pair.secretKey);
    expect(sig).toHaveLength(CoreCrypto.SIGNATURE_LENGTH);
    expect(AppCrypt.verifySign(ascii('care'), sig, pair.publicKey)).toBe(true);
    expect(AppCrypt.verifySign(ascii('Care'), sig, pair.publicKey)).toBe(false);
  });

  it.each(rfc8032.vectors)(
    'RFC 8032 $name through sign and verifySign',
    async ({ secretKey, publicKey, message, signature }) => {
      // The RFC's secret key is the 32-byte seed, from which the 64-byte key is made. Ed25519
      // signing draws no random numbers, so the signature can be compared byte for byte.
      const pair = await AppCrypt.getKeyPairFromSeed(hex(secretKey));
      expect(toHex(pair.publicKey)).toBe(publicKey);
      expect(toHex(AppCrypt.sign(hex(message), pair.secretKey))).toBe(signature);
      expect(AppCrypt.verifySign(hex(message), hex(signature), hex(publicKey))).toBe(true);
      const tampered = hex(signature);
      tampered[10] ^= 1;
      expect(AppCrypt.verifySign(hex(message), tampered, hex(publicKey))).toBe(false);
    },
  );

  // Wrong content gives false while a wrong length throws, as the table of sign and verifySign
  // refusals further down shows.
  it('a well-sized signature under an invalid point is false, not an error', () => {
    const notAPoint = new Uint8Array(32).fill(0xff);
    expect(AppCrypt.verifySign([1], new Uint8Array(64), notAPoint)).toBe(false);
  });

  it.each([
    [
      'a 31-byte seed',
      () => AppCrypt.getKeyPairFromSeed(new Uint8Array(31)),
      /seed must be 32 bytes, got 31/,
    ],
    [
      'a 33-byte seed text',
      () => AppCrypt.getKeyPairFromSeed(Base58.encodeSync(new Uint8Array(33).fill(1))),
      /32 bytes, got 33/,
    ],
    [
      'a seed text outside Base58',
      () => AppCrypt.getKeyPairFromSeed('0OIl'),
      /Character '0' is not in the Base58 alphabet/,
    ],
    [
      'a 32-byte secret key for its address',
      () => AppCrypt.getAddressBySecretKey(ZERO32),
      /secret key must be 64 bytes, got 32/,
    ],
    [
      'a 63-byte secret key for its public key',
      () => AppCrypt.getPublicKeyBySecretKey(new Uint8Array(63)),
      /64 bytes, got 63/,
    ],
  ])('rejects %s', async (_, run, message) => {
    // These operations must reject their promise. A synchronous throw would leave run() before
    // expect is called and fail the test.
    await expect(run()).rejects.toThrow(message);
  });

  it.each([
    ['a 32-byte secret key', () => AppCrypt.sign([1], ZERO32), /secret key must be 64 bytes/],
    [
      'a 63-byte signature',
      () => AppCrypt.verifySign([1], new Uint8Array(63), ZERO32),
      /signature must be 64 bytes/,
    ],
    [
      'a 33-byte public key',
      () => AppCrypt.verifySign([1], new Uint8Array(64), new Uint8Array(33)),
      /public key must be 32 bytes/,
    ],
  ])('sign and verifySign refuse %s', (_, run, message) => {
    expect(run).toThrow(message);
  });

  it('the address operations hash any bytes without checking them', async () => {
    expect(await AppCrypt.getAddressByPublicKey([1, 2, 3])).toMatch(/^7/);
  });

  // The lengths lie just beside 32 and further off: nothing at all, and 64, the size of a whole
  // secret key. The Base58 form is decoded first, so its error counts bytes and not characters.
  it.each([31, 33, 0, 64])('generateAccountSeed refuses a wallet seed of %d bytes', async (n) => {
    const seed = new Uint8Array(n).fill(3);
    const message = `seed must be 32 bytes, got ${n}`;
    await expect(Tesmir.generateAccountSeed(seed, 0)).rejects.toThrow(message);
    await expect(AppCrypt.generateAccountSeed(Base58.encodeSync(seed), 0)).rejects.toThrow(message);
    await expect(Crypt.generateAccountSeed(seed, 0)).rejects.toThrow(message);
  });
});

describe('text where bytes are expected', () => {
  const pair = new KeyPair();

  it('is refused by the address, signing and hashing operations', async () => {
    await expect(Crypt.addressByPublicKey('12345' as never)).rejects.toThrow(/got a string/);
    await expect(Tesmir.getAccountAddressFromPublicKey('12345' as never)).rejects.toThrow(
      /got a string/,
    );
    expect(() => AppCrypt.sign('hello' as never, pair.secretKey)).toThrow(/got a string/);
    // A key in Base58 is refused here, although getAddressBySecretKey of AppCrypt decodes one.
    expect(() => Crypt.sign([1], Base58.encodeSync(pair.secretKey) as never)).toThrow(
      /got a string/,
    );
    expect(() => AppCrypt.verifySign('hello' as never, new Uint8Array(64), pair.publicKey)).toThrow(
      /got a string/,
    );
    expect(() => AppCrypt.sha256big('hello' as never)).toThrow(/got a string/);
    expect(() => appendBuffer('ab' as never, [1])).toThrow(/got a string/);
    // The two texts have the very lengths of a secret key and a public key, 64 and 32, so a length
    // check alone would let them through.
    expect(() => new KeyPair('a'.repeat(64) as never, 'b'.repeat(32) as never)).toThrow(
      /got a string/,
    );
    expect(() => RIPEMD160.hash('abc' as never)).toThrow(/got a string/);
  });

  it('while the operations that take Base58 text still decode it', async () => {
    const text = Base58.encodeSync(pair.publicKey);
    expect(await AppCrypt.getAddressByPublicKey(text)).toBe(
      await Crypt.addressByPublicKey(pair.publicKey),
    );
    expect(AppCrypt.sha256('hello')).toEqual(AppCrypt.sha256(ascii('hello')));
  });
});

describe('hashing', () => {
  it('sha256 of text and bytes; sha256big gives the same digest in 1 MiB pieces', () => {
    expect(toHex(AppCrypt.sha256('abc'))).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
    expect(toHex(AppCrypt.sha256(ascii('abc')))).toBe(toHex(AppCrypt.sha256('abc')));
    // 2.5 MiB makes two full pieces and a half one, so both the joining of pieces and a short last
    // piece are covered. The index wraps at 256 in a Uint8Array.
    const big = new Uint8Array(2.5 * 1048576).map((_, i) => i);
    expect(toHex(AppCrypt.sha256big(big))).toBe(toHex(sha256(big)));
    expect(toHex(Crypt.sha256(big))).toBe(toHex(sha256(big)));
  });

  it('appendBuffer concatenates into a new array', () => {
    expect(toHex(appendBuffer(hex('0102'), [255]))).toBe('0102ff');
    expect(appendBuffer([], [])).toHaveLength(0);
  });
});

describe('KeyPair and accounts', () => {
  // Counting values, not a real key pair: the constructor takes them as given. 0xc8 is 200, which
  // reads as -56 in an Int8Array and so shows whether JSON lists signed values.
  const secret = Int8Array.from({ length: 64 }, (_, i) => (i === 0 ? 0xc8 : i));
  const pub = secret.slice(32);

  it('copies its keys and lists them as signed values in JSON', () => {
    const pair = new KeyPair(secret, pub);
    secret[1] = 99;
    expect(pair.secretKey[1]).toBe(1);
    // Puts the shared array back, because the comparisons below and the next test read it again.
    secret[1] = 1;
    const json = JSON.parse(JSON.stringify(pair));
    expect(Object.keys(json)).toEqual(['secretKey', 'publicKey']);
    expect(json.secretKey[0]).toBe(-56);
    expect(pair.toArray()).toEqual(json);
    expect(new KeyPair({ secretKey: secret, publicKey: pub }).toArray()).toEqual(json);
  });

  it('toString answers a record of Base58 texts', async () => {
    const pair = new KeyPair(secret, pub);
    expect(await pair.toString()).toEqual({
      secretKey: Base58.encodeSync(secret),
      publicKey: Base58.encodeSync(pub),
    });
  });

  it('a new pair is random and consistent', () => {
    const a = new KeyPair();
    const b = AppCrypt.generateKeys();
    expect(a.secretKey).toHaveLength(64);
    expect(a.secretKey.slice(32)).toEqual(a.publicKey);
    expect(toHex(a.publicKey)).not.toBe(toHex(b.publicKey));
    expect(KeyPair.generate().publicKey).toHaveLength(32);
  });

  it('PrivateKeyAccount keeps one PublicKeyAccount, which caches its address', async () => {
    const account = new PrivateKeyAccount(new KeyPair());
    // The public account is made at the first getPublicKey call; until then the field is
    // undefined, and afterwards it holds that same object.
    expect(account.publicKey).toBeUndefined();
    const first = account.getPublicKey();
    expect(account.getPublicKey()).toBe(first);
    expect(account.publicKey).toBe(first);
    expect(account.getSecretKey()).toBe(account.privateKey);
    expect(account.getKeyPair()).toBe(account.keyPair);
    const address = await first.getAddress();
    expect(address).toBe(await AppCrypt.getAddressBySecretKey(account.getSecretKey()));
    expect(await first.getAddress()).toBe(address);
    expect(await first.base58PublicKey()).toBe(Base58.encodeSync(account.keyPair.publicKey));
    expect(new PrivateKeyAccount().getSecretKey()).toHaveLength(64);
  });

  it('PublicKeyAccount and Account', async () => {
    const account = new PublicKeyAccount(ZERO32);
    expect(account.publicKey).toEqual(new Int8Array(32));
    expect(await account.getAddress()).toBe('73EotEbxvAo39tyugJSyL5nbcuMWs4aUpS');
    expect(new Account('73EotEbxvAo39tyugJSyL5nbcuMWs4aUpS').getAddress()).toBe(
      '73EotEbxvAo39tyugJSyL5nbcuMWs4aUpS',
    );
    expect(PublicKeyAccount.PUBLIC_KEY_LENGTH).toBe(32);
    expect(Account.ADDRESS_LENGTH).toBe(25);
    expect(CoreCrypto.HASH_LENGTH).toBe(32);
    expect(AppCrypt.HASH_LENGTH).toBe(32);
  });

  // Alphabet and length decide in these rows: a text that cannot be decoded resolves to false and
  // does not reject. Sixty-four equal bytes are accepted, so the public half is not matched with
  // the seed here; checkedKeyPair does that.
  it.each([
    ['a 64-byte secret key', Base58.encodeSync(new Uint8Array(64).fill(7)), true],
    ['a 32-byte public key', Base58.encodeSync(new Uint8Array(32).fill(7)), false],
    [
      'a text with a zero digit',
      `0${Base58.encodeSync(new Uint8Array(64).fill(7)).slice(1)}`,
      false,
    ],
    ['the empty text', '', false],
  ])('PrivateKeyAccount.validate of %s is %s', async (_, text, valid) => {
    expect(await PrivateKeyAccount.validate(text)).toBe(valid);
  });
});

describe('checkedKeyPair', () => {
  const pair = new KeyPair();

  it("gives a copy of a pair whose halves are its seed's own, from bytes or Base58 text", () => {
    // The same pair comes in as signed bytes alone, as Base58 texts with the public key, and as
    // unsigned bytes, where & 255 turns a value such as -56 into 200. Each result must hold signed
    // bytes in an array of its own.
    for (const made of [
      checkedKeyPair(pair.secretKey),
      checkedKeyPair(Base58.encodeSync(pair.secretKey), Base58.encodeSync(pair.publicKey)),
      checkedKeyPair(
        Uint8Array.from(pair.secretKey, (b) => b & 255),
        pair.publicKey,
      ),
    ]) {
      expect(made).toBeInstanceOf(KeyPair);
      expect(made.secretKey).toEqual(pair.secretKey);
      expect(made.publicKey).toEqual(pair.publicKey);
      expect(made.secretKey).not.toBe(pair.secretKey);
    }
  });

  it('notices a secret key changed in place after a first check', () => {
    const secret = Int8Array.from(pair.secretKey);
    checkedKeyPair(secret);
    // Another pair's public key is written over the second half, bytes 32 to 63, of an array that
    // has already passed. A result remembered for the array object would miss the change, so the
    // check has to read the bytes each time.
    secret.set(new KeyPair().publicKey, 32);
    expect(() => checkedKeyPair(secret)).toThrow('does not hold its own public key');
  });

  // Two mismatches have messages of their own: a secret key whose second half belongs to another
  // seed, and a consistent secret key given together with a different public key.
  it.each([
    [
      'a 63-byte secret key',
      () => checkedKeyPair(new Uint8Array(63)),
      'the secret key must be 64 bytes, got 63',
    ],
    [
      "another key's public half",
      () => {
        const mixed = Int8Array.from(pair.secretKey);
        mixed.set(new KeyPair().publicKey, 32);
        return checkedKeyPair(mixed);
      },
      'does not hold its own public key',
    ],
    [
      'a public key of another pair',
      () => checkedKeyPair(pair.secretKey, new KeyPair().publicKey),
      "the public key is not the one of the secret key's seed",
    ],
    [
      'a 31-byte public key',
      () => checkedKeyPair(pair.secretKey, new Uint8Array(31)),
      'public key must be 32 bytes, got 31',
    ],
    [
      'a text outside Base58',
      () => checkedKeyPair('0OIl'),
      "Character '0' is not in the Base58 alphabet",
    ],
  ])('refuses %s', (_, run, message) => {
    expect(run).toThrow(message);
  });
});
