/**
 * Every transaction kind with its builder (which never rejects: failures come back in `RawTransaction.error`), the decoders, and the item records.
 *
 * An example, run by the tests (test/examples.test.ts):
 *
 * {@includeCode ../../test/examples.test.ts#transactions}
 *
 * @module transactions
 */
export { BlockChain } from './block-chain.js';
export type { TransactionParts } from './body-reader.js';
export {
  CancelOrder,
  type CancelOrderBody,
  readCancelOrderBody,
  tranCancelOrder,
} from './cancel-order.js';
export { clockNow, resetClock, setClock } from './clock.js';
export { formatDecimal } from './decimal.js';
export { type DecodedHeader, decodeHeader, TRANSACTION_KINDS } from './header-decoder.js';
export { IssueAsset, tranAsset } from './issue-asset.js';
export { Issue_ItemRecord } from './issue-item-record.js';
export { IssuePersonRecord, tranPerson } from './issue-person.js';
export { AppData } from './items/app-data.js';
export { Asset, AssetCls } from './items/asset.js';
export { Imprint } from './items/imprint.js';
export { ItemCls } from './items/item-cls.js';
export { PersonCls, PersonHuman } from './items/person.js';
export { Template } from './items/template.js';
export type { RawTransaction } from './raw-transaction.js';
export {
  R_Send,
  type SendAsset,
  type SendMessage,
  type SendRecipient,
  tranSend,
} from './send.js';
export {
  type DecodedSend,
  decodeSend,
  type SendBinding,
  sendSignature,
} from './send-decoder.js';
export {
  R_SertifyPubKeys,
  readSertifyPubKeysBody,
  type SertifyPubKeysBody,
  tranVerifyPerson,
} from './sertify-pub-keys.js';
export { chainBinding, longBytes, Transaction } from './transaction.js';
export { recipientBytes, TransactionAmount } from './transaction-amount.js';
export {
  type DocumentBody,
  readDocumentBody,
  TransactionDocument,
  tranDocument,
} from './transaction-document.js';
export { TransactionImprint, tranImprint } from './transaction-imprint.js';
export { TransactionMessage, tranMessage } from './transaction-message.js';
export {
  type OrderBody,
  readOrderBody,
  TransactionOrder,
  tranOrder,
} from './transaction-order.js';
export { readSignBody, type SignBody, TransactionSign, tranSign } from './transaction-sign.js';
export { TransactionTemplate, tranTemplate } from './transaction-template.js';
export {
  readUpdateOrderBody,
  TransactionUpdateOrder,
  tranUpdateOrder,
  type UpdateOrderBody,
} from './transaction-update-order.js';
export { ETransferType, type TransferFields, transferTypeFields } from './transfer-type.js';
