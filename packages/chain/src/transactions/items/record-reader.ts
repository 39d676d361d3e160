import { Base58 } from '../../codec/base58.js';
import { Base64 } from '../../codec/base64.js';
import { asInt8, type ByteArray, type ByteLike } from '../../codec/types.js';
import { chainError } from '../../errors.js';

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * The bytes of a record given as text (Base64 when `Base64.isBase64` says so, else Base58) or as
 * bytes. Decoder failures pass through with their own messages.
 */
export function recordBytes(source: string | ByteLike, kind: string): ByteArray {
  if (typeof source === 'string') {
    return Base64.isBase64(source) ? Base64.decodeToByteArray(source) : Base58.decodeSync(source);
  }
  if (source == null || typeof source.length !== 'number') {
    throw chainError(
      'BAD_FORM',
      {
        field: `${kind} record`,
        expected: 'Base58 or Base64 text, or bytes',
        actual: source === null ? 'null' : typeof source,
      },
      `${kind} record: expected Base58 or Base64 text, or bytes`,
    );
  }
  return asInt8(source);
}

/** Reads an item record front to back; every read is checked against the bytes that are left. */
export class RecordReader {
  private pos = 0;

  constructor(
    private readonly bytes: ByteArray,
    protected readonly kind: string,
  ) {}

  /** The failure of a read past the end. */
  protected tooShort(what: string, n: number, at: number, left: number): Error {
    return chainError(
      'TRUNCATED',
      { kind: this.kind, needed: n, offset: at, available: left },
      `${this.kind} record ends before its ${what}: ${n} bytes needed at offset ${at}, ${left} left`,
    );
  }

  /** The failure of bytes that belong to no field. */
  protected leftOver(left: number, at: number): Error {
    return chainError(
      'TRAILING_BYTES',
      { kind: this.kind, extra: left, offset: at },
      `${this.kind} record: ${left} bytes after its end at offset ${at}`,
    );
  }

  /** A copy of the next n bytes. */
  take(n: number, what: string): ByteArray {
    const left = this.bytes.length - this.pos;
    if (n > left) throw this.tooShort(what, n, this.pos, left);
    const out = this.bytes.slice(this.pos, this.pos + n);
    this.pos += n;
    return out;
  }

  private view(n: number, what: string): DataView {
    const b = this.take(n, what);
    return new DataView(b.buffer, 0, n);
  }

  u8(what: string): number {
    return this.take(1, what)[0] & 255;
  }

  i8(what: string): number {
    return this.take(1, what)[0];
  }

  u16(what: string): number {
    return this.view(2, what).getUint16(0);
  }

  u32(what: string): number {
    return this.view(4, what).getUint32(0);
  }

  i32(what: string): number {
    return this.view(4, what).getInt32(0);
  }

  i64(what: string): bigint {
    return this.view(8, what).getBigInt64(0);
  }

  /** A signed 64-bit field that a number must hold exactly, as the writers require. */
  safeLong(what: string): number {
    const v = this.i64(what);
    if (v > MAX_SAFE || v < -MAX_SAFE) {
      throw chainError(
        'OUT_OF_RANGE',
        { field: what, expected: 'within ±(2^53 − 1)', actual: v },
        `${this.kind} record: ${what} ${v} is beyond the exact range of a number`,
      );
    }
    return Number(v);
  }

  f32(what: string): number {
    return this.view(4, what).getFloat32(0);
  }

  /** Fails when bytes are left over: they belong to no field of the record. */
  end(): void {
    const left = this.bytes.length - this.pos;
    if (left !== 0) throw this.leftOver(left, this.pos);
  }
}
