import { Injectable, inject } from '@angular/core';
import type { BroadcastResult, NodeRefusal, TransactionRecord } from '@veltrana/chain/node';
import { CareService } from './care.service';
import { ChainReadsService } from './chain-reads.service';
import type { AssetView, EmptyView } from './models';
import type { MovementParties } from './movements';
import { WalletKeysService } from './wallet-keys.service';

/**
 * The wallet as the screens see it: its address, balances, tickets and care payments. The work is
 * done by the key custody (`WalletKeysService`), the chain reads (`ChainReadsService`) and the
 * care payments (`CareService`); services use those directly.
 */
@Injectable({ providedIn: 'root' })
export class WalletService {
  private readonly keys = inject(WalletKeysService);
  private readonly reads = inject(ChainReadsService);
  private readonly care = inject(CareService);

  readonly publicKey = this.keys.publicKey;
  readonly walletAddress = this.keys.walletAddress;
  readonly balances = this.reads.balances;
  /** The balances are the node's (or the kept copy of them), not the 0 of before any answer. */
  readonly balancesKnown = this.reads.balancesKnown;
  /** Sponsor tickets found this run, iterated in ascending key order. */
  readonly tickets = this.reads.tickets;
  readonly ticketObjects = this.reads.ticketObjects;
  readonly dailyVTLimit = this.reads.dailyVTLimit;
  /** The tree-care contract's address: VT sent there is kept by it. */
  readonly takeCareSmartContractPublicKey = this.reads.takeCareSmartContractPublicKey;
  /** Trees whose care payment is on its way. */
  readonly carePending = this.care.carePending;

  /** Opens the chain API, loads balances now and every 10 s; a second call does nothing. */
  initialize(): void {
    this.reads.initialize();
  }

  /** At sign-out: forgets the wallet, its balances, tickets and payments, and stops refreshing. */
  reset(): void {
    this.reads.reset();
    this.care.reset();
    this.keys.forget();
  }

  getImageUrl(path: string): string {
    return this.reads.getImageUrl(path);
  }

  getAssetData(assetKey: number): Promise<AssetView | EmptyView> {
    return this.reads.getAssetData(assetKey);
  }

  movementRecords(offset: number, limit: number): Promise<TransactionRecord[] | NodeRefusal> {
    return this.reads.movementRecords(offset, limit);
  }

  movementParties(): MovementParties {
    return this.reads.movementParties();
  }

  setTicketValid(key: number, valid: boolean): void {
    this.reads.setTicketValid(key, valid);
  }

  takeCareTree(treeKey: number, amount: number | string): Promise<BroadcastResult> {
    return this.care.takeCareTree(treeKey, amount);
  }
}
