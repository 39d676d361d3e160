import { Injectable, InjectionToken, inject, signal } from '@angular/core';
// The chain library through each part's own module, not the ChainClient root object: the
// wallet also needs setup and checks that the root object does not carry.
import { isNumeric } from '@veltrana/chain/codec';
import {
  type AddressBalances,
  API,
  type APIOptions,
  type AssetBalance,
  ChainMode,
  isNodeRefusal,
  type NodeRefusal,
  type TransactionRecord,
} from '@veltrana/chain/node';
import { Transaction } from '@veltrana/chain/transactions';
import { firstValueFrom } from 'rxjs';
import { Clock } from '../platform/clock';
import { SETTINGS } from '../settings';
import { ConnectionService } from './connection.service';
import { DataService } from './data.service';
import { debugLog } from './debug-log';
import { LastKnown, type LastKnownFigures } from './last-known';
import {
  type AssetView,
  type Balances,
  type EmptyView,
  isAssetView,
  sortedByKey,
  type TicketEntry,
  type TicketScanStatus,
} from './models';
import type { MovementParties } from './movements';
import { keepingRefusals } from './node-refusals';
import { pathSegment } from './path';
import { WalletKeysService } from './wallet-keys.service';
import { TICKET_OBJECTS, TREE_OBJECTS } from './wallet-tables';

/** The chain API calls the wallet makes. */
export type ChainApi = Pick<
  API,
  | 'getAllBalance'
  | 'getBalance'
  | 'getAsset'
  | 'sendAsset'
  | 'tranRawSendAsset'
  | 'broadcast'
  | 'request'
  | 'getPublicKeyByAddress'
  | 'find'
>;

export type ChainApiFactory = (baseUrl: string, port: number, options: APIOptions) => ChainApi;

export const CHAIN_API_FACTORY = new InjectionToken<ChainApiFactory>('ChainApiFactory', {
  providedIn: 'root',
  factory: () => (baseUrl, port, options) =>
    new API(baseUrl, port, options, { fetch: keepingRefusals }),
});

// The amount that counts is the second element of the entry's first pair.
function amountOf(entry: AssetBalance): number | string | undefined {
  const amount = entry[0]?.[1];
  return isNumeric(amount) ? amount : undefined;
}

/** What the app reads from the chain for the wallet: balances, tickets, assets, movements. */
@Injectable({ providedIn: 'root' })
export class ChainReadsService {
  private readonly settings = inject(SETTINGS);
  private readonly connection = inject(ConnectionService);
  private readonly data = inject(DataService);
  private readonly clock = inject(Clock);
  private readonly apiFactory = inject(CHAIN_API_FACTORY);
  private readonly walletAddress = inject(WalletKeysService).walletAddress;
  private readonly lastKnown = inject(LastKnown);

  readonly url = this.settings.node.url;
  readonly prefix = this.settings.node.prefix;
  readonly rpcPort = this.settings.node.rpcPort;
  readonly vtId = this.settings.vtId;
  readonly amperoId = this.settings.amperoId;
  readonly NFTtypeKey = this.settings.NFTtypeKey;
  readonly takeCareSmartContractPublicKey = this.settings.takeCareSmartContractPublicKey;
  readonly dailyVTLimit = this.settings.dailyVTLimit;
  readonly ticketObjects = TICKET_OBJECTS;
  readonly treeObjects = TREE_OBJECTS;

  api: ChainApi | undefined;
  private readonly balancesSignal = signal<Balances>({ vt: 0, ampero: 0 });
  readonly balances = this.balancesSignal.asReadonly();
  private readonly balancesKnownSignal = signal(false);
  /** The node has answered the balances once (or the kept copy of them is shown). */
  readonly balancesKnown = this.balancesKnownSignal.asReadonly();
  private readonly ticketsSignal = signal<ReadonlyMap<number, TicketEntry>>(new Map());
  /** Sponsor tickets found this run, iterated in ascending key order. */
  readonly tickets = this.ticketsSignal.asReadonly();

