import type { ByteArray } from '../codec/types.js';
import type { RawTransaction } from '../transactions/raw-transaction.js';
import { ETransferType } from '../transactions/transfer-type.js';
import { type RequestSettings, settingsOf } from './base-request.js';
import { FetchRequest } from './fetch-request.js';
import * as assetReads from './operations/asset-reads.js';
import * as binding from './operations/chain-binding.js';
import { EMPTY } from './operations/chain-binding.js';
import * as chainReads from './operations/chain-reads.js';
import type { DocumentArgs, SignArgs } from './operations/documents.js';
import * as documents from './operations/documents.js';
import type { AssetArgs, ImprintArgs, TemplateArgs } from './operations/items.js';
import * as items from './operations/items.js';
import type { MessageArgs, TelegramArgs } from './operations/letters.js';
import * as letters from './operations/letters.js';
import type { CancelOrderArgs, OrderArgs, UpdateOrderArgs } from './operations/orders.js';
import * as orders from './operations/orders.js';
import * as personReads from './operations/person-reads.js';
import type { PersonArgs, VerifyPersonArgs } from './operations/persons.js';
import * as persons from './operations/persons.js';
import { query } from './operations/query.js';
import type { TransferArgs } from './operations/transfers.js';
import * as transfers from './operations/transfers.js';
import type { FindFilter } from './requests/api-records-request.js';
import type { BroadcastResult } from './requests/broadcast-request.js';

export type { DocumentArgs, SignArgs } from './operations/documents.js';
export type { AssetArgs, ImprintArgs, TemplateArgs } from './operations/items.js';
export type { MessageArgs, TelegramArgs } from './operations/letters.js';
export type { CancelOrderArgs, OrderArgs, UpdateOrderArgs } from './operations/orders.js';
export type { PersonArgs, VerifyPersonArgs } from './operations/persons.js';
export type { MessageRecord, RecipientRecord } from './operations/steps.js';
export type { AmountRecord, TransferArgs } from './operations/transfers.js';

/** Options of an `API`: when given, they fix the mode, and the port is not consulted. */
export interface APIOptions {
  /** Taken as passed, without validation; anything but DEFAULT works as a side chain. */
  mode?: string;
  /** The genesis block's signature in Base58; empty or absent: fetched from the node on first use. */
  genesis?: string | null;
}

type Key = number | string;

/**
 * The chain API: reads of a node, the chain binding, and the transaction operations of every
 * kind. Each group lives in its own module under operations/; this class is their table.
 */
export class API {
  readonly request: FetchRequest;
  rpcPort: number | undefined;
  readonly url: URL;
  genesis: string | undefined;
  genesis_sign: ByteArray = EMPTY;
  private readonly settings: Required<RequestSettings>;

  /**
   * `baseUrl` is the node's absolute base ("https://node:9087/api"); `settings` choose the HTTP
   * client and its time limit.
   */
  constructor(baseUrl: string, port?: number, options?: APIOptions, settings?: RequestSettings) {
    this.settings = settingsOf(settings);
    this.request = new FetchRequest(baseUrl, this.settings);
    this.rpcPort = port;
    this.url = new URL(baseUrl);
    if (options) {
      binding.adoptMode(options.mode);
      this.genesis = options.genesis ?? undefined;
    } else {
      this.setMode();
    }
  }

  // Chain mode and binding.

  /** The mode shared by every API object of the process. */
  static get CHAIN_MODE(): string | undefined {
    return binding.currentMode();
  }

  /** The mode from the port: 905x and 907x a side chain, 909x a clone, anything else the main chain. */
  setMode(): void {
    binding.modeFromPort(this.rpcPort);
  }

  get mode(): string | undefined {
    return binding.currentMode();
  }

  set mode(value: string) {
    binding.checkedMode(value);
  }

  /** True in every mode but DEFAULT. */
  get sidechainMode(): boolean {
    return binding.isSidechain();
  }

  /** The genesis block's signature as bytes, cached after the first success. */
  genesisSignature(): Promise<ByteArray> {
    return binding.genesisSignature(this);
  }

