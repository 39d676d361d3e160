// Reads of blocks, addresses, the exchange, transaction records and telegrams, and the broadcast.
// Those passed through `reraised` add one layer to the request's failure.
import { reraised } from '../base-request.js';
import type { FetchRequest } from '../fetch-request.js';
import type { FindFilter } from '../requests/api-records-request.js';

/**
 * Keys are passed on as they come, with no conversion or range check here.
 */
type Key = number | string;

export const getInfo = (r: FetchRequest) => r.block.info();
/**
 * Resolves to the Response itself rather than a parsed number, so reading the body is left to the
 * caller.
 */
export const height = (r: FetchRequest): Promise<Response> => r.block.height();
export const firstBlock = (r: FetchRequest) => r.block.firstBlock();
export const lastBlock = (r: FetchRequest) => r.block.lastBlock();

export const blocksFromHeight = (r: FetchRequest, height: number, count: number) =>
  r.blocks.blocksFromHeight(height, count);

export const blockByHeight = (r: FetchRequest, height: number) => r.block.blockByHeight(height);

export const getLastReference = (r: FetchRequest, address: string): Promise<number> =>
  r.address.lastReference(address);

export const getPublicKeyByAddress = (r: FetchRequest, address: string): Promise<string> =>
  r.address.addresspublickey(address);

/**
 * An omitted limit is passed on as undefined; no default is set at this level.
 */
export const orderBook = (r: FetchRequest, first: Key, second: Key, limit?: number) =>
  r.exchange.orders(first, second, limit);

export const lastTrade = (r: FetchRequest, first: Key, second: Key) =>
  r.exchange.lasttrade(first, second);

export const playOrders = (r: FetchRequest, first: Key, second: Key) =>
  r.exchange.playOrders(first, second);

export const tradesAll = (
  r: FetchRequest,
  first: Key,
  second: Key,
  order?: string,
  limit?: number,
) => r.exchange.tradesAll(first, second, order, limit);

export const orderBySign = (r: FetchRequest, signature: string) => r.exchange.order(signature);

/**
 * Wrapped in `reraised`, so a failure here carries one layer more than the same failure from
 * `find`, although both go through the records group.
 */
export const getTransactions = (
  r: FetchRequest,
  address: string,
  startBlock: number,
  offset: number,
  limit: number,
) => reraised(r.records.findAll(address, startBlock, offset, limit));

/**
 * Not wrapped: a rejection reaches the caller just as the request group produced it.
 */
export const find = (r: FetchRequest, filter: FindFilter) => r.records.find(filter);

/**
 * The sequence number stays text and is not parsed or checked before the request.
 */
export const tranBySeq = (r: FetchRequest, seqNo: string) => r.records.getTransaction(seqNo);

/**
 * The timestamp goes to the request unchanged, with no unit conversion.
 */
export const getTelegrams = (r: FetchRequest, address: string, timestamp: number) =>
  reraised(r.telegram.getfind(address, timestamp));

/**
 * Takes the transaction as finished text and does not re-encode it, so the caller has to pick
 * between this and `broadcast64` according to how the text was encoded.
 */
export const broadcast = (r: FetchRequest, raw: string) => reraised(r.broadcast.broadcastPost(raw));

export const broadcast64 = (r: FetchRequest, raw: string) =>
  reraised(r.broadcast.broadcastPost64(raw));
