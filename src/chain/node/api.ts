import { Base58 } from '../codec/base58.js';
import { BigDecimal, isNumeric } from '../codec/big-decimal.js';
import type { ByteArray } from '../codec/types.js';
import { CoreCrypto, Tesmir } from '../crypto/app-crypt.js';
import type { KeyPair } from '../crypto/key-pair.js';
import { numberOfDecimalText } from '../transactions/decimal.js';
import { ETransferType, type RawTransaction, tranSend } from '../transactions/index.js';
import {
  errorText,
  NodeError,
  type RequestSettings,
  reraised,
  send,
  settingsOf,
  withinLimit,
} from './base-request.js';
import { ChainMode } from './chain-mode.js';
import { FetchRequest } from './fetch-request.js';
import type { FindFilter } from './requests/api-records-request.js';

/** Options of an `API`: when given, they fix the mode, and the port is not consulted. */
export interface APIOptions {
  /** Taken as passed, without validation; anything but DEFAULT works as a side chain. */
  mode?: string;
  /** The genesis block's signature in Base58; empty or absent: fetched from the node on first use. */
  genesis?: string | null;
}

/** What is sent: the asset and an amount as a number, a decimal text or a `BigDecimal`. */
export interface AmountRecord {
  assetKey: number;
  amount: number | string | BigDecimal;
}

/** The receiver of a transfer or message; the public key only when the caller gave one. */
export interface RecipientRecord {
  address: string;
  publicKey?: ByteArray;
}

/** Title, message text and whether to encrypt it for the recipient. */
export interface MessageRecord {
  head: string;
  message: string;
  encrypted: boolean;
}

const MODES: readonly string[] = Object.values(ChainMode);

// One mode for the whole process, shared by every API object.
let chainMode: string | undefined = ChainMode.DEFAULT;

// A Base58 text this long is a public key (32 bytes give 43 or 44 characters); shorter is an address.
const PUBLIC_KEY_TEXT_LENGTH = 43;

const EMPTY: ByteArray = new Int8Array(0);
const GENESIS_SIGNATURE_LENGTH = CoreCrypto.SIGNATURE_LENGTH;

/**
 * A text amount is read strictly and then built exactly as the number of the same value, so
 * "20.00" writes what 20 writes; `BigDecimal`'s own loose reading would turn "1,5" into 1.
 */
function amountOf(amount: number | string | BigDecimal): BigDecimal {
  return new BigDecimal(typeof amount === 'string' ? numberOfDecimalText(amount) : amount);
}