  /** A free-form request to the node's origin; completes with the raw answer. */
  query(
    method = 'GET',
    path = '',
    headers?: Record<string, string>,
    params?: Record<string, unknown>,
    body?: string,
  ): Promise<Response> {
    return query(this.settings, this.url, method, path, headers, params, body);
  }

  // Blocks, addresses, the exchange, records, telegrams and the broadcast.

  getInfo() {
    return chainReads.getInfo(this.request);
  }
  height() {
    return chainReads.height(this.request);
  }
  firstBlock() {
    return chainReads.firstBlock(this.request);
  }
  lastBlock() {
    return chainReads.lastBlock(this.request);
  }
  blocksFromHeight(height: number, count: number) {
    return chainReads.blocksFromHeight(this.request, height, count);
  }
  blockByHeight(height: number) {
    return chainReads.blockByHeight(this.request, height);
  }
  getLastReference(address: string) {
    return chainReads.getLastReference(this.request, address);
  }
  getPublicKeyByAddress(address: string) {
    return chainReads.getPublicKeyByAddress(this.request, address);
  }
  orderBook(first: Key, second: Key, limit?: number) {
    return chainReads.orderBook(this.request, first, second, limit);
  }
  lastTrade(first: Key, second: Key) {
    return chainReads.lastTrade(this.request, first, second);
  }
  playOrders(first: Key, second: Key) {
    return chainReads.playOrders(this.request, first, second);
  }
  tradesAll(first: Key, second: Key, order?: string, limit?: number) {
    return chainReads.tradesAll(this.request, first, second, order, limit);
  }
  orderBySign(signature: string) {
    return chainReads.orderBySign(this.request, signature);
  }
  getTransactions(address: string, startBlock: number, offset: number, limit: number) {
    return chainReads.getTransactions(this.request, address, startBlock, offset, limit);
  }
  find(filter: FindFilter) {
    return chainReads.find(this.request, filter);
  }
  tranBySeq(seqNo: string) {
    return chainReads.tranBySeq(this.request, seqNo);
  }
  getTelegrams(address: string, timestamp: number) {
    return chainReads.getTelegrams(this.request, address, timestamp);
  }
  broadcast(raw: string) {
    return chainReads.broadcast(this.request, raw);
  }
  broadcast64(raw: string) {
    return chainReads.broadcast64(this.request, raw);
  }

  // Assets and balances.

  getAssetTransactions(address: string, assetKey: Key, offset: number, count: number, type: Key) {
    return assetReads.getAssetTransactions(this.request, address, assetKey, offset, count, type);
  }
  getAllAssets() {
    return assetReads.getAllAssets(this.request);
  }
  getAsset(assetKey: Key) {
    return assetReads.getAsset(this.request, assetKey);
  }
  getAllBalance(address: string) {
    return assetReads.getAllBalance(this.request, address);
  }
  getBalance(address: string, assetKey: Key) {
    return assetReads.getBalance(this.request, address, assetKey);
  }
  getAssetData(assetKey: Key) {
    return assetReads.getAssetData(this.request, assetKey);
  }
  getAssetImage(assetKey: Key) {
    return assetReads.getAssetImage(this.request, assetKey);
  }
  getAssetIcon(assetKey: Key) {
    return assetReads.getAssetIcon(this.request, assetKey);
  }
  getAssetsByFilter(text: string) {
    return assetReads.getAssetsByFilter(this.request, text);
  }

  // Persons.

  getPersonsByFilter(text: string) {
    return personReads.getPersonsByFilter(this.request, text);
  }
  getPersonData(personKey: Key) {
    return personReads.getPersonData(this.request, personKey);
  }
  getPersonImage(personKey: Key) {
    return personReads.getPersonImage(this.request, personKey);
  }
  getPerson(personKey: Key) {
    return personReads.getPerson(this.request, personKey);
  }
  getPersonByAddress(address: string) {
    return personReads.getPersonByAddress(this.request, address);
  }
  getPersonByPublicKey(publicKey: string) {
    return personReads.getPersonByPublicKey(this.request, publicKey);
  }

  // Asset transfers. The raw forms hand back the builder's record, `error` included.

