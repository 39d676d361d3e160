/**
 * Byte arrays and their codecs: Base58, Base64, hexadecimal, UTF-8, the DataWriter and BigDecimal.
 *
 * An example, run by the tests (test/examples.test.ts):
 *
 * {@includeCode ../../test/examples.test.ts#codec}
 *
 * @module codec
 */
export { Base58 } from './base58.js';
export { Base64 } from './base64.js';
export { BigDecimal, isNumeric, type Numeric } from './big-decimal.js';
export {
  Bytes,
  bytesToHex,
  hexToBytes,
  int32ToBytes,
  prepareAfterDecrypt,
  trimString,
  wordsToByteArray,
} from './bytes.js';
export { DataWriter } from './data-writer.js';
export {
  asInt8,
  asUint8,
  type ByteArray,
  type ByteLike,
  isWordBuffer,
  type WordBuffer,
} from './types.js';
export { utf8Decode, utf8DecodeStrict, utf8Encode } from './utf8.js';