/** The chain API: reads of a node, the chain binding, and the transfer operations. */
export class API {
  /**
   * The groups keep the base URL and settings they were built with, so another node or time limit
   * needs a new `API`.
   */
  readonly request: FetchRequest;
  /**
   * Assigning a new port does not touch the mode by itself; `setMode` has to be called again for
   * it to count.
   */
  rpcPort: number | undefined;
  readonly url: URL;
  /**
   * Base58 text from the options; stays undefined when the object is built from a port alone.
   */
  genesis: string | undefined;
  /**
   * Public, like `genesis`, because the binding functions work on this object from outside the
   * class, where a private field would not compile.
   */
  genesis_sign: ByteArray = EMPTY;
  /**
   * Kept only for `query`, which does not go through the request groups; private, so it is handed
   * over as an argument there.
   */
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
      chainMode = options.mode;
      this.genesis = options.genesis ?? undefined;
    } else {
      this.setMode();
    }
  }

  /** The mode shared by every API object of the process. */
  static get CHAIN_MODE(): string | undefined {
    return chainMode;
  }

  /** The mode from the port: 905x and 907x a side chain, 909x a clone, anything else the main chain. */
  setMode(): void {
    chainMode = ChainMode.DEFAULT;
    const prefix = Math.trunc((this.rpcPort ?? Number.NaN) / 10);
    if (prefix === 905 || prefix === 907) chainMode = ChainMode.SIDE;
    else if (prefix === 909) chainMode = ChainMode.CLONE;
  }

  get mode(): string | undefined {
    return chainMode;
  }

  set mode(value: string) {
    if (!MODES.includes(value)) {
      throw new Error(`Invalid mode. Expected either: ${MODES.join(', ')}`);
    }
    chainMode = value;
  }

  /** True in every mode but DEFAULT. */
  get sidechainMode(): boolean {
    return chainMode !== ChainMode.DEFAULT;
  }

  /** The genesis block's signature as bytes, cached after the first success. */
  async genesisSignature(): Promise<ByteArray> {
    if (this.genesis_sign.length > 0) return this.genesis_sign;
    try {
      if (!this.genesis) {
        const answer = (await this.request.block.firstBlock()) as { signatures?: unknown } | null;
        const first = Array.isArray(answer?.signatures) ? answer.signatures[0] : undefined;
        // An empty signature would silently bind to the port instead of the side chain.
        if (typeof first !== 'string' || first === '') {
          throw new Error('the first block answer has no signatures');
        }
        this.genesis = first;
      }
      const bytes = Base58.decodeSync(this.genesis);
      // Only a whole signature binds; a fragment would sign against bytes no chain checks.
      if (bytes.length !== GENESIS_SIGNATURE_LENGTH) {
        throw new Error(
          `the genesis signature must be ${GENESIS_SIGNATURE_LENGTH} bytes, got ${bytes.length}`,
        );
      }
      this.genesis_sign = bytes;
      return this.genesis_sign;
    } catch (error) {
      this.genesis_sign = EMPTY;
      const message = error instanceof Error ? error.message : String(error);
      throw new Error(`Genesis signature retrieval error: ${message}`, { cause: error });
    }
  }

  /** A free-form request to the node's origin; completes with the raw answer. */
  async query(
    method = 'GET',
    path = '',
    headers?: Record<string, string>,
    params?: Record<string, unknown>,
    body?: string,
  ): Promise<Response> {
    let target = path.trim();
    if (!target.startsWith('/')) target = `/${target}`;
    let search = '';
    if (params) {
      if (method === 'post' || method === 'POST') {
        body = JSON.stringify(params);
      } else {
        search = Object.entries(params)
          .map(
            ([name, value], i) => `${i === 0 ? '?' : '&'}${name}=${encodeURIComponent(`${value}`)}`,
          )
          .join('');
      }
    }
    const url = `${this.url.protocol}//${this.url.host}${target}${search}`;
    return withinLimit(this.settings.timeout, (signal) =>
      reraised(send(this.settings, url, method, signal, body, headers)),
    );
  }

  // Reads. Those passed through `reraised` add one layer to the request's failure.

  getInfo(): Promise<unknown> {
    return this.request.block.info();
  }

  height(): Promise<Response> {
    return this.request.block.height();
  }

  firstBlock(): Promise<unknown> {
    return this.request.block.firstBlock();
  }

  lastBlock(): Promise<unknown> {
    return this.request.block.lastBlock();
  }

  blocksFromHeight(height: number, count: number): Promise<unknown> {
    return this.request.blocks.blocksFromHeight(height, count);
  }

  blockByHeight(height: number): Promise<unknown> {
    return this.request.block.blockByHeight(height);
  }

  getLastReference(address: string): Promise<number> {
    return this.request.address.lastReference(address);
  }

  getPublicKeyByAddress(address: string): Promise<string> {
    return this.request.address.addresspublickey(address);
  }

  orderBook(first: number | string, second: number | string, limit?: number): Promise<unknown> {
    return this.request.exchange.orders(first, second, limit);
  }

  lastTrade(first: number | string, second: number | string): Promise<unknown> {
    return this.request.exchange.lasttrade(first, second);
  }

  playOrders(first: number | string, second: number | string): Promise<unknown> {
    return this.request.exchange.playOrders(first, second);
  }

  tradesAll(
    first: number | string,
    second: number | string,
    order?: string,
    limit?: number,
  ): Promise<unknown> {
    return this.request.exchange.tradesAll(first, second, order, limit);
  }

  orderBySign(signature: string): Promise<unknown> {
    return this.request.exchange.order(signature);
  }

  getTransactions(
    address: string,
    startBlock: number,
    offset: number,
    limit: number,
  ): Promise<unknown> {
    return reraised(this.request.records.findAll(address, startBlock, offset, limit));
  }

  find(filter: FindFilter): Promise<unknown> {
    return this.request.records.find(filter);
  }

  tranBySeq(seqNo: string): Promise<unknown> {
    return this.request.records.getTransaction(seqNo);
  }

  getAssetTransactions(
    address: string,
    assetKey: number | string,
    offset: number,
    count: number,
    type: number | string,
  ): Promise<unknown> {
    return reraised(
      this.request.records.getbyaddressfromtransactionlimit(
        address,
        assetKey,
        offset,
        offset + count,
        type,
      ),
    );
  }

  getAllAssets(): Promise<unknown> {
    return reraised(this.request.assets.assets());
  }

  getAsset(assetKey: number | string): Promise<unknown> {
    return reraised(this.request.assets.asset(`${assetKey}`));
  }

  getAllBalance(address: string): Promise<unknown> {
    return reraised(this.request.assets.addressassets(address));
  }

  /** The second value of the answer's first pair, as it came (a number or a numeric text). */
  async getBalance(address: string, assetKey: number | string): Promise<number | string> {
    const answer = await reraised(this.request.assets.assetBalance(address, assetKey));
    if (Array.isArray(answer) && Array.isArray(answer[0]) && answer[0].length >= 2) {
      const balance: unknown = answer[0][1];
      if (isNumeric(balance)) return balance;
    }
    // The node answered with a good status, but not with a balance: the answer goes with it.
    throw new NodeError('Balance error', { answer });
  }

  getAssetData(assetKey: number | string): Promise<unknown> {
    return reraised(this.request.assets.data(assetKey));
  }

  getAssetImage(assetKey: number | string): Promise<Response> {
    return reraised(this.request.assets.assetimage(assetKey));
  }

  getAssetIcon(assetKey: number | string): Promise<Response> {
    return reraised(this.request.assets.asseticon(assetKey));
  }

  getAssetsByFilter(text: string): Promise<unknown> {
    return this.request.assets.assetsfilter(text);
  }

  getTelegrams(address: string, timestamp: number): Promise<unknown> {
    return reraised(this.request.telegram.getfind(address, timestamp));
  }

  getPersonsByFilter(text: string): Promise<unknown[]> {
    return reraised(this.request.person.personsfilter(text));
  }

  getPersonData(personKey: number | string): Promise<unknown> {
    return reraised(this.request.person.persondata(personKey));
  }

  getPersonImage(personKey: number | string): Promise<Response> {
    return this.request.person.getPersonImage(personKey);
  }

  getPerson(personKey: number | string): Promise<unknown> {
    return reraised(this.request.person.person(personKey));
  }

  getPersonByAddress(address: string): Promise<unknown> {
    return reraised(this.request.person.personbyaddress(address));
  }

  getPersonByPublicKey(publicKey: string): Promise<unknown> {
    return reraised(this.request.persons.personbypublickey(publicKey));
  }

  broadcast(raw: string): Promise<unknown> {
    return reraised(this.request.broadcast.broadcastPost(raw));
  }

  broadcast64(raw: string): Promise<unknown> {
    return reraised(this.request.broadcast.broadcastPost64(raw));
  }

  // Transaction steps.

  /** Empty bytes on the main chain (the builder binds to the port), else the genesis signature. */
  protected async chainBinding(): Promise<ByteArray> {
    return this.sidechainMode ? this.genesisSignature() : EMPTY;
  }

  /** A text of 43 characters or more is a public key, whose address is derived; else an address. */
  protected async recipientOf(recipient: string): Promise<RecipientRecord> {
    if (recipient.length >= PUBLIC_KEY_TEXT_LENGTH) {
      const publicKey = Base58.decodeSync(recipient);
      // A key of another length has an address that nobody can sign for: funds sent there are lost.
      if (publicKey.length !== 32) {
        throw new Error(`Recipient public key must be 32 bytes, got ${publicKey.length}`);
      }
      return { address: await Tesmir.getAccountAddressFromPublicKey(publicKey), publicKey };
    }
    return { address: recipient };
  }

  /** Fails with the builder's failure, or broadcasts `raw` and completes with the node's answer. */
  protected async broadcastBuilt(built: RawTransaction, base64: boolean): Promise<unknown> {
    if (built.error !== undefined) {
      throw new Error(errorText(built.error), { cause: built.error });
    }
    const broadcast = this.request.broadcast;
    return reraised(
      base64 ? broadcast.broadcastPost64(built.raw) : broadcast.broadcastPost(built.raw),
    );
  }

  // Asset transfer.

  /** Builds, signs and broadcasts a transfer; a builder failure is raised and nothing is sent. */
  async sendAsset(
    keyPair: KeyPair,
    asset: AmountRecord,
    recipient: string,
    head: string,
    message: string,
    encrypted: boolean,
    base64: boolean,
  ): Promise<unknown> {
    const built = await this.tranRawSendAsset(
      keyPair,
      asset,
      recipient,
      head,
      message,
      encrypted,
      base64,
      ETransferType.DEFAULT,
    );
    return this.broadcastBuilt(built, base64);
  }

  /** The builder's record as it came, `error` included; nothing is broadcast. */
  async tranRawSendAsset(
    keyPair: KeyPair,
    asset: AmountRecord,
    recipient: string,
    head: string,
    message: string,
    encrypted: boolean,
    base64: boolean,
    transferType: ETransferType = ETransferType.DEFAULT,
  ): Promise<RawTransaction> {
    const to = await this.recipientOf(recipient);
    const text: MessageRecord = { head, message, encrypted };
    const amount = { assetKey: asset.assetKey, amount: amountOf(asset.amount) };
    const genesis = await this.chainBinding();
    return tranSend(to, keyPair, amount, text, this.rpcPort ?? 0, genesis, base64, transferType);
  }

  tranRawDebt(...args: TransferArgs): Promise<RawTransaction> {
    return this.tranRawSendAsset(...args, ETransferType.DEBT);
  }

  tranRawReturnDebt(...args: TransferArgs): Promise<RawTransaction> {
    return this.tranRawSendAsset(...args, ETransferType.RETURN_DEBT);
  }

  tranRawConfiscateDebt(...args: TransferArgs): Promise<RawTransaction> {
    return this.tranRawSendAsset(...args, ETransferType.CONFISCATE_DEBT);
  }

  tranRawTake(...args: TransferArgs): Promise<RawTransaction> {
    return this.tranRawSendAsset(...args, ETransferType.TAKE);
  }

  tranRawSpend(...args: TransferArgs): Promise<RawTransaction> {
    return this.tranRawSendAsset(...args, ETransferType.SPEND);
  }

  tranRawPledge(...args: TransferArgs): Promise<RawTransaction> {
    return this.tranRawSendAsset(...args, ETransferType.PLEDGE);
  }

  tranRawReturnPledge(...args: TransferArgs): Promise<RawTransaction> {
    return this.tranRawSendAsset(...args, ETransferType.RETURN_PLEDGE);
  }
}

/** Key pair, amount record, recipient, head, message, encrypted, base64. */
export type TransferArgs = [
  keyPair: KeyPair,
  asset: AmountRecord,
  recipient: string,
  head: string,
  message: string,
  encrypted: boolean,
  base64: boolean,
];
