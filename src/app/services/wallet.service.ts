import { Injectable, InjectionToken, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
// The chain library through each part's own module, not the ChainClient root object: the
// wallet also needs setup and checks that the root object does not carry.
import { Base58, Bytes, isNumeric, utf8Encode } from '../../chain/codec/index.js';
import {
  AppCrypt,
  Crypt,
  checkedKeyPair,
  KeyPair,
  setMessageIV,
} from '../../chain/crypto/index.js';
import { setDebugLogger } from '../../chain/debug.js';
import { API, type APIOptions, ChainMode } from '../../chain/node/index.js';
import { Transaction } from '../../chain/transactions/transaction.js';
import {
  CARE_TITLE,
  PLANTING_TREE_KEY,
  stepsToVt,
  walletProofStatement,
} from '../../contract/index.js';
import { Clock } from '../platform/clock';
import type { AppSettings } from '../settings';
import { SETTINGS } from '../settings';
import { ConnectionService } from './connection.service';
import { DataService } from './data.service';
import { debugLog } from './debug-log';
import { createKeystore, type Keystore, openKeystore } from './keystore';
import {
  type AssetRecord,
  type AssetView,
  type Balances,
  type EmptyView,
  isAssetView,
  sortedByKey,
  type TicketEntry,
  type TicketScanStatus,
  type WalletProof,
} from './models';
import type { MovementParties } from './movements';
import { pathSegment } from './path';
import { TICKET_OBJECTS, TREE_OBJECTS } from './wallet-tables';

// The secret key is kept on the phone as lower-case hex.
function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function fromHex(text: string): Uint8Array {
  if (!/^([0-9a-f]{2})*$/.test(text)) throw new Error('The stored wallet key is damaged');
  return Uint8Array.from(text.match(/../g) ?? [], (pair) => Number.parseInt(pair, 16));
}

/** Sets the chain library up from the settings; the wallet service does it when it is made. */
export function configureChainLibrary(settings: AppSettings): void {
  setMessageIV(settings.messageIV);
  setDebugLogger((message, ...details) => debugLog(message, ...details));
}

/** The chain API calls the wallet makes. */
export type ChainApi = Pick<
  API,
  'getAllBalance' | 'getBalance' | 'getAsset' | 'sendAsset' | 'getPublicKeyByAddress' | 'find'
>;

export type ChainApiFactory = (baseUrl: string, port: number, options: APIOptions) => ChainApi;

export const CHAIN_API_FACTORY = new InjectionToken<ChainApiFactory>('ChainApiFactory', {
  providedIn: 'root',
  factory: () => (baseUrl, port, options) => new API(baseUrl, port, options),
});

/** The wallet's keys as Base58 texts and its address. */
export interface WalletKeys {
  publicKey: string;
  secretKey: string;
  address: string;
}

// The amount that counts is the second element of the entry's first pair.
function amountOf(entry: unknown): number | string | undefined {
  const pair: unknown = Array.isArray(entry) ? entry[0] : undefined;
  const amount: unknown = Array.isArray(pair) ? pair[1] : undefined;
  return isNumeric(amount) ? amount : undefined;
}

/** The app's side of the chain: the wallet, balances, tickets, care payments. */
@Injectable({ providedIn: 'root' })
export class WalletService {
  private readonly settings = inject(SETTINGS);
  private readonly connection = inject(ConnectionService);
  private readonly data = inject(DataService);
  private readonly clock = inject(Clock);
  private readonly apiFactory = inject(CHAIN_API_FACTORY);

  // Here rather than at bootstrap, so the chain library loads with the first screen that needs it.
  constructor() {
    configureChainLibrary(this.settings);
  }

  readonly url = this.settings.node.url;
  readonly prefix = this.settings.node.prefix;
  readonly rpcPort = this.settings.node.rpcPort;
  readonly vtId = this.settings.vtId;
  readonly amperoId = this.settings.amperoId;
  readonly NFTtypeKey = this.settings.NFTtypeKey;
  readonly takeCareSmartContractPublicKey = this.settings.takeCareSmartContractPublicKey;
  readonly dailyVTLimit = this.settings.dailyVTLimit;
  readonly vtToStepsEquivalence = this.settings.vtToStepsEquivalence;
  readonly ticketObjects = TICKET_OBJECTS;
  readonly treeObjects = TREE_OBJECTS;

  keyPair: KeyPair | undefined;
  // Kept out of signals and logs; only signing reads it.
  private secretKey = '';
  private readonly publicKeySignal = signal('');
  readonly publicKey = this.publicKeySignal.asReadonly();
  private readonly addressSignal = signal('');
  readonly walletAddress = this.addressSignal.asReadonly();

  api: ChainApi | undefined;
  private readonly balancesSignal = signal<Balances>({ vt: 0, ampero: 0 });
  readonly balances = this.balancesSignal.asReadonly();
  private readonly ticketsSignal = signal<ReadonlyMap<number, TicketEntry>>(new Map());
  /** Sponsor tickets found this run, iterated in ascending key order. */
  readonly tickets = this.ticketsSignal.asReadonly();

  private readonly carePendingSignal = signal<ReadonlySet<number>>(new Set());
  /** Trees whose care payment is on its way. */
  readonly carePending = this.carePendingSignal.asReadonly();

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

  /** At sign-out: forgets the wallet, its balances and tickets, and stops refreshing. */
  reset(): void {
    this.stopTimer?.();
    this.stopTimer = undefined;
    this.api = undefined;
    this.keyPair = undefined;
    this.secretKey = '';
    this.publicKeySignal.set('');
    this.addressSignal.set('');
    this.floor = ++this.refreshes;
    this.balanceSeen.vt = this.floor;
    this.balanceSeen.ampero = this.floor;
    this.ticketSeen.clear();
    this.balancesSignal.set({ vt: 0, ampero: 0 });
    this.ticketsSignal.set(new Map());
    this.carePendingSignal.set(new Set());
  }

  private chain(): ChainApi {
    if (!this.api) throw new Error('The wallet service is not initialized');
    return this.api;
  }

  /** Sets the wallet from its keys (after sign-in). */
  setWallet(keys: WalletKeys): void {
    this.keyPair = new KeyPair(
      Base58.decodeSync(keys.secretKey),
      Base58.decodeSync(keys.publicKey),
    );
    this.secretKey = keys.secretKey;
    this.publicKeySignal.set(keys.publicKey);
    this.addressSignal.set(keys.address);
  }

  /**
   * Sets the wallet from a 64-byte secret key (seed ‖ public key) after checking that its halves
   * belong together; answers the keys.
   */
  async adoptSecretKey(secretKey: Uint8Array): Promise<WalletKeys> {
    const pair = checkedKeyPair(secretKey);
    const publicKey = Base58.encodeSync(pair.publicKey);
    const keys = {
      publicKey,
      secretKey: Base58.encodeSync(pair.secretKey),
      address: await Crypt.addressByPublicKey(pair.publicKey),
    };
    this.setWallet(keys);
    return keys;
  }

  /** The secret key sealed under the password (the keystore the backend keeps). */
  sealKeystore(password: string): Promise<Keystore> {
    const { secretKey, publicKey } = this.keyBytes();
    return createKeystore(secretKey, publicKey, password);
  }

  /**
   * Opens the account's keystore with the password and sets the wallet from it. Fails with
   * `WRONG_PASSWORD` on a wrong password.
   */
  async openKeystore(keystore: unknown, password: string, publicKey: string): Promise<WalletKeys> {
    const secretKey = await openKeystore(
      keystore,
      password,
      Uint8Array.from(Base58.decodeSync(publicKey)),
    );
    const keys = await this.adoptSecretKey(secretKey);
    if (keys.publicKey !== publicKey)
      throw new Error('The keystore does not belong to this account');
    return keys;
  }

  /** The secret key as secure storage keeps it on the phone. */
  storedSecretKey(): string {
    return hex(this.keyBytes().secretKey);
  }

  /** Sets the wallet from the secret key kept on the phone; a damaged one fails. */
  async adoptStoredSecretKey(stored: string): Promise<WalletKeys> {
    return this.adoptSecretKey(fromHex(stored));
  }

  /** The key bytes, for sealing the keystore and keeping the secret on the phone. */
  private keyBytes(): { secretKey: Uint8Array; publicKey: Uint8Array } {
    return {
      secretKey: Uint8Array.from(Base58.decodeSync(this.secretKey)),
      publicKey: Uint8Array.from(Base58.decodeSync(this.publicKeySignal())),
    };
  }

  /** A new wallet: mnemonic, seed, account seed 0, key pair, address. Nothing else is kept. */
  async createWallet(): Promise<WalletKeys> {
    const seed = await Crypt.generateSeed();
    const accountSeed = await Crypt.generateAccountSeed(seed, 0);
    const keyPair = await Crypt.getKeyPairFromSeed(accountSeed);
    const keys = {
      publicKey: Base58.encodeSync(keyPair.publicKey),
      secretKey: Base58.encodeSync(keyPair.secretKey),
      address: await Crypt.addressByPublicKey(keyPair.publicKey),
    };
    this.setWallet(keys);
    this.keyPair = keyPair;
    return keys;
  }

  /** The wallet key's signature of the account's e-mail and the time, for registration. */
  proveWallet(email: string, timestamp: number): WalletProof {
    const statement = utf8Encode(walletProofStatement(email, timestamp));
    const signature = AppCrypt.sign(statement, Base58.decodeSync(this.secretKey));
    return { timestamp, signature: Base58.encodeSync(signature) };
  }

  getKeyPair(): KeyPair {
    return new KeyPair(
      Base58.decodeSync(this.secretKey),
      Base58.decodeSync(this.publicKeySignal()),
    );
  }

  signMessage(text: string): string {
    return Base58.encodeSync(
      Crypt.sign(Bytes.syncStringToByteArray(text), Base58.decodeSync(this.secretKey)),
    );
  }

  getPublicKeyByAddress(address: string): Promise<string> {
    return this.chain().getPublicKeyByAddress(address);
  }

  getAllBalances(): Promise<unknown> {
    return this.chain().getAllBalance(this.walletAddress());
  }

  getAssetBalance(assetKey: number): Promise<number | string> {
    return this.chain().getBalance(this.walletAddress(), assetKey);
  }

  /** A page of the wallet's transfers (and letters), newest first, as the node records them. */
  movementRecords(offset: number, limit: number): Promise<unknown> {
    return this.chain().find({
      type: Transaction.SEND_ASSET_TRANSACTION,
      address: this.walletAddress(),
      offset,
      limit,
      desc: true,
    });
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
   * answer keeps its last value and is asked again at the next refresh.
   */
  async loadBalances(): Promise<void> {
    const api = this.api;
    if (!api) return;
    const refresh = ++this.refreshes;
    let map: unknown;
    try {
      map = await api.getAllBalance(this.walletAddress());
    } catch {
      return;
    }
    if (map === null || typeof map !== 'object' || 'error' in map) return;
    const entries = Object.entries(map as Record<string, unknown>)
      .filter(([key]) => /^\d+$/.test(key))
      .sort(([a], [b]) => Number(a) - Number(b));
    await Promise.all(
      entries.map(([key, entry]) => this.loadAsset(api, refresh, key, amountOf(entry))),
    );
  }

  private async loadAsset(
    api: ChainApi,
    refresh: number,
    key: string,
    amount: number | string | undefined,
  ) {
    let record: AssetRecord;
    try {
      record = (await api.getAsset(key)) as AssetRecord;
    } catch {
      return;
    }
    if (refresh <= this.floor) return;
    const assetKey = Number(record?.key);
    const which = assetKey === this.vtId ? 'vt' : assetKey === this.amperoId ? 'ampero' : undefined;
    if (amount !== undefined && which && refresh > this.balanceSeen[which]) {
      this.balanceSeen[which] = refresh;
      this.balancesSignal.update((b) => ({ ...b, [which]: amount }));
    }
    if (this.ticketObjects[assetKey] && !this.ticketsSignal().has(assetKey)) {
      await this.enterTicket(assetKey, refresh);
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
    if (valid) this.data.gardenAlert.set(true);
    debugLog('New ticket detected: ', this.ticketsSignal());
  }

  /** Sets a ticket's `valid` (the garden, after asking the backend). */
  setTicketValid(key: number, valid: boolean): void {
    const entry = this.ticketsSignal().get(key);
    if (!entry || entry.valid === valid) return;
    this.ticketSeen.set(key, ++this.refreshes);
    this.ticketsSignal.update((tickets) => sortedByKey([...tickets, [key, { ...entry, valid }]]));
  }

  /**
   * The chain asset joined with the app's tables; an empty view when the node reports an error.
   * A type-65 description that is not JSON fails.
   */
  async getAssetData(assetKey: number): Promise<AssetView | EmptyView> {
    const record = (await this.chain().getAsset(assetKey)) as AssetRecord | null;
    if (record === null || typeof record !== 'object' || 'error' in record) return {};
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

  /**
   * Pays the tree-care contract for one care of the tree; the planting tree also plants a real one. One
   * payment per tree at a time: the tree stays in `carePending` until the payment has settled
   * and the balances have been read again.
   */
  async takeCareTree(treeKey: number, amount: number | string): Promise<unknown> {
    if (this.carePendingSignal().has(treeKey)) {
      throw new Error('A care payment for this tree is on its way');
    }
    this.carePendingSignal.update((keys) => new Set([...keys, treeKey]));
    let result: unknown;
    try {
      result = await this.sendAsset(
        CARE_TITLE,
        `["pour", ${treeKey}]`,
        this.takeCareSmartContractPublicKey,
        this.vtId,
        amount,
        false,
      );
    } finally {
      await this.loadBalances();
      this.carePendingSignal.update((keys) => new Set([...keys].filter((key) => key !== treeKey)));
    }
    this.data.treeCared.next(treeKey);
    const name = this.data.name();
    const username = this.data.username();
    if (name && username && treeKey === PLANTING_TREE_KEY) {
      this.connection.plantTree(name, username).subscribe({
        next: (answer) => debugLog('Plant tree answer: ', answer),
        error: (error: unknown) => debugLog('Plant tree failed: ', error),
      });
    }
    return result;
  }

  /** Signs and broadcasts a transfer with the wallet's keys as they are now. */
  async sendAsset(
    title: string,
    message: string,
    recipient: string,
    assetKey: number,
    amount: number | string,
    encrypted = true,
  ): Promise<unknown> {
    const keyPair = this.getKeyPair();
    return this.chain().sendAsset(
      keyPair,
      { assetKey, amount },
      recipient,
      title,
      message,
      encrypted,
      false,
    );
  }

  /** Steps as VT, halves rounded up. */
  stepsToVT(steps: number): number {
    return stepsToVt(steps, this.vtToStepsEquivalence);
  }
}
