import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { of } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { ConnectionService } from '../../services/connection.service';
import type { AssetView, EmptyView, TreeStats } from '../../services/models';
import { WalletService } from '../../services/wallet.service';
import { tree } from '../home/test-trees';
import { MarketPage } from './market.page';

const stats = (key: number): TreeStats => tree(key).treeStats;

describe('market', () => {
  it('lists trees in the order their views arrive, leaving out empty and failed ones', async () => {
    const keys = [1048584, 1048585, 1048586, 1048587, 1048588];
    const answers = new Map<number, (view: AssetView | EmptyView) => void>();
    const fails = new Map<number, (error: Error) => void>();
    const wallet = {
      getAssetData: (key: number) =>
        new Promise<AssetView | EmptyView>((resolve, reject) => {
          answers.set(key, resolve);
          fails.set(key, reject);
        }),
      getImageUrl: (path: string) => path,
    };
    const router = { navigate: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      providers: [
        { provide: ConnectionService, useValue: { getAllTrees: () => of(keys.map(stats)) } },
        { provide: WalletService, useValue: wallet },
        { provide: Router, useValue: router },
      ],
    });
    const page = TestBed.runInInjectionContext(() => new MarketPage());
    const loaded = page.load();
    await vi.waitFor(() => expect(answers.size).toBe(5));

    answers.get(1048586)?.(tree(1048586, { v: 60 }).treeData);
    answers.get(1048585)?.({});
    answers.get(1048584)?.(tree(1048584, { v: '50' }).treeData);
    fails.get(1048587)?.(new Error('Error: 500'));
    answers.get(1048588)?.(tree(1048588).treeData);
    await loaded;

    expect(page.trees().map((t) => t.treeStats.assetKey)).toEqual([1048586, 1048584, 1048588]);
    expect(page.trees().map((t) => page.countOf(t))).toEqual(['3', '2.5', '–']);

    page.open(page.trees()[1]);
    expect(router.navigate).toHaveBeenCalledWith(['tree-details', 1048584]);
  });
});
