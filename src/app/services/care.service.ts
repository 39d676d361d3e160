import { Injectable, inject, signal } from '@angular/core';
import type { BroadcastResult } from '@veltrana/chain/node';
import { CARE_TITLE, PLANTING_TREE_KEY, stepsToVt } from '../../contract/index.js';
import { SETTINGS } from '../settings';
import { ChainReadsService } from './chain-reads.service';
import { ConnectionService } from './connection.service';
import { DataService } from './data.service';
import { debugLog } from './debug-log';
import { WalletKeysService } from './wallet-keys.service';

/** The wallet's payments to the tree-care contract, and what VT a number of steps is worth. */
@Injectable({ providedIn: 'root' })
export class CareService {
  private readonly settings = inject(SETTINGS);
  private readonly connection = inject(ConnectionService);
  private readonly data = inject(DataService);
  private readonly keys = inject(WalletKeysService);
  private readonly reads = inject(ChainReadsService);

  readonly vtId = this.settings.vtId;
  readonly takeCareSmartContractPublicKey = this.settings.takeCareSmartContractPublicKey;
  readonly vtToStepsEquivalence = this.settings.vtToStepsEquivalence;

  private readonly carePendingSignal = signal<ReadonlySet<number>>(new Set());
  /** Trees whose care payment is on its way. */
  readonly carePending = this.carePendingSignal.asReadonly();

  /** At sign-out: no payment of the last user is shown as on its way. */
  reset(): void {
    this.carePendingSignal.set(new Set());
  }

  /**
   * Pays the tree-care contract for one care of the tree; the planting tree also plants a real one. One
   * payment per tree at a time: the tree stays in `carePending` until the payment has settled
   * and the balances have been read again.
   */
  async takeCareTree(treeKey: number, amount: number | string): Promise<BroadcastResult> {
    if (this.carePendingSignal().has(treeKey)) {
      throw new Error('A care payment for this tree is on its way');
    }
    this.carePendingSignal.update((keys) => new Set([...keys, treeKey]));
    let result: BroadcastResult;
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
      await this.reads.loadBalances();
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
  ): Promise<BroadcastResult> {
    const keyPair = this.keys.getKeyPair();
    return this.reads
      .chain()
      .sendAsset(keyPair, { assetKey, amount }, recipient, title, message, encrypted, false);
  }

  /** Steps as VT, halves rounded up. */
  stepsToVT(steps: number): number {
    return stepsToVt(steps, this.vtToStepsEquivalence);
  }
}
