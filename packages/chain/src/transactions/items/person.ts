/*
 * Extends the common item record with birth, death, gender, race, place and looks, and carries
 * these through writing, signing and reading. The constructor checks the values and encodes the
 * texts once; `ItemCls` then calls back into the overridden hooks to size and write them. Reading
 * goes the other way: one `RecordReader` passes over the common part, the person fields and the
 * owner signature, and the result is restored without running a constructor. Writer and reader
 * must keep the same field order and widths, since nothing in the bytes names a field.
 */
import { Base58 } from '../../codec/base58.js';
import { Base64 } from '../../codec/base64.js';
import type { DataWriter } from '../../codec/data-writer.js';
import { asUint8, type ByteArray, type ByteLike } from '../../codec/types.js';
import { utf8Decode, utf8Encode } from '../../codec/utf8.js';
import type { PublicKeyAccount } from '../../crypto/accounts.js';
import type { BytesOrBase58 } from '../../crypto/primitives.js';
import { chainError } from '../../errors.js';
import { longBytes } from '../transaction.js';
import { ItemCls, readItemCommon, readOwnerSignature, restoreItem } from './item-cls.js';
import { RecordReader, recordBytes } from './record-reader.js';

/** Longest person text that reads back: its length byte is read signed. */
const MAX_PERSON_TEXT = 127;

/**
 * Null and undefined become an empty text. The limit counts UTF-8 bytes, not characters: 64
 * two-byte letters make 128 bytes and are refused.
 */
function personText(value: string | null | undefined, what: string): Uint8Array {
  const bytes = utf8Encode(value ?? '');
  if (bytes.length > MAX_PERSON_TEXT) {
    throw chainError(
      'BAD_LENGTH',
      { field: what, expected: `at most ${MAX_PERSON_TEXT}`, actual: bytes.length },
      `Person: ${what} must be at most ${MAX_PERSON_TEXT} bytes of UTF-8, got ${bytes.length}`,
    );
  }
  return bytes;
}

/**
 * `Number.isInteger` also refuses NaN, the infinities and fractions, which the two comparisons
 * alone would not all catch.
 */
function wholeIn(value: number, low: number, high: number, what: string): number {
  if (!Number.isInteger(value) || value < low || value > high) {
    throw chainError(
      'OUT_OF_RANGE',
      { field: what, expected: `a whole number from ${low} to ${high}`, actual: value },
      `Person: ${what} must be a whole number from ${low} to ${high}, got ${value}`,
    );
  }
  return value;
}

/**
 * `setFloat32` without an endianness argument writes big-endian, which is how `RecordReader.f32`
 * reads it.
 */
function float32(value: number): ByteArray {
  const out = new Int8Array(4);
  new DataView(out.buffer).setFloat32(0, value);
  return out;
}

/** The fields a person record adds after the common part. */
interface PersonFields {
  /**
   * The names must match the fields of `PersonCls`, because `restoreItem` assigns them by name.
   */
  birthday: number;
  deathday: number;
  gender: number;
  race: string;
  birthLatitude: number;
  birthLongitude: number;
  skinColor: string;
  eyeColor: string;
  hairColor: string;
  height: number;
  /**
   * Kept beside the decoded texts so that writing the record again repeats the bytes read instead
   * of encoding the texts anew.
   */
  raceBytes: Uint8Array;
  skinColorBytes: Uint8Array;
  eyeColorBytes: Uint8Array;
  hairColorBytes: Uint8Array;
}

/** A person record: the common part, then birth and death, gender, race, place and looks. */
export class PersonCls extends ItemCls {
  /** Milliseconds since 1970-01-01 UTC. */
  readonly birthday: number;
  readonly deathday: number;
  /** A signed byte. */
  readonly gender: number;
  readonly race: string;
  /** Held as the single-precision value that is written. */
  readonly birthLatitude: number;
  readonly birthLongitude: number;
  readonly skinColor: string;
  readonly eyeColor: string;
  readonly hairColor: string;
  /** An unsigned byte. */
  readonly height: number;
  /**
   * The writer and the length count use these four arrays, not the texts above, so a text and its
   * bytes must stay in step.
   */
  protected raceBytes: Uint8Array;
  protected skinColorBytes: Uint8Array;
  protected eyeColorBytes: Uint8Array;
  protected hairColorBytes: Uint8Array;

