import type { DataWriter } from '../../codec/data-writer.js';
import type { ByteLike } from '../../codec/types.js';
import type { PublicKeyAccount } from '../../crypto/accounts.js';
import { chainError } from '../../errors.js';
import { longBytes } from '../transaction.js';
import { ItemCls, readItemCommon, readOwnerSignature, restoreItem } from './item-cls.js';
import { RecordReader, recordBytes } from './record-reader.js';

function oneByte(value: number, what: string): number {
  if (!Number.isInteger(value) || value < -128 || value > 255) {
    throw chainError(
      'OUT_OF_RANGE',
      { field: what, expected: 'a whole number from -128 to 255', actual: value },
      `Asset: ${what} must be one byte (a whole number from -128 to 255), got ${value}`,
    );
  }
  return value;
}

/** An asset record: the common part, then quantity and scale (class 2 only) and the asset type. */
export class AssetCls extends ItemCls {
  static readonly QUANTITY_LENGTH = 8;
  static readonly SCALE_LENGTH = 1;
  static readonly ASSET_TYPE_LENGTH = 1;

  /** A 64-bit whole number. */
  readonly quantity: number;
  /** One byte. */
  readonly scale: number;
  /** One byte. */
  readonly asset_type: number;

  constructor(
    typeBytes: ByteLike,
    owner: PublicKeyAccount,
    quantity: number,
    scale: number,
    assetType: number,
    name: string,
    icon: ByteLike | null | undefined,
    image: ByteLike | null | undefined,
    description: string | null | undefined,
    iconType = 0,
    imageType = 0,
  ) {
    super(typeBytes, owner, name, icon, image, description, iconType, imageType);
    longBytes(quantity, 'Asset: quantity');
    this.quantity = quantity;
    this.scale = oneByte(scale, 'scale');
    this.asset_type = oneByte(assetType, 'asset type');
  }

  protected override get kind(): string {
    return 'Asset';
  }

  /** Quantity and scale are written only for class 2. */
  private get hasQuantity(): boolean {
    return this.typeBytes[0] === 2;
  }

  protected override kindFieldsLength(): number {
    const quantity = this.hasQuantity ? AssetCls.QUANTITY_LENGTH + AssetCls.SCALE_LENGTH : 0;
    return quantity + AssetCls.ASSET_TYPE_LENGTH;
  }

  protected override writeKindFields(w: DataWriter): void {
    if (this.hasQuantity) w.set(longBytes(this.quantity, 'Asset: quantity')).setNumber(this.scale);
    w.setNumber(this.asset_type);
  }
}

/** Asset types of a fixed class, whatever the quantity. */
const SUB_CLASS: Readonly<Record<number, readonly number[]>> = {
  1: [14, 15, 60],
  2: [
    1, 2, 11, 12, 13, 26, 34, 35, 49, 51, 52, 53, 54, 55, 56, 61, 100, 119, 123, 124, 125, 126, 127,
    128,
  ],
};

/** An asset record whose class byte follows from its asset type and quantity. */
export class Asset extends AssetCls {
  static readonly subClass = SUB_CLASS;

  constructor(
    owner: PublicKeyAccount,
    quantity: number,
    scale: number,
    assetType: number,
    name: string,
    icon: ByteLike | null | undefined,
    image: ByteLike | null | undefined,
    description: string | null | undefined,
    iconType = 0,
    imageType = 0,
  ) {
    super(
      [Asset.classOf(assetType, quantity), 0],
      owner,
      quantity,
      scale,
      assetType,
      name,
      icon,
      image,
      description,
      iconType,
      imageType,
    );
  }

  /**
   * Reads an asset record's full form (text or bytes). A class-1 record carries no quantity or
   * scale: it reads as one unit without decimals.
   */
  static parse(source: string | ByteLike, includeReference = false): Asset {
    const r = new RecordReader(recordBytes(source, 'Asset'), 'Asset');
    const common = readItemCommon(r, includeReference);
    let quantity = 1;
    let scale = 0;
    if (common.typeBytes[0] === 2) {
      quantity = r.safeLong('quantity');
      scale = r.u8('scale');
    }
    const asset_type = r.u8('asset type');
    common.ownerSignature = readOwnerSignature(r, common.typeBytes);
    r.end();
    return restoreItem(Asset.prototype, { ...common, quantity, scale, asset_type });
  }

  /** The class byte: from `subClass` by the asset type, else 1 for a quantity of 1 and 2 otherwise. */
  static classOf(assetType: number, quantity: number): number {
    for (const c of [1, 2]) if (SUB_CLASS[c].includes(assetType)) return c;
    return quantity === 1 ? 1 : 2;
  }
}
