import { utf8Encode } from '../codec/utf8.js';
import { chainError } from '../errors.js';

const SEQ_NO_ERROR = 'Error format SeqNo';
const PERSON_ERROR = 'ID Person not number';
const MAX_UINT32 = 0xffffffff;
const INT64_MIN = -(1n << 63n);
const INT64_MAX = (1n << 63n) - 1n;
const DIGITS = /^\d*$/;
const WHOLE = /^-?\d+$/;

/** A chain position: the block's height and the record's number in it. */
export interface SeqNo {
  height: number;
  seq: number;
}

/**
 * Reads a position text "height-sequence": exactly two parts of decimal digits (an empty part
 * reads as 0). A part above 2^32 − 1 is refused rather than wrapped, which would name another
 * record.
 */
export function parseSeqNo(text: string): SeqNo {
  if (typeof text !== 'string')
    throw chainError(
      'BAD_FORM',
      { field: 'seqNo', expected: 'height-sequence', actual: text },
      SEQ_NO_ERROR,
    );
  const parts = text.split('-');
  if (parts.length !== 2)
    throw chainError(
      'BAD_FORM',
      { field: 'seqNo', expected: 'height-sequence', actual: text },
      SEQ_NO_ERROR,
    );
  const [height, seq] = parts.map((part) => {
    if (!DIGITS.test(part))
      throw chainError(
        'BAD_FORM',
        { field: 'seqNo', expected: 'height-sequence', actual: text },
        SEQ_NO_ERROR,
      );
    const value = part === '' ? 0 : Number(part);
    if (value > MAX_UINT32)
      throw chainError(
        'OUT_OF_RANGE',
        { field: 'seqNo', expected: `parts of at most ${MAX_UINT32}`, actual: text },
        SEQ_NO_ERROR,
      );
    return value;
  });
  return { height, seq };
}

/** The 64-bit link of a position: the height's 4 bytes, then the sequence's 4 bytes. */
function seqNoLink({ height, seq }: SeqNo): bigint {
  return BigInt.asIntN(64, (BigInt(height) << 32n) | BigInt(seq));
}

// A person key is a whole number that 8 signed bytes hold, given as a number, a bigint or text.
function personKey(value: unknown): bigint {
  let key: bigint;
  if (typeof value === 'bigint') key = value;
  else if (typeof value === 'number' && Number.isSafeInteger(value)) key = BigInt(value);
  else if (typeof value === 'string' && WHOLE.test(value)) key = BigInt(value);
  else
    throw chainError(
      'BAD_FORM',
      { field: 'person', expected: 'a whole number', actual: value },
      PERSON_ERROR,
    );
  if (key < INT64_MIN || key > INT64_MAX)
    throw chainError(
      'OUT_OF_RANGE',
      { field: 'person', expected: 'a signed 64-bit integer', actual: value },
      PERSON_ERROR,
    );
  return key;
}

/** One reference of a document to another chain record: a link, an author or a source. */
export class ExLink {
  static readonly TYPE_NONE = 0;
  static readonly TYPE_APPENDIX = 1;
  static readonly TYPE_REPLY_COMMENT = 2;
  static readonly TYPE_SURELY = 5;
  static readonly TYPE_SOURCE = 6;
  static readonly TYPE_AUTHOR = 7;

  readonly type: number;
  readonly flags: number;
  /** The weight (0 to 1000) of an author or source. */
  readonly value_1: number;
  readonly value_2: number;
  /** The person key of an author, else the position: height × 2^32 + sequence, as signed 64 bits. */
  readonly link: bigint;
  readonly memo: string | undefined;

  constructor(
    type: number,
    link: number | bigint | string,
    flags = 0,
    value_1 = 0,
    value_2 = 0,
    memo?: string | null,
  ) {
    this.type = type;
    this.link =
      type === ExLink.TYPE_AUTHOR ? personKey(link) : seqNoLink(parseSeqNo(link as string));
    this.flags = flags;
    this.value_1 = value_1;
    this.value_2 = value_2;
    this.memo = memo ?? undefined;
  }

  /** The memo's UTF-8 bytes; empty without a memo. */
  memoBytes(): Uint8Array {
    return utf8Encode(this.memo ?? '');
  }

  /** The 8 link bytes, big-endian two's complement. */
  linkBytes(): Int8Array {
    const out = new Int8Array(8);
    new DataView(out.buffer).setBigInt64(0, this.link);
    return out;
  }
}
