// What the node answers to its JSON reads, beside the transaction record: assets, balances,
// blocks, persons, the exchange, the broadcast and the node's own info. Each type declares the
// members the node writes; those it may leave out are optional, and members no type declares
// are passed on as they came.
import {
  isAmount,
  isNumber,
  isText,
  listOf,
  mapOf,
  may,
  type NodeAmount,
  need,
  objectShape,
  orNull,
  type Shape,
  valueShape,
} from './answer-shape.js';

// Assets and balances.

/** An asset (asset/{key}, assetdata/{key}); the description of a tree asset is JSON text. */
export interface NodeAsset {
  key: number;
  name: string;
  assetTypeKey?: number;
  scale?: number;
  quantity?: NodeAmount;
  /** The owner's address. */
  owner?: string;
  description?: string;
  /** Paths on the node, empty when the asset has no picture. */
  imageURL?: string;
  iconURL?: string;
  imageType?: string;
}

/** Every asset's name by its key (as text): assets/. */
export type AssetNames = Record<string, string>;

/** What an address holds of one asset: the total it received, then its balance. */
export type BalancePair = [received: NodeAmount, balance: NodeAmount, ...more: NodeAmount[]];

/** addressassetbalance/{address}/{key}: the first pair's second value is the balance. */
export type AssetBalance = BalancePair[];

/** addressassets/{address}: the address's pairs by asset key (as text). */
export type AddressBalances = Record<string, AssetBalance>;

export const ASSET: Shape<NodeAsset> = objectShape<NodeAsset>('an asset', {
  key: need(isNumber),
  name: need(isText),
  assetTypeKey: may(isNumber),
  scale: may(isNumber),
  quantity: may(isAmount),
  owner: may(isText),
  description: may(isText),
  imageURL: may(isText),
  iconURL: may(isText),
  imageType: may(isText),
});

export const ASSETS: Shape<NodeAsset[]> = listOf(ASSET, 'a list of assets');

export const ASSET_NAMES: Shape<AssetNames> = mapOf(isText, 'asset names by key');

function isBalancePair(value: unknown): value is BalancePair {
  return Array.isArray(value) && value.length >= 2 && value.every(isAmount);
}

function isAssetBalance(value: unknown): value is AssetBalance {
  return Array.isArray(value) && value.every(isBalancePair);
}

export const ASSET_BALANCE: Shape<AssetBalance> = valueShape(
  'a list of balance pairs',
  isAssetBalance,
);

export const ADDRESS_BALANCES: Shape<AddressBalances> = mapOf(
  isAssetBalance,
  'balance pairs by asset key',
);

// Blocks and the node.

export interface Block {
  height: number;
  /** Base58, as every signature. */
  signature: string;
  /** The parent's signature; null for the genesis block. */
  reference?: string | null;
  timestamp?: number;
  transactionsCount?: number;
  generator?: string;
  version?: number;
}

/** blockssignaturesfromheight/{height}/{count}: the signatures in height order. */
export interface BlockSignatures {
  signatures: string[];
}

/** What the node says of itself (info). */
export interface NodeInfo {
  height?: number;
  network?: string;
  description?: string;
  /** The port a main-chain transaction is bound to. */
  chainPort?: number;
  genesisSignature?: string;
  contractAddress?: string;
  treasuryAddress?: string;
  timestamp?: number;
  version?: string;
}

export const BLOCK: Shape<Block> = objectShape<Block>('a block', {
  height: need(isNumber),
  signature: need(isText),
  reference: may(orNull(isText)),
  timestamp: may(isNumber),
  transactionsCount: may(isNumber),
  generator: may(isText),
  version: may(isNumber),
});

export const BLOCKS: Shape<Block[]> = listOf(BLOCK, 'a list of blocks');

export const BLOCK_SIGNATURES: Shape<BlockSignatures> = objectShape<BlockSignatures>(
  'block signatures',
  { signatures: need((value) => Array.isArray(value) && value.every(isText)) },
);

/** childblocksignature/{signature}: the child's signature as a JSON text. */
export const BLOCK_SIGNATURE: Shape<string> = valueShape('a block signature', isText);

export const NODE_INFO: Shape<NodeInfo> = objectShape<NodeInfo>('the node info', {
  height: may(isNumber),
  network: may(isText),
  description: may(isText),
  chainPort: may(isNumber),
  genesisSignature: may(isText),
  contractAddress: may(isText),
  treasuryAddress: may(isText),
  timestamp: may(isNumber),
  version: may(isText),
});

