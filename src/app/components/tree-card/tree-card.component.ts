import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import type { TreeEntry } from '../../services/models';
import { WalletService } from '../../services/wallet.service';
import { contributionsOf, imageOf, logoOf, sponsorOf } from './tree-card.rules';

/**
 * The tree card of the market and the garden. It is the button itself, so each screen keeps
 * its own click and attributes on it.
 */
@Component({
  selector: 'button[app-tree-card]',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'tree-card' },
  templateUrl: './tree-card.component.html',
  styleUrl: './tree-card.component.scss',
})
export class TreeCard {
  private readonly wallet = inject(WalletService);

  readonly tree = input.required<TreeEntry>();

  readonly image = computed(() => imageOf(this.tree(), this.wallet));
  readonly logo = computed(() => logoOf(this.tree()));
  readonly sponsor = computed(() => sponsorOf(this.tree()));
  readonly contributions = computed(() => contributionsOf(this.tree()));
}