  sendAsset(...args: TransferArgs): Promise<BroadcastResult> {
    return transfers.sendAsset(this, ...args);
  }
  tranRawSendAsset(
    ...args: [...TransferArgs, transferType?: ETransferType]
  ): Promise<RawTransaction> {
    return transfers.tranRawSendAsset(this, ...args);
  }
  tranRawDebt(...args: TransferArgs) {
    return this.tranRawSendAsset(...args, ETransferType.DEBT);
  }
  tranRawReturnDebt(...args: TransferArgs) {
    return this.tranRawSendAsset(...args, ETransferType.RETURN_DEBT);
  }
  tranRawConfiscateDebt(...args: TransferArgs) {
    return this.tranRawSendAsset(...args, ETransferType.CONFISCATE_DEBT);
  }
  tranRawTake(...args: TransferArgs) {
    return this.tranRawSendAsset(...args, ETransferType.TAKE);
  }
  tranRawSpend(...args: TransferArgs) {
    return this.tranRawSendAsset(...args, ETransferType.SPEND);
  }
  tranRawPledge(...args: TransferArgs) {
    return this.tranRawSendAsset(...args, ETransferType.PLEDGE);
  }
  tranRawReturnPledge(...args: TransferArgs) {
    return this.tranRawSendAsset(...args, ETransferType.RETURN_PLEDGE);
  }

  // Letters and telegrams.

  tranRawMessage(...args: MessageArgs): Promise<RawTransaction> {
    return letters.tranRawMessage(this, ...args);
  }
  sendMessage(...args: MessageArgs): Promise<BroadcastResult> {
    return letters.sendMessage(this, ...args);
  }
  tranRawTelegram(...args: TelegramArgs): Promise<RawTransaction> {
    return letters.tranRawTelegram(this, ...args);
  }
  sendTelegram(...args: TelegramArgs): Promise<BroadcastResult> {
    return letters.sendTelegram(this, ...args);
  }

  // Persons and their certification.

  tranRawPerson(...args: PersonArgs): Promise<RawTransaction> {
    return persons.tranRawPerson(this, ...args);
  }
  tranRawPersonCertify(...args: PersonArgs): Promise<RawTransaction> {
    return persons.tranRawPersonCertify(this, ...args);
  }
  tranRawVerifyPerson(...args: VerifyPersonArgs): Promise<RawTransaction> {
    return persons.tranRawVerifyPerson(this, ...args);
  }
  verifyPerson(...args: VerifyPersonArgs): Promise<BroadcastResult> {
    return persons.verifyPerson(this, ...args);
  }

  // Asset issues, imprints and templates.

  tranRawAsset(...args: AssetArgs): Promise<RawTransaction> {
    return items.tranRawAsset(this, ...args);
  }
  registerAsset(...args: AssetArgs): Promise<BroadcastResult> {
    return items.registerAsset(this, ...args);
  }
  tranRawImprint(...args: ImprintArgs): Promise<RawTransaction> {
    return items.tranRawImprint(this, ...args);
  }
  tranRawTemplate(...args: TemplateArgs): Promise<RawTransaction> {
    return items.tranRawTemplate(this, ...args);
  }

  // Documents and signatures.

  tranRawDocuments(...args: DocumentArgs): Promise<RawTransaction> {
    return documents.tranRawDocuments(this, ...args);
  }
  sendDocuments(...args: DocumentArgs): Promise<BroadcastResult> {
    return documents.sendDocuments(this, ...args);
  }
  tranRawSign(...args: SignArgs): Promise<RawTransaction> {
    return documents.tranRawSign(this, ...args);
  }

  // Exchange orders.

  tranRawOrder(...args: OrderArgs): Promise<RawTransaction> {
    return orders.tranRawOrder(this, ...args);
  }
  tranRawCancelOrder(...args: CancelOrderArgs): Promise<RawTransaction> {
    return orders.tranRawCancelOrder(this, ...args);
  }
  tranRawUpdateOrder(...args: UpdateOrderArgs): Promise<RawTransaction> {
    return orders.tranRawUpdateOrder(this, ...args);
  }
}
