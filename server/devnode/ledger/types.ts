// What the ledger speaks: the verified transactions it takes, the rows it keeps, the refusal it
// answers, and what the tree-care contract may do inside a payment.
import type { GenesisAsset } from '../genesis.js';

/** A refused transfer: answered with status 400, nothing changed. */
export class LedgerError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'LedgerError';
  }
}

/** The asset an asset issue registers: quantity in whole units of the asset. */
export interface IssuedAsset {
  name: string;
  assetTypeKey: number;
  quantity: number;
  scale: number;
  /** The owner's address: it receives the quantity. */
  owner: string;
  description: string;
}

/** A verified transaction of any kind, ready to be applied or stored. */
export interface Verified {
  /** The kind (first type byte) and its version (second). */
  type: number;
  version: number;
  signature: string;
  creator: string;
  publicKey: string;
  /** Sends and letters only; null for the other kinds. */
  recipient: string | null;
  /** A send's asset; the asset an issue registered, once applied; else null. */
  assetKey: number | null;
  /** Exact decimal text as written; null for a letter and the other kinds. */
  amount: string | null;
  title: string | null;
  /** The message as text when it is plain text, else null. */
  message: string | null;
  /** The message bytes in Base58, or null without a message. */
  data: string | null;
  encrypted: boolean;
  isText: boolean;
  timestamp: number;
  size: number;
  /** The transaction text as broadcast. */
  raw: string;
  /** Set for an asset issue. */
  issue: IssuedAsset | null;
}

/** A verified send with an amount: what moves a balance and what the contract answers. */
export interface Transfer extends Verified {
  recipient: string;
  assetKey: number;
  amount: string;
  title: string;
}

export interface AssetRow extends GenesisAsset {
  /** Tree assets: the VT poured so far, in care-asset units. */
  poured: bigint;
}

export interface BlockRow {
  height: number;
  signature: string;
  parent: string | null;
  timestamp: number;
  txCount: number;
}

export interface TxRow {
  seq: number;
  signature: string;
  height: number;
  seqInBlock: number;
  type: number;
  version: number;
  creator: string;
  publicKey: string | null;
  recipient: string | null;
  assetKey: number | null;
  amount: string | null;
  title: string | null;
  message: string | null;
  data: string | null;
  encrypted: boolean;
  isText: boolean;
  timestamp: number;
  size: number;
  raw: string | null;
  /** For the contract's own transfers: the payment they answer, and why ("prize", "refund"). */
  origin: string | null;
  note: string | null;
}

export interface FindFilter {
  type?: number;
  address?: string;
  sender?: string;
  recipient?: string;
  asset?: number;
  startBlock?: number;
  offset?: number;
  limit?: number;
  desc?: boolean;
}

/** A transfer made by the node itself (the contract's prizes and refunds). */
export interface InternalTransfer {
  from: string;
  to: string;
  assetKey: number;
  units: bigint;
  title: string;
  message: string;
  note: string;
}

/** What the contract may do inside the transaction of the payment that triggered it. */
export interface Book {
  asset(key: number): AssetRow | undefined;
  balance(address: string, key: number): bigint;
  /** Moves units and records the move as a transfer of the contract in the same block. */
  send(transfer: InternalTransfer): void;
  setPoured(treeKey: number, poured: bigint, description: string): void;
}

/** What an accepted broadcast made: its block, and for an asset issue the new asset's key. */
export interface Applied {
  height: number;
  signature: string;
  assetKey?: number;
}
