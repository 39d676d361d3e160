import type { NodeAsset } from '@veltrana/chain/node';
// The records the services exchange with the backend (declared once, in the contract) and
// hand to the screens.
import type {
  RegisterWallet,
  TicketStatus,
  TreeStats,
  UserData,
  Wallet,
} from '../../contract/index.js';

export type {
  AccountAnswer,
  ActivityRange,
  ClaimedWork,
  DayActivity,
  DayVtFigures,
  StepsAndSeconds,
  StoredDayActivity,
  TreeStats,
  UserData,
  UserRecord,
  WalletProof,
} from '../../contract/index.js';

export function initialUserData(): UserData {
  return { contributing: [], recentTree: null };
}

export type TreeStatus = TreeStats['status'];

/** A ticket status as read: an answer from another backend may carry some other word. */
export type TicketScanStatus = { [K in keyof TicketStatus]?: string };

/** What the backend keeps of a wallet: never the plain secret key; the proof at registration. */
export type WalletRecord = Wallet & Partial<Pick<RegisterWallet, 'proof'>>;

/** The node's asset record as the app reads it. */
export type AssetRecord = NodeAsset;

/** A row of the app's tree table. */
export interface TreeObject {
  sponsorLogo: string;
  /** Shown beside the logo, whose lettering is too small to read on the cards. */
  sponsorName: string;
  artistName: string;
  artistLink: string;
}

/** A row of the app's ticket table. */
export interface TicketObject {
  tree: number;
  name: string;
}

/** A chain asset joined with the app's tables. */
export interface AssetView {
  assetData: AssetRecord;
  assetDescription: Record<string, unknown>;
  assetExtra: TreeObject | Record<string, never>;
}

/** What `getAssetData` gives when the node reports an error: no fields at all. */
export type EmptyView = Record<string, never>;

export function isAssetView(view: AssetView | EmptyView): view is AssetView {
  return 'assetData' in view;
}

export interface TreeEntry {
  treeStats: TreeStats;
  treeData: AssetView;
}

export interface TicketEntry {
  id: number;
  logo: string;
  name: string;
  description: string;
  valid: boolean;
  qr: string;
}

export interface Balances {
  vt: number | string;
  ampero: number | string;
}

/** A map iterated in ascending key order, as the screens list it. */
export function sortedByKey<V>(entries: Iterable<[number, V]>): Map<number, V> {
  return new Map(Array.from(entries).sort(([a], [b]) => a - b));
}