  constructor(
    typeBytes: ByteLike,
    owner: PublicKeyAccount,
    name: string,
    birthday: number,
    deathday: number,
    gender: number,
    race: string | null | undefined,
    birthLatitude: number,
    birthLongitude: number,
    skinColor: string | null | undefined,
    eyeColor: string | null | undefined,
    hairColor: string | null | undefined,
    height: number,
    icon: ByteLike | null | undefined,
    image: ByteLike | null | undefined,
    description: string | null | undefined,
  ) {
    super(typeBytes, owner, name, icon, image, description);
    // The bytes returned here are dropped; the calls serve as an early check, by the same function
    // that later writes both dates.
    longBytes(birthday, 'Person: birthday');
    longBytes(deathday, 'Person: deathday');
    this.birthday = birthday;
    this.deathday = deathday;
    this.gender = wholeIn(gender, -128, 127, 'gender');
    // Unlike name and description, the person texts are not trimmed.
    this.race = race ?? '';
    this.raceBytes = personText(race, 'race');
    // Rounded now so that a new record and the same one read back hold equal numbers: 55.7 becomes
    // about 55.70000076 in both.
    this.birthLatitude = Math.fround(birthLatitude);
    this.birthLongitude = Math.fround(birthLongitude);
    this.skinColor = skinColor ?? '';
    this.skinColorBytes = personText(skinColor, 'skin color');
    this.eyeColor = eyeColor ?? '';
    this.eyeColorBytes = personText(eyeColor, 'eye color');
    this.hairColor = hairColor ?? '';
    this.hairColorBytes = personText(hairColor, 'hair color');
    this.height = wholeIn(height, 0, 255, 'height');
  }

  /**
   * The `ItemCls` constructor reads this before any person field is set, so it must not depend on
   * them.
   */
  protected override get kind(): string {
    return 'Person';
  }

  /**
   * The fixed part is 30 bytes: two dates of 8, gender 1, two coordinates of 4, height 1, and 4
   * for the one-byte lengths of the four texts. With a 2-byte race and a 3-byte hair color the sum
   * is 35. It must change together with `writeKindFields`, or `getDataLength` no longer matches
   * the bytes written.
   */
  protected override kindFieldsLength(): number {
    return (
      8 +
      8 +
      1 +
      4 +
      4 +
      1 +
      4 +
      this.raceBytes.length +
      this.skinColorBytes.length +
      this.eyeColorBytes.length +
      this.hairColorBytes.length
    );
  }

  /**
   * Runs for the signing form as well as the full one, so a change of order or width here changes
   * what the owner signs and must be mirrored in `readPersonFields`.
   */
  protected override writeKindFields(w: DataWriter): void {
    w.set(longBytes(this.birthday, 'Person: birthday'));
    w.set(longBytes(this.deathday, 'Person: deathday'));
    w.setNumber(this.gender);
    w.setNumber(this.raceBytes.length).set(this.raceBytes);
    w.set(float32(this.birthLatitude)).set(float32(this.birthLongitude));
    w.setNumber(this.skinColorBytes.length).set(this.skinColorBytes);
    w.setNumber(this.eyeColorBytes.length).set(this.eyeColorBytes);
    w.setNumber(this.hairColorBytes.length).set(this.hairColorBytes);
    w.setNumber(this.height);
  }
}

/** A length-prefixed person text; its length byte is signed, so 128 and more read as negative. */
function readPersonText(r: RecordReader, what: string, failure: string): Uint8Array {
  const length = r.i8(`${what} length`);
  // A length byte of 200 arrives as -56. It must be stopped here: `take` compares only with the
  // bytes left, so a negative count would pass and move the position backwards.
  if (length < 0)
    throw chainError('BAD_LENGTH', { field: what, expected: '0 to 127', actual: length }, failure);
  return asUint8(r.take(length, what));
}

