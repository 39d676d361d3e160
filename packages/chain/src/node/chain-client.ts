// The library's root object: its public groups, the record types callers construct, and the
// image helpers. It adds no behaviour of its own.
import { Base58 } from '../codec/base58.js';
import { Base64 } from '../codec/base64.js';
import { BigDecimal } from '../codec/big-decimal.js';
import { Bytes } from '../codec/bytes.js';
import { PublicKeyAccount } from '../crypto/accounts.js';
import { Crypt } from '../crypto/crypt.js';
import { KeyPair } from '../crypto/key-pair.js';
import { Documents } from '../exdata/documents.js';
import { ExData } from '../exdata/ex-data.js';
import { ExLink } from '../exdata/ex-link.js';
import { Imprint } from '../transactions/items/imprint.js';
import { PersonHuman } from '../transactions/items/person.js';
import { Template } from '../transactions/items/template.js';
import { ETransferType } from '../transactions/transfer-type.js';
import { API } from './api.js';
import { ChainMode } from './chain-mode.js';
import { base64ToArray, decodeBase64, resizeImage } from './image.js';

/** The record types that callers construct themselves. */
export const Type = /* @__PURE__ */ Object.freeze({
  BigDecimal,
  PersonHuman,
  PublicKeyAccount,
  KeyPair,
  Documents,
  ExData,
  ExLink,
  Imprint,
  Template,
  ETransferType,
  ChainMode,
});

/** The chain client library in one object; it holds no state. */
export const ChainClient = /* @__PURE__ */ Object.freeze({
  Base58,
  Base64,
  Bytes,
  Crypt,
  API,
  Type,
  resizeImage,
  base64ToArray,
  decodeBase64,
});
