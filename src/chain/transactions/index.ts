export { BlockChain } from './block-chain.js';
export { formatDecimal } from './decimal.js';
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
export { ETransferType, type TransferFields, transferTypeFields } from './transfer-type.js';