// Persons.

/** The node's spelling of the hair colour: a Cyrillic Es (U+0421) in place of the Latin C. */
export const NODE_HAIR_COLOR = 'hair\u0421olor';

export interface Person {
  key?: number;
  name?: string;
  description?: string;
  /** The owner's and the issuer's addresses. */
  owner?: string;
  creator?: string;
  /** As the node spells it. */
  'hair\u0421olor'?: string;
  /** The Latin copy that `PersonRequest` adds. */
  hairColor?: string;
}

/** A person filter's list; a hole the node leaves is passed on as it came. */
export type PersonList = (Person | null)[];

/** personkeybypublickey, personkeybyownerpublickey: the person's key. */
export type PersonKey = number;

/** getaccountsfromperson/{key}: the person's accounts by address. */
export type PersonAccounts = Record<string, unknown>;

export const PERSON: Shape<Person> = objectShape<Person>('a person', {
  key: may(isNumber),
  name: may(isText),
  description: may(isText),
  owner: may(isText),
  creator: may(isText),
  [NODE_HAIR_COLOR]: may(isText),
  hairColor: may(isText),
});

export const PERSONS: Shape<PersonList> = valueShape(
  'a list of persons',
  (value): value is PersonList =>
    Array.isArray(value) && value.every((item) => item === null || PERSON.is(item)),
);

export const PERSON_KEY: Shape<PersonKey> = valueShape('a person key', isNumber);

export const PERSON_ACCOUNTS: Shape<PersonAccounts> = mapOf(
  (_value): _value is unknown => true,
  'accounts by address',
);

// The exchange.

/** An order: what it offers (have) for what it wants, and how much of it is done. */
export interface Order {
  signature?: string;
  seqNo?: string;
  creator?: string;
  haveAssetKey?: number;
  wantAssetKey?: number;
  amountHave?: NodeAmount;
  amountWant?: NodeAmount;
  fulfilledHave?: NodeAmount;
  price?: NodeAmount;
  timestamp?: number;
}

/** ordersbook/{have}/{want}: the open orders of both sides of a pair. */
export interface OrderBook {
  have?: Order[];
  want?: Order[];
}

/** One match of two orders. */
export interface Trade {
  initiator?: string;
  target?: string;
  haveAssetKey?: number;
  wantAssetKey?: number;
  amountHave?: NodeAmount;
  amountWant?: NodeAmount;
  price?: NodeAmount;
  timestamp?: number;
  height?: number;
}

/** pair/{first}/{second}: the pair's figures. */
export interface TradePair {
  last?: NodeAmount;
  high?: NodeAmount;
  low?: NodeAmount;
  volume?: NodeAmount;
  count?: number;
}

const amount = may(isAmount);

export const ORDER: Shape<Order> = objectShape<Order>('an order', {
  signature: may(isText),
  seqNo: may(isText),
  creator: may(isText),
  haveAssetKey: may(isNumber),
  wantAssetKey: may(isNumber),
  amountHave: amount,
  amountWant: amount,
  fulfilledHave: amount,
  price: amount,
  timestamp: may(isNumber),
});

const ORDERS = listOf(ORDER, 'a list of orders');

export const ORDER_BOOK: Shape<OrderBook> = objectShape<OrderBook>('an order book', {
  have: may(ORDERS.is),
  want: may(ORDERS.is),
});

export const TRADES: Shape<Trade[]> = listOf(
  objectShape<Trade>('a trade', {
    initiator: may(isText),
    target: may(isText),
    haveAssetKey: may(isNumber),
    wantAssetKey: may(isNumber),
    amountHave: amount,
    amountWant: amount,
    price: amount,
    timestamp: may(isNumber),
    height: may(isNumber),
  }),
  'a list of trades',
);

export const TRADE_PAIR: Shape<TradePair> = objectShape<TradePair>('a trade pair', {
  last: amount,
  high: amount,
  low: amount,
  volume: amount,
  count: may(isNumber),
});

// The broadcast.

/** The node's answer to an accepted broadcast; the asset key of an asset issue. */
export interface BroadcastAnswer {
  status?: string;
  signature?: string;
  height?: number;
  assetKey?: number;
}

export const BROADCAST_ANSWER: Shape<BroadcastAnswer> = objectShape<BroadcastAnswer>(
  'a broadcast answer',
  {
    status: may(isText),
    signature: may(isText),
    height: may(isNumber),
    assetKey: may(isNumber),
  },
);