/**
 * Each call advances the shared position, so the order of these statements is the record's layout.
 * Gender is read signed and height unsigned: the byte 0xFF is -1 in one and 255 in the other.
 */
function readPersonFields(r: RecordReader): PersonFields {
  const birthday = r.safeLong('birthday');
  const deathday = r.safeLong('deathday');
  const gender = r.i8('gender');
  const raceBytes = readPersonText(r, 'race', 'Invalid race length');
  const birthLatitude = r.f32('birth latitude');
  const birthLongitude = r.f32('birth longitude');
  const skinColorBytes = readPersonText(r, 'skin color', 'Invalid skin color length');
  const eyeColorBytes = readPersonText(r, 'eye color', 'Invalid eye color length');
  const hairColorBytes = readPersonText(r, 'hair color', 'Invalid hair color length');
  const height = r.u8('height');
  return {
    birthday,
    deathday,
    gender,
    race: utf8Decode(raceBytes),
    birthLatitude,
    birthLongitude,
    skinColor: utf8Decode(skinColorBytes),
    eyeColor: utf8Decode(eyeColorBytes),
    hairColor: utf8Decode(hairColorBytes),
    height,
    raceBytes,
    skinColorBytes,
    eyeColorBytes,
    hairColorBytes,
  };
}

/** A human's person record (class 1, version 1): signed by its owner before it is issued. */
export class PersonHuman extends PersonCls {
  constructor(
    owner: PublicKeyAccount,
    name: string,
    birthday: number,
    deathday: number,
    gender: number,
    race: string | null | undefined,
    birthLatitude: number,
    birthLongitude: number,
    skinColor: string | null | undefined,
    eyeColor: string | null | undefined,
    hairColor: string | null | undefined,
    height: number,
    icon: ByteLike | null | undefined,
    image: ByteLike | null | undefined,
    description: string | null | undefined,
  ) {
    // Version 1 is set from the start, so the full form fails with `MISSING` until `sign` has run;
    // the signing form skips that check.
    super(
      [1, 1],
      owner,
      name,
      birthday,
      deathday,
      gender,
      race,
      birthLatitude,
      birthLongitude,
      skinColor,
      eyeColor,
      hairColor,
      height,
      icon,
      image,
      description,
    );
  }

  /** A person's signature leaves the app data out. */
  override signingBytes(): ByteArray {
    // `ItemCls.sign` calls this override, so the signed bytes are name, image, description and the
    // person fields, without length prefixes for the first three.
    return this.toBytesWithoutAppData(false, true);
  }

  /** Signs with the owner's secret key, then gives the full form as Base58 text. */
  raw(secretKey: BytesOrBase58): string {
    // Must come before `toBytes`, which refuses an unsigned version 1 record. The signature stays
    // on the record afterwards.
    this.sign(secretKey);
    return Base58.encodeSync(this.toBytes(false, false)).trim();
  }

  /** Signs with the owner's secret key, then gives the full form as Base64 text. */
  raw64(secretKey: BytesOrBase58): string {
    this.sign(secretKey);
    return Base64.encodeFromByteArray(this.toBytes(false, false)).trim();
  }

  /**
   * Reads a person record from Base64 text (as `Base64.isBase64` decides), Base58 text or bytes.
   * Never reads past the end: a record cut short fails, naming the field it ends before.
   */
  static parse(source: string | ByteLike, includeReference = false): PersonHuman {
    const r = new RecordReader(recordBytes(source, 'Person'), 'Person');
    // `includeReference` must match how the record was written: a reference that is present but
    // not asked for would be read as person fields.
    const common = readItemCommon(r, includeReference);
    const person = readPersonFields(r);
    // The signature follows the person fields, so it can be read only now. Any version other than
    // 1 leaves it undefined, and 64 bytes still standing there would fail at `end`.
    common.ownerSignature = readOwnerSignature(r, common.typeBytes);
    r.end();
    // The two sets of names do not overlap, so neither spread overwrites the other.
    return restoreItem(PersonHuman.prototype, { ...common, ...person });
  }
}
