/*
 * Renders tree cards through a small host component and compares what each one shows. One tree has
 * everything; the other lacks a picture, sponsor data and a numeric count, so the optional parts
 * must be absent.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import type { TreeEntry } from '../../services/models';
import { WalletService } from '../../services/wallet.service';
import { tree } from '../../testing/trees';
import { TreeCard } from './tree-card.component';

/**
 * `TreeCard` matches only a `button` with its attribute, so the host supplies the button and sets
 * its own `data-tree` on it, as a screen would.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TreeCard],
  template: `@for (entry of trees(); track entry.treeStats.assetKey) {
    <button app-tree-card type="button" [tree]="entry" [attr.data-tree]="entry.treeStats.assetKey"></button>
  }`,
})
class Host {
  readonly trees = signal<TreeEntry[]>([]);
}

describe('tree card', () => {
  it('is the screen’s own button, showing count, picture, name and logo only where the tree has them', async () => {
    // The stub puts `node` before the path, so the expected `src` proves that the picture's
    // address went through `getImageUrl`.
    TestBed.configureTestingModule({
      providers: [{ provide: WalletService, useValue: { getImageUrl: (p: string) => `node${p}` } }],
    });
    const fixture = TestBed.createComponent(Host);
    const bare = tree(1048585, { name: 'Willow' });
    bare.treeData.assetData.imageURL = undefined;
    bare.treeData.assetExtra = {};
    fixture.componentInstance.trees.set([tree(1048584, { v: 30 }), bare]);
    await fixture.whenStable();

    const cards = [...fixture.nativeElement.querySelectorAll('button.tree-card')] as HTMLElement[];
    const shown = cards.map((card) => ({
      tree: card.dataset.tree,
      count: card.querySelector('.count')?.textContent?.trim(),
      picture: card.querySelector('img.picture')?.getAttribute('src') ?? null,
      name: card.querySelector('.name')?.textContent?.trim(),
      logo: card.querySelector('img.logo')?.getAttribute('src') ?? null,
    }));
    // The first count is 30 / 20 = 1.5. A `null` picture or logo means that no such image, or no
    // `src` on it, was found.
    expect(shown).toEqual([
      {
        tree: '1048584',
        count: '1.5',
        picture: 'node/img/1048584.svg',
        name: 'Tree 1048584',
        logo: 'logo-1048584.svg',
      },
      { tree: '1048585', count: '–', picture: null, name: 'Willow', logo: null },
    ]);
  });
});
