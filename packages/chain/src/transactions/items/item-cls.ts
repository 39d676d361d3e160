import { int32ToBytes } from '../../codec/bytes.js';
import { DataWriter } from '../../codec/data-writer.js';
import { asInt8, asUint8, type ByteArray, type ByteLike } from '../../codec/types.js';
import { utf8Decode, utf8Encode } from '../../codec/utf8.js';
import { PublicKeyAccount } from '../../crypto/accounts.js';
import { AppCrypt } from '../../crypto/app-crypt.js';
import {
  type BytesOrBase58,
  bytesOf,
  checkLength,
  publicKeyOfSeed,
} from '../../crypto/primitives.js';
import { chainError } from '../../errors.js';
import { BlockChain } from '../block-chain.js';
import { AppData, deriveAppData, mediaTypeByte } from './app-data.js';
import { RecordReader, recordBytes } from './record-reader.js';

const EMPTY = /* @__PURE__ */ new Int8Array(0);
const APP_DATA_FLAG = 0x80000000;
const MAX_IMAGE_FIELD = 0x7fffffff;

/** A copy of optional bytes; text is refused, absent bytes are empty. */
function itemBytes(bytes: ByteLike | null | undefined): ByteArray {
  return bytes == null ? EMPTY : Int8Array.from(asInt8(bytes));
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The common part of every item record: type, owner, name, icon, image, optional app data and
 * description. Kinds append their own fields and, once signed, the owner's signature.
 */
export class ItemCls {
  static readonly TYPE_LENGTH = 2;
  static readonly OWNER_LENGTH = 32;
  static readonly NAME_SIZE_LENGTH = 1;
  static readonly MAX_NAME_LENGTH = 255;
  static readonly ICON_SIZE_LENGTH = 2;
  static readonly MAX_ICON_LENGTH = 51200;
  /** Length prefix of the image; its top bit says that the app data block follows. */
  static readonly IMAGE_SIZE_LENGTH = 4;
  /** Declared only: neither the writer nor the reader holds images to it. */
  static readonly MAX_IMAGE_LENGTH = 1100000;
  static readonly DESCRIPTION_SIZE_LENGTH = 4;
  /** The optional reference after the description: a signature's length. */
  static readonly REFERENCE_LENGTH = 64;
  static readonly TIMESTAMP_LENGTH = 8;
  static readonly BIRTHDAY_LENGTH = 8;
  static readonly DEATHDAY_LENGTH = 8;
  static readonly LATITUDE_LENGTH = 4;
  static readonly RACE_SIZE_LENGTH = 1;
  static readonly SKIN_COLOR_SIZE_LENGTH = 1;
  static readonly EYE_COLOR_SIZE_LENGTH = 1;
  static readonly HAIR_COLOR_SIZE_LENGTH = 1;
  /** The fixed part of the common part: type, owner and the four length prefixes. */
  static readonly BASE_LENGTH = 2 + 32 + 1 + 2 + 4 + 4;
  static readonly SIGNATURE_LENGTH = 64;

  /** Byte 0 the class within the kind, byte 1 the version (1: an owner signature ends it). */
  typeBytes: ByteArray;
  readonly owner: PublicKeyAccount;
  /** Trimmed at both ends on construction. */
  readonly name: string;
  /** Picture bytes, or the UTF-8 text of a web address. */
  readonly icon: ByteArray;
  /** Picture bytes, or the UTF-8 text of a web address. */
  readonly image: ByteArray;
  /** Trimmed at both ends on construction. */
  readonly description: string;
  /** The caller's media types, used only when neither icon nor image is a web address. */
  readonly iconType: number;
  readonly imageType: number;
  appData: AppData | undefined;
  /** 64 bytes, written after the description only when asked for. */
  reference: ByteArray | undefined;
  ownerSignature: ByteArray | undefined;
  /** The bytes written for name and description (a record read back keeps the bytes it read). */
  protected nameBytes: Uint8Array;
  protected descriptionBytes: Uint8Array;

  constructor(
    typeBytes: ByteLike,
    owner: PublicKeyAccount,
    name: string,
    icon: ByteLike | null | undefined,
    image: ByteLike | null | undefined,
    description: string | null | undefined,
    iconType = 0,
    imageType = 0,
  ) {
    const kind = this.kind;
    if (typeBytes.length !== ItemCls.TYPE_LENGTH) {
      throw chainError(
        'BAD_LENGTH',
        { field: `${kind} type bytes`, expected: ItemCls.TYPE_LENGTH, actual: typeBytes.length },
        `${kind}: type bytes must be 2, got ${typeBytes.length}`,
      );
    }
    const ownerKey = owner?.publicKey;
    if (ownerKey?.length !== ItemCls.OWNER_LENGTH) {
      throw chainError(
        'BAD_LENGTH',
        {
          field: `${kind} owner's public key`,
          expected: ItemCls.OWNER_LENGTH,
          actual: ownerKey?.length ?? 0,
        },
        `${kind}: owner's public key must be 32 bytes, got ${ownerKey?.length}`,
      );
    }
    if (typeof name !== 'string')
      throw chainError(
        'BAD_FORM',
        { field: `${kind} name`, expected: 'a text', actual: typeof name },
        `${kind}: name must be a text`,
      );
    this.typeBytes = Int8Array.from(asInt8(typeBytes));
    this.owner = owner;
    this.name = name.trim();
    this.nameBytes = utf8Encode(this.name);
    // The reader refuses these, so the writer does too: the library never writes what it cannot read.
    if (this.nameBytes.length < 1 || this.nameBytes.length > ItemCls.MAX_NAME_LENGTH) {
      throw chainError(
        'BAD_LENGTH',
        {
          field: `${kind} name`,
          expected: `1 to ${ItemCls.MAX_NAME_LENGTH}`,
          actual: this.nameBytes.length,
        },
        `${kind}: name must be 1 to ${ItemCls.MAX_NAME_LENGTH} bytes of UTF-8 after trimming, got ${this.nameBytes.length}`,
      );
    }
    this.icon = itemBytes(icon);
    if (this.icon.length > ItemCls.MAX_ICON_LENGTH) {
      throw chainError(
        'BAD_LENGTH',
        {
          field: `${kind} icon`,
          expected: `at most ${ItemCls.MAX_ICON_LENGTH}`,
          actual: this.icon.length,
        },
        `${kind}: icon must be at most ${ItemCls.MAX_ICON_LENGTH} bytes, got ${this.icon.length}`,
      );
    }
    this.image = itemBytes(image);
    if (this.image.length > MAX_IMAGE_FIELD) {
      throw chainError(
        'BAD_LENGTH',
        { field: `${kind} image`, expected: 'less than 2^31', actual: this.image.length },
        `${kind}: image must be less than 2^31 bytes, got ${this.image.length}`,
      );
    }
    this.description = (description ?? '').trim();
    this.descriptionBytes = utf8Encode(this.description);
    if (this.descriptionBytes.length > BlockChain.MAX_REC_DATA_BYTES) {
      throw chainError(
        'BAD_LENGTH',
        {
          field: `${kind} description`,
          expected: `at most ${BlockChain.MAX_REC_DATA_BYTES}`,
          actual: this.descriptionBytes.length,
        },
        `${kind}: description must be at most ${BlockChain.MAX_REC_DATA_BYTES} bytes of UTF-8, got ${this.descriptionBytes.length}`,
      );
    }
    this.iconType = mediaTypeByte(iconType, `${kind}: icon media type`);
    this.imageType = mediaTypeByte(imageType, `${kind}: image media type`);
    this.appData = deriveAppData(this.icon, this.image, this.iconType, this.imageType);
    this.reference = undefined;
    this.ownerSignature = undefined;
  }

  /** The record's kind, for messages. */
  protected get kind(): string {
    return 'Item';
  }

  /** The full form (not signing) or the signing form; the reference only when asked for. */
  toBytes(includeReference = false, forSign = false): ByteArray {
    return this.write(includeReference, forSign, true);
  }

  /** The same forms without the app data block. */
  toBytesWithoutAppData(includeReference = false, forSign = false): ByteArray {
    return this.write(includeReference, forSign, false);
  }

  /** The byte count of the full form; with the reference when asked for and present. */
  getDataLength(includeReference = false): number {
    let n =
      ItemCls.BASE_LENGTH +
      this.nameBytes.length +
      this.icon.length +
      this.image.length +
      this.descriptionBytes.length +
      this.kindFieldsLength();
    if (this.appData !== undefined) n += AppData.APP_DATA_LENGTH + AppData.BASE_LENGTH;
    if (this.ownerSignature !== undefined) n += ItemCls.SIGNATURE_LENGTH;
    if (includeReference && this.reference !== undefined) n += ItemCls.REFERENCE_LENGTH;
    return n;
  }

  /**
   * Signs the signing form with the owner's 64-byte secret key. The key must be the owner's, or
   * the signature would verify under no key the record names; a signed record is version 1, the
   * version by which a reader knows that a signature ends it.
   */
  sign(secretKey: BytesOrBase58): void {
    const kind = this.kind;
    const key = checkLength(bytesOf(secretKey), 64, `${kind}: owner's secret key`);
    if (!sameBytes(publicKeyOfSeed(key.subarray(0, 32)), asUint8(this.owner.publicKey))) {
      throw chainError(
        'WRONG_KEY',
        { kind, field: 'secret key' },
        `${kind}: the secret key is not the owner's`,
      );
    }
    this.typeBytes[1] = 1;
    this.ownerSignature = AppCrypt.sign(this.signingBytes(), key);
  }

  /** What `sign` signs, and what a reader checks the owner signature against. */
  signingBytes(): ByteArray {
    return this.toBytes(false, true);
  }

  /** Bytes of the kind's own fields. */
  protected kindFieldsLength(): number {
    return 0;
  }

  /** Appends the kind's own fields (the same in the full and the signing form). */
  protected writeKindFields(_w: DataWriter): void {}

  private write(includeReference: boolean, forSign: boolean, withAppData: boolean): ByteArray {
    const w = new DataWriter();
    const app = withAppData ? this.appData : undefined;
    if (forSign) {
      w.set(this.nameBytes).set(this.image);
      if (app !== undefined) w.set(app.toBytes());
      w.set(this.descriptionBytes);
    } else {
      this.checkWritable();
      w.set(this.typeBytes).set(this.owner.publicKey);
      w.setNumber(this.nameBytes.length).set(this.nameBytes);
      const icon = this.icon.length;
      w.set([icon >> 8, icon]).set(this.icon);
      // The flag follows the record's app data even in the form that leaves the block out.
      const imageField = this.image.length + (this.appData !== undefined ? APP_DATA_FLAG : 0);
      w.set(int32ToBytes(imageField)).set(this.image);
      if (app !== undefined) w.set(app.toBytes());
      w.set(int32ToBytes(this.descriptionBytes.length)).set(this.descriptionBytes);
      if (includeReference && this.reference !== undefined) w.set(this.reference);
    }
    this.writeKindFields(w);
    if (!forSign && this.ownerSignature !== undefined) w.set(this.ownerSignature);
    return w.data;
  }

  /** Refuses a full form that a reader would misplace: the version must match the signature. */
  private checkWritable(): void {
    const kind = this.kind;
    if (this.typeBytes.length !== ItemCls.TYPE_LENGTH) {
      throw chainError(
        'BAD_LENGTH',
        {
          field: `${kind} type bytes`,
          expected: ItemCls.TYPE_LENGTH,
          actual: this.typeBytes.length,
        },
        `${kind}: type bytes must be 2, got ${this.typeBytes.length}`,
      );
    }
    const signed = this.ownerSignature !== undefined;
    if (signed && this.ownerSignature!.length !== ItemCls.SIGNATURE_LENGTH) {
      throw chainError(
        'BAD_LENGTH',
        {
          field: `${kind} owner signature`,
          expected: ItemCls.SIGNATURE_LENGTH,
          actual: this.ownerSignature!.length,
        },
        `${kind}: owner signature must be 64 bytes, got ${this.ownerSignature!.length}`,
      );
    }
    if (this.reference !== undefined && this.reference.length !== ItemCls.REFERENCE_LENGTH) {
      throw chainError(
        'BAD_LENGTH',
        {
          field: `${kind} reference`,
          expected: ItemCls.REFERENCE_LENGTH,
          actual: this.reference.length,
        },
        `${kind}: reference must be 64 bytes, got ${this.reference.length}`,
      );
    }
    const announced = this.typeBytes[1] === 1;
    if (announced && !signed) {
      throw chainError(
        'MISSING',
        { field: `${kind} owner signature` },
        `${kind}: version 1 announces an owner signature, but the record is not signed`,
      );
    }
    if (signed && !announced) {
      throw chainError(
        'BAD_FORM',
        { field: `${kind} version`, expected: '1 for a signed record', actual: this.typeBytes[1] },
        `${kind}: the record is signed, but its version ${this.typeBytes[1]} announces no signature`,
      );
    }
  }
}

/** The common part as read: the fields of an `ItemCls`, bytes exactly as they stood. */
export interface ItemCommonRead {
  typeBytes: ByteArray;
  owner: PublicKeyAccount;
  name: string;
  icon: ByteArray;
  image: ByteArray;
  description: string;
  iconType: number;
  imageType: number;
  appData: AppData | undefined;
  reference: ByteArray | undefined;
  ownerSignature: ByteArray | undefined;
  nameBytes: Uint8Array;
  descriptionBytes: Uint8Array;
}

/** Reads the common part of a record, from its type bytes to the optional reference. */
export function readItemCommon(r: RecordReader, includeReference: boolean): ItemCommonRead {
  const typeBytes = r.take(ItemCls.TYPE_LENGTH, 'type bytes');
  const owner = new PublicKeyAccount(r.take(ItemCls.OWNER_LENGTH, 'owner'));
  const nameLength = r.u8('name length');
  if (nameLength < 1 || nameLength > ItemCls.MAX_NAME_LENGTH) {
    throw chainError(
      'BAD_LENGTH',
      { field: 'name', expected: `1 to ${ItemCls.MAX_NAME_LENGTH}`, actual: nameLength },
      `Invalid full name length: ${nameLength}`,
    );
  }
  const nameBytes = asUint8(r.take(nameLength, 'name'));
  const iconLength = r.u16('icon length');
  if (iconLength > ItemCls.MAX_ICON_LENGTH)
    throw chainError(
      'BAD_LENGTH',
      { field: 'icon', expected: `at most ${ItemCls.MAX_ICON_LENGTH}`, actual: iconLength },
      `Invalid icon length: ${iconLength}`,
    );
  const icon = r.take(iconLength, 'icon');
  const imageField = r.u32('image length');
  const image = r.take(imageField & MAX_IMAGE_FIELD, 'image');
  let appData: AppData | undefined;
  if (imageField >= APP_DATA_FLAG) {
    const blockLength = r.i32('app data length');
    // A block of another length has a layout this reader does not know; reading it as this one
    // would misplace every later field.
    if (blockLength !== AppData.BASE_LENGTH) {
      throw chainError(
        'BAD_LENGTH',
        { field: 'app data', expected: AppData.BASE_LENGTH, actual: blockLength },
        `Invalid app data length: ${blockLength}`,
      );
    }
    const flags1 = r.take(AppData.FLAGS1_LENGTH, 'app data flags');
    const flags2 = r.i64('app data flags');
    const typeIcon = r.u8('icon media type');
    const typeImage = r.u8('image media type');
    // Kept even when both media types are 0: the block is part of the signed bytes.
    appData = new AppData(typeIcon, typeImage, flags1, flags2);
  }
  const descriptionLength = r.i32('description length');
  if (descriptionLength < 0 || descriptionLength > BlockChain.MAX_REC_DATA_BYTES) {
    throw chainError(
      'BAD_LENGTH',
      {
        field: 'description',
        expected: `0 to ${BlockChain.MAX_REC_DATA_BYTES}`,
        actual: descriptionLength,
      },
      `Invalid description length: ${descriptionLength}`,
    );
  }
  const descriptionBytes = asUint8(r.take(descriptionLength, 'description'));
  const reference = includeReference ? r.take(ItemCls.REFERENCE_LENGTH, 'reference') : undefined;
  return {
    typeBytes,
    owner,
    name: utf8Decode(nameBytes),
    icon,
    image,
    description: utf8Decode(descriptionBytes),
    iconType: 0,
    imageType: 0,
    appData,
    reference,
    ownerSignature: undefined,
    nameBytes,
    descriptionBytes,
  };
}

/** The owner signature that a version-1 record ends with. */
export function readOwnerSignature(r: RecordReader, typeBytes: ByteArray): ByteArray | undefined {
  return typeBytes[1] === 1 ? r.take(ItemCls.SIGNATURE_LENGTH, 'owner signature') : undefined;
}

/**
 * A record of the prototype's kind holding exactly the fields read: no trimming, no limits of the
 * constructor and no app data derived, so that writing it again gives the bytes it came from.
 */
export function restoreItem<T extends ItemCls>(prototype: T, fields: object): T {
  return Object.assign(Object.create(prototype) as T, fields);
}

/** Reads a record that has no fields of its own (templates and imprints). */
export function parsePlainItem<T extends ItemCls>(
  prototype: T,
  kind: string,
  source: string | ByteLike,
  includeReference: boolean,
): T {
  const r = new RecordReader(recordBytes(source, kind), kind);
  const common = readItemCommon(r, includeReference);
  common.ownerSignature = readOwnerSignature(r, common.typeBytes);
  r.end();
  return restoreItem(prototype, common);
}
