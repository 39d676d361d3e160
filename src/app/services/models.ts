// The records the services exchange with the backend and hand to the screens.
import type { Keystore } from './keystore';

/** The user's persisted choices. */
export interface UserData {
  contributing: number[];
  recentTree: number | null;
}

export function initialUserData(): UserData {
  return { contributing: [], recentTree: null };
}

export interface TreeStatus {
  water: number;
  sunshine: number;
  health: number;
  love: number;
}

/** The backend's record of one tree. */
export interface TreeStats {
  assetKey: number;
  name: string;
  maxTokens?: number;
  status: TreeStatus;
  contributors?: unknown[];
}

export interface StepsAndSeconds {
  steps: number;
  seconds: number;
}

/** One user's record for one UTC date. */
export interface DayActivity {
  converted: StepsAndSeconds;
  unclaimed: StepsAndSeconds;
}

/** A stored day record as the backend answers it. */
export interface StoredDayActivity extends Partial<DayActivity> {
  pk?: string;
  sk?: string;
}

export interface TicketScanStatus {
  ticket_status?: string;
}

/** The answer of log-in and registration. */
export interface AccountAnswer {
  accessToken?: string;
}

/** The wallet key's signature of the account and the time: the wallet is the caller's. */
export interface WalletProof {
  timestamp: number;
  signature: string;
}

/** What the backend keeps of a wallet: never the plain secret key. */
export interface WalletRecord {
  publicKey: string;
  address: string;
  keystore: Keystore;
  /** Sent at registration only. */
  proof?: WalletProof;
}

/** What a claim's amount was computed from: its day and the unclaimed steps and seconds then. */
export interface ClaimedWork {
  date: string;
  steps: number;
  seconds: number;
}

export interface UserRecord {
  name: string;
  email: string;
  wallet: WalletRecord;
  data: UserData;
}

/** The node's asset record as the app reads it. */
export interface AssetRecord {
  key: number;
  name?: string;
  imageURL?: string;
  description?: string;
  assetTypeKey?: number;
  [member: string]: unknown;
}

/** A row of the app's tree table. */
export interface TreeObject {
  sponsorLogo: string;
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
