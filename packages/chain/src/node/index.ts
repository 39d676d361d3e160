/**
 * The node's HTTP interface: the typed request groups, the chain API with its operations, and the image helpers.
 *
 * An example, run by the tests (test/examples.test.ts):
 *
 * {@includeCode ../../test/examples.test.ts#node}
 *
 * @module node
 */
export {
  isNodeRefusal,
  type JsonValue,
  type NodeAmount,
  type NodeRefusal,
  type Shape,
} from './answer-shape.js';
export type {
  AddressBalances,
  AssetBalance,
  AssetNames,
  BalancePair,
  Block,
  BlockSignatures,
  BroadcastAnswer,
  NodeAsset,
  NodeInfo,
  Order,
  OrderBook,
  Person,
  PersonAccounts,
  PersonKey,
  PersonList,
  Trade,
  TradePair,
} from './answers.js';
export {
  type AmountRecord,
  API,
  type APIOptions,
  type AssetArgs,
  type CancelOrderArgs,
  type DocumentArgs,
  type ImprintArgs,
  type MessageArgs,
  type MessageRecord,
  type OrderArgs,
  type PersonArgs,
  type RecipientRecord,
  type SignArgs,
  type TelegramArgs,
  type TemplateArgs,
  type TransferArgs,
  type UpdateOrderArgs,
  type VerifyPersonArgs,
} from './api.js';
export {
  DEFAULT_TIMEOUT,
  errorText,
  type HttpClient,
  isShapeFailure,
  NodeBaseRequest,
  NodeError,
  type NodeErrorCode,
  type RequestSettings,
} from './base-request.js';
export { ChainClient, Type } from './chain-client.js';
export { ChainMode } from './chain-mode.js';
export { FetchRequest } from './fetch-request.js';
export {
  base64ToArray,
  canvasResizer,
  DEFAULT_RESIZE_PASSES,
  type DescribedImage,
  decodeBase64,
  type ImageResizer,
  type ResizeOptions,
  resizeImage,
} from './image.js';
export { AccountRequest } from './requests/account-request.js';
export { AddressRequest } from './requests/address-request.js';
export { ApiRecordRequest } from './requests/api-record-request.js';
export { ApiRecordsRequest, type FindFilter } from './requests/api-records-request.js';
export { AssetsRequest } from './requests/assets-request.js';
export { BlockRequest } from './requests/block-request.js';
export { BlocksRequest } from './requests/blocks-request.js';
export { BroadcastRequest, type BroadcastResult } from './requests/broadcast-request.js';
export { ExchangeRequest } from './requests/exchange-request.js';
export { PersonRequest } from './requests/person-request.js';
export { PersonsRequest } from './requests/persons-request.js';
export { TelegramRequest } from './requests/telegram-request.js';
export {
  readTransactionRecord,
  readTransactionRecords,
  type TelegramRecord,
  type TransactionRecord,
} from './transaction-record.js';