  // Each refresh is numbered; an answer older than one already applied is dropped, and a
  // sign-out drops every answer still on its way.
  private refreshes = 0;
  private floor = 0;
  private readonly balanceSeen = { vt: 0, ampero: 0 };
  private readonly ticketSeen = new Map<number, number>();
  private stopTimer: (() => void) | undefined;

  /** Opens the chain API, loads balances now and every 10 s; a second call does nothing. */
  initialize(): void {
    if (this.api) return;
    debugLog('Wallet Service initialized.');
    this.api = this.apiFactory(this.url + this.prefix, this.rpcPort, {
      mode: ChainMode.DEFAULT,
      genesis: '',
    });
    void this.loadBalances();
    this.stopTimer = this.clock.every(10000, () => void this.loadBalances());
  }

  /** At sign-out: forgets the balances and tickets, and stops refreshing. */
  reset(): void {
    this.stopTimer?.();
    this.stopTimer = undefined;
    this.api = undefined;
    this.floor = ++this.refreshes;
    this.balanceSeen.vt = this.floor;
    this.balanceSeen.ampero = this.floor;
    this.ticketSeen.clear();
    this.balancesSignal.set({ vt: 0, ampero: 0 });
    this.balancesKnownSignal.set(false);
    this.ticketsSignal.set(new Map());
  }

  /**
   * A start without a connection: the balances and tickets last read, until the node answers
   * (any answer of it is newer).
   */
  showKept(kept: LastKnownFigures): void {
    this.balancesSignal.set({ ...kept.balances });
    this.balancesKnownSignal.set(true);
    this.ticketsSignal.set(sortedByKey(kept.tickets.map((ticket) => [ticket.id, { ...ticket }])));
  }

  /** The chain API that `initialize` opened. */
  chain(): ChainApi {
    if (!this.api) throw new Error('The wallet service is not initialized');
    return this.api;
  }

  getPublicKeyByAddress(address: string): Promise<string> {
    return this.chain().getPublicKeyByAddress(address);
  }

  getAllBalances(): Promise<AddressBalances | NodeRefusal> {
    return this.chain().getAllBalance(this.walletAddress());
  }

  getAssetBalance(assetKey: number): Promise<number | string> {
    return this.chain().getBalance(this.walletAddress(), assetKey);
  }

  /**
   * A page of the wallet's transfers (and letters), newest first, as the node records them. The
   * newest page is kept, and stands in for the node's while it cannot be reached.
   */
  async movementRecords(offset: number, limit: number): Promise<TransactionRecord[] | NodeRefusal> {
    let records: TransactionRecord[] | NodeRefusal;
    try {
      records = await this.chain().find({
        type: Transaction.SEND_ASSET_TRANSACTION,
        address: this.walletAddress(),
        offset,
        limit,
        desc: true,
      });
    } catch (error) {
      const kept = this.lastKnown.movements();
      if (offset === 0 && kept.length > 0) return kept.slice(0, limit);
      throw error;
    }
    if (offset === 0 && Array.isArray(records)) this.lastKnown.keepMovements(records);
    return records;
  }

  /** Who is who when the wallet's movements are named. */
  movementParties(): MovementParties {
    return {
      address: this.walletAddress(),
      treasuryAddress: this.settings.treasuryAddress,
      contractAddress: this.takeCareSmartContractPublicKey,
      vtId: this.vtId,
      amperoId: this.amperoId,
      tickets: this.ticketObjects,
    };
  }

