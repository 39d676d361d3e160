export { BlockChain } from './block-chain.js';
export { clockNow, resetClock, setClock } from './clock.js';
export {
  creatorOf,
  failedTransaction,
  finishTransaction,
  type RawTransaction,
} from './raw-transaction.js';
export {
  R_Send,
  type SendAsset,
  type SendMessage,
  type SendRecipient,
  tranSend,
} from './send.js';
export { type DecodedSend, decodeSend, type SendBinding } from './send-decoder.js';
export { amountField, chainBinding, longBytes, scaleCode, Transaction } from './transaction.js';
export { recipientBytes, TransactionAmount } from './transaction-amount.js';
export { ETransferType, type TransferFields, transferTypeFields } from './transfer-type.js';
