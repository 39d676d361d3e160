import { asInt8, asUint8, type ByteArray, type ByteLike } from '../../codec/types.js';
import { utf8Decode } from '../../codec/utf8.js';
import { chainError } from '../../errors.js';
import { isWebAddress } from './web-address.js';

const INT64_MIN = -(1n << 63n);
const INT64_MAX = (1n << 63n) - 1n;

/** A media type byte (0..255); a negative byte is taken as its unsigned value. */
export function mediaTypeByte(value: number, what: string): number {
  if (!Number.isInteger(value) || value < -128 || value > 255) {
    throw chainError(
      'OUT_OF_RANGE',
      { field: what, expected: 'a whole number from -128 to 255', actual: value },
      `${what} must be one byte (a whole number from -128 to 255), got ${value}`,
    );
  }
  return value & 255;
}

/** The app data block of an item record: two flag fields and the media types of icon and image. */
export class AppData {
  /** The length prefix of the block. */
  static readonly APP_DATA_LENGTH = 4;
  static readonly FLAGS1_LENGTH = 2;
  static readonly FLAGS2_LENGTH = 8;
  static readonly ICON_TYPE_LENGTH = 1;
  static readonly IMAGE_TYPE_LENGTH = 1;
  /** The block without its length prefix, which is what the prefix holds. */
  static readonly BASE_LENGTH = 2 + 8 + 1 + 1;
  /** The media type of a picture address (.jpg, .jpeg, .gif, .png). */
  static readonly TYPE_PICTURE_URL = 0x80;
  /** The media type of a video address (.mp4). */
  static readonly TYPE_VIDEO_URL = 0x81;

  /** Two bytes; 0x80 0x00 unless given. */
  readonly flags1: ByteArray;
  /** A signed 64-bit value, kept exactly. */
  readonly flags2: bigint;
  /** Icon media type, 0..255. */
  readonly typeIcon: number;
  /** Image media type, 0..255. */
  readonly typeImage: number;

  constructor(typeIcon: number, typeImage: number, flags1?: ByteLike, flags2?: number | bigint) {
    this.typeIcon = mediaTypeByte(typeIcon, 'AppData: icon media type');
    this.typeImage = mediaTypeByte(typeImage, 'AppData: image media type');
    const f1 = new Int8Array(AppData.FLAGS1_LENGTH);
    if (flags1 == null) f1[0] = 0x80;
    else f1.set(asInt8(flags1).subarray(0, AppData.FLAGS1_LENGTH));
    this.flags1 = f1;
    if (typeof flags2 === 'number' && !Number.isSafeInteger(flags2)) {
      throw chainError(
        'OUT_OF_RANGE',
        { field: 'flags2', expected: 'within ±(2^53 − 1)', actual: flags2 },
        `AppData: flags2 must be a whole number within ±(2^53 − 1), got ${flags2}`,
      );
    }
    const f2 = BigInt(flags2 ?? 0);
    if (f2 < INT64_MIN || f2 > INT64_MAX) {
      throw chainError(
        'OUT_OF_RANGE',
        { field: 'flags2', expected: 'a signed 64-bit integer', actual: f2 },
        `AppData: flags2 must fit a signed 64-bit integer, got ${f2}`,
      );
    }
    this.flags2 = f2;
  }

  /** The 16 bytes: length 12, flags1, flags2, icon and image media types. */
  toBytes(): ByteArray {
    const out = new Int8Array(AppData.APP_DATA_LENGTH + AppData.BASE_LENGTH);
    const view = new DataView(out.buffer);
    view.setInt32(0, AppData.BASE_LENGTH);
    out.set(this.flags1, 4);
    view.setBigInt64(6, this.flags2);
    out[14] = this.typeIcon;
    out[15] = this.typeImage;
    return out;
  }
}

/** The lower-cased text of bytes that form a web address, else null. */
function addressText(bytes: ByteArray): string | null {
  // Cheap refusal of picture bytes before decoding: an address starts with "http" in any case.
  if (bytes.length < 10) return null;
  const u = asUint8(bytes);
  if ((u[0] | 32) !== 104 || (u[1] | 32) !== 116 || (u[2] | 32) !== 116 || (u[3] | 32) !== 112) {
    return null;
  }
  const text = utf8Decode(u).toLowerCase();
  return isWebAddress(text) ? text : null;
}

const PICTURE_SUFFIXES = ['.jpg', '.jpeg', '.gif', '.png'];

/** The media type of an address text: picture 0x80, video 0x81, else 0. */
function addressMediaType(text: string | null): number {
  if (text === null) return 0;
  if (PICTURE_SUFFIXES.some((suffix) => text.includes(suffix))) return AppData.TYPE_PICTURE_URL;
  return text.includes('.mp4') ? AppData.TYPE_VIDEO_URL : 0;
}

/**
 * The app data of a new record: from the media types of address icons and images when either is
 * an address, else from the caller's media types when either is non-zero, else none.
 */
export function deriveAppData(
  icon: ByteArray,
  image: ByteArray,
  iconType: number,
  imageType: number,
): AppData | undefined {
  const iconAddress = addressText(icon);
  const imageAddress = addressText(image);
  if (iconAddress !== null || imageAddress !== null) {
    return new AppData(addressMediaType(iconAddress), addressMediaType(imageAddress));
  }
  if (iconType !== 0 || imageType !== 0) return new AppData(iconType, imageType);
  return undefined;
}