  /**
   * Refreshes the balances and looks for new sponsor tickets. Never fails: whatever does not
   * answer keeps its last value and is asked again at the next refresh. Answers whether the node
   * answered; its figures are then kept as the user's last known.
   */
  async loadBalances(): Promise<boolean> {
    const api = this.api;
    if (!api) return false;
    const refresh = ++this.refreshes;
    let map: AddressBalances | NodeRefusal;
    try {
      map = await api.getAllBalance(this.walletAddress());
    } catch {
      return false;
    }
    if (isNodeRefusal(map)) return false;
    const entries = Object.entries(map)
      .filter(([key]) => /^\d+$/.test(key))
      .sort(([a], [b]) => Number(a) - Number(b));
    if (refresh <= this.floor) return false;
    // The figures come with the map, keyed by asset: shown at once, not after a look-up per asset.
    for (const [key, entry] of entries) this.applyBalance(refresh, Number(key), amountOf(entry));
    this.balancesKnownSignal.set(true);
    await Promise.all(
      entries
        .map(([key]) => Number(key))
        .filter((key) => this.ticketObjects[key] && !this.ticketsSignal().has(key))
        .map((key) => this.enterTicket(key, refresh)),
    );
    if (refresh <= this.floor) return false;
    this.lastKnown.keepBalances(this.balances(), [...this.tickets().values()]);
    return true;
  }

  private applyBalance(refresh: number, assetKey: number, amount: number | string | undefined) {
    const which = assetKey === this.vtId ? 'vt' : assetKey === this.amperoId ? 'ampero' : undefined;
    if (amount !== undefined && which && refresh > this.balanceSeen[which]) {
      this.balanceSeen[which] = refresh;
      this.balancesSignal.update((b) => ({ ...b, [which]: amount }));
    }
  }

  private async enterTicket(key: number, refresh: number): Promise<void> {
    let status: TicketScanStatus | null;
    let view: AssetView | EmptyView;
    try {
      [status, view] = await Promise.all([
        firstValueFrom(this.connection.getTicketScanStatus(key, this.data.username())),
        this.getAssetData(key),
      ]);
    } catch {
      return;
    }
    if (!isAssetView(view) || refresh <= this.floor) return;
    // A newer answer (or the garden's own check) has entered it already.
    if (refresh <= (this.ticketSeen.get(key) ?? 0)) return;
    this.ticketSeen.set(key, refresh);
    const valid = !(status && typeof status === 'object' && status.ticket_status === 'used');
    const entry: TicketEntry = {
      id: key,
      logo: this.getImageUrl(String(view.assetData.imageURL ?? '')),
      name: this.ticketObjects[key].name,
      description: String(view.assetData.description ?? ''),
      valid,
      qr: this.generateQRUrl(key),
    };
    this.ticketsSignal.update((tickets) => sortedByKey([...tickets, [key, entry]]));
    this.lastKnown.keepTickets([...this.ticketsSignal().values()]);
    if (valid) this.data.gardenAlert.set(true);
    debugLog('New ticket detected: ', this.ticketsSignal());
  }

  /** Sets a ticket's `valid` (the garden, after asking the backend). */
  setTicketValid(key: number, valid: boolean): void {
    const entry = this.ticketsSignal().get(key);
    if (!entry || entry.valid === valid) return;
    this.ticketSeen.set(key, ++this.refreshes);
    this.ticketsSignal.update((tickets) => sortedByKey([...tickets, [key, { ...entry, valid }]]));
    this.lastKnown.keepTickets([...this.ticketsSignal().values()]);
  }

  /**
   * The chain asset joined with the app's tables; an empty view when the node reports an error.
   * A type-65 description that is not JSON fails.
   */
  async getAssetData(assetKey: number): Promise<AssetView | EmptyView> {
    const record = await this.chain().getAsset(assetKey);
    if (isNodeRefusal(record)) return {};
    const typed =
      record.assetTypeKey !== undefined && Number(record.assetTypeKey) === this.NFTtypeKey;
    return {
      assetData: record,
      assetDescription: typed
        ? (JSON.parse(String(record.description)) as Record<string, unknown>)
        : {},
      assetExtra: this.treeObjects[assetKey] ?? {},
    };
  }

  getImageUrl(path: string): string {
    return this.url + path;
  }

  generateQRUrl(ticketKey: number): string {
    return `${this.connection.apiUrl}/tickets-scan/scan-ticket/${pathSegment(ticketKey)}/${pathSegment(this.data.username())}`;
  }
}
