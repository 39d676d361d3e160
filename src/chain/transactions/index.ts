export { BlockChain } from './block-chain.js';
export { formatDecimal } from './decimal.js';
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
export { longBytes, Transaction } from './transaction.js';
export { recipientBytes, TransactionAmount } from './transaction-amount.js';
export { TransactionImprint, tranImprint } from './transaction-imprint.js';
export { TransactionTemplate, tranTemplate } from './transaction-template.js';
export { ETransferType, type TransferFields, transferTypeFields } from './transfer-type.js';
