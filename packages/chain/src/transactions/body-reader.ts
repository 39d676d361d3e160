import { Base58 } from '../codec/base58.js';
import { bytesToHex } from '../codec/bytes.js';
import { asInt8, type ByteLike } from '../codec/types.js';
import { chainError } from '../errors.js';
import { formatDecimal, numberOfDecimalText } from './decimal.js';
import { RecordReader } from './items/record-reader.js';
import { safeNumber } from './raw-decoding.js';

/** What a body reader is given: the transaction's type bytes and everything after its signature. */
export interface TransactionParts {
  typeBytes: ByteLike;
  body: ByteLike;
}

/**
 * Reads a transaction body front to back for one kind; every read is checked against the bytes
 * that are left, and `end` refuses bytes that belong to no field.
 */
export class BodyReader extends RecordReader {
  constructor(body: ByteLike, kind: string) {
    if (body == null || typeof body.length !== 'number') {
      throw chainError(
        'BAD_FORM',
        { field: `${kind} body`, expected: 'bytes', actual: body === null ? 'null' : typeof body },
        `${kind}: the body must be bytes`,
      );
    }
    super(asInt8(body), kind);
  }

  protected override tooShort(what: string, n: number, at: number, left: number): Error {
    return chainError(
      'TRUNCATED',
      { kind: this.kind, needed: n, offset: at, available: left },
      `${this.kind}: the body ends before its ${what} (${n} bytes needed at offset ${at}, ${left} left)`,
    );
  }

  protected override leftOver(left: number): Error {
    return chainError(
      'TRAILING_BYTES',
      { kind: this.kind, extra: left },
      `${this.kind}: ${left} bytes after the end of the body`,
    );
  }

  /** A 64-bit field that a number holds exactly, as the writers require. */
  override safeLong(what: string): number {
    return safeNumber(this.i64(what), this.kind, what);
  }

  /** A 64-byte signature, as Base58 text. */
  signature(what: string): string {
    return Base58.encodeSync(this.take(64, what));
  }

  /**
   * An amount field whose scale code travels in a type byte, as exact decimal text. Only the
   * form a writer gives is read: the shortest decimals, and a value a number holds exactly.
   */
  amount(code: number, what: string): string {
    const field = this.i64(what);
    const scale = code >= 24 ? code - 24 : code + 8;
    if (scale > 0 && field % 10n === 0n) {
      throw chainError(
        'BAD_FORM',
        { field: what, expected: 'an amount in its shortest form', actual: field },
        `${this.kind}: the ${what} ${field} at ${scale} decimals is not in its shortest form`,
      );
    }
    const text = formatDecimal(field, scale);
    try {
      numberOfDecimalText(text);
    } catch (cause) {
      throw chainError(
        'OUT_OF_RANGE',
        { field: what, expected: 'a decimal a number holds exactly', actual: text },
        `${this.kind}: the ${what} ${text} is not one a number holds exactly`,
        {
          cause,
        },
      );
    }
    return text;
  }
}

/**
 * Checks the type bytes: byte 0 the kind, byte 1 the version, and bytes 2 and 3 as `fixed`
 * gives them (null: read by the kind itself). Returns bytes 2 and 3 (0..255).
 */
export function checkTypeBytes(
  typeBytesIn: ByteLike,
  kind: string,
  typeId: number,
  version: number,
  fixed: readonly [number | null, number | null],
): [number, number] {
  const t = asInt8(typeBytesIn);
  if (t.length !== 4)
    throw chainError(
      'BAD_LENGTH',
      { field: `${kind} type bytes`, expected: 4, actual: t.length },
      `${kind}: type bytes must be 4, got ${t.length}`,
    );
  const got = Array.from(t, (b) => b & 255);
  const expected = [typeId, version, fixed[0] ?? got[2], fixed[1] ?? got[3]];
  if (got.some((b, i) => b !== expected[i])) {
    const hex = (bytes: number[]) => bytes.map((b) => bytesToHex([b])).join(' ');
    throw chainError(
      'UNKNOWN_KIND',
      { field: `${kind} type bytes`, actual: hex(got) },
      `${kind}: type bytes ${hex(got)} are not ${hex(expected)}`,
    );
  }
  return [got[2], got[3]];
}
