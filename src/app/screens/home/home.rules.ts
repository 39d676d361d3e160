import { CARE_PRICE_VT } from '../../../contract/index.js';
import { numericV } from '../../components/tree-card/tree-card.rules';
import type { TicketEntry, TicketObject, TreeEntry } from '../../services/models';
import { plainDecimal } from '../../services/to-fixed';

/** The entry of the recent tree, or null when none is set or it is not in the map. */
export function findCurrentTree(
  recentTree: number | null,
  trees: ReadonlyMap<number, TreeEntry>,
): TreeEntry | null {
  return recentTree === null ? null : (trees.get(Number(recentTree)) ?? null);
}

/**
 * (`maxTokens` − `v`) / 20, not rounded; null when the tree has no prize maximum (absent or 0)
 * or `v` is not a number.
 */
export function getTreePrizesLeft(tree: TreeEntry): number | null {
  const max = Number(tree.treeStats.maxTokens ?? 0);
  if (!max) return null;
  const v = numericV(tree.treeData.assetDescription?.v);
  return v === null ? null : (max - v) / CARE_PRICE_VT;
}

/** Whether a held ticket belongs to the tree. */
export function hasTicketsForTree(
  tickets: ReadonlyMap<number, TicketEntry>,
  ticketObjects: Readonly<Record<number, TicketObject>>,
  treeKey: number | null,
): boolean {
  if (treeKey === null) return false;
  for (const key of tickets.keys()) {
    if (ticketObjects[key]?.tree === Number(treeKey)) return true;
  }
  return false;
}

export interface CareState {
  /** The one line under "Take care", or null for none. */
  prizeLine: string | null;
  takeCareDisabled: boolean;
}

export function careState(hasTickets: boolean, prizesLeft: number | null): CareState {
  if (prizesLeft === null) return { prizeLine: null, takeCareDisabled: false };
  if (hasTickets) {
    return { prizeLine: 'You already own a ticket for this tree', takeCareDisabled: true };
  }
  if (prizesLeft > 0) {
    return {
      prizeLine: `${plainDecimal(prizesLeft)} prizes left for this tree`,
      takeCareDisabled: false,
    };
  }
  return {
    prizeLine: 'No prizes left for this tree. Donations are welcome!',
    takeCareDisabled: false,
  };
}

/**
 * A status level (0..1) as a percentage with at most two decimals, so 0.57 prints 57 rather
 * than the float product 56.99999999999999. A missing level prints 0.
 */
export function formatPercent(level: unknown): string {
  const n = Number(level);
  if (!Number.isFinite(n)) return '0';
  return plainDecimal(Math.round(n * 10000) / 100);
}

/** A level for a progress bar, kept within 0..1. */
export function barValue(level: unknown): number {
  const n = Number(level);
  return Number.isFinite(n) ? Math.min(1, Math.max(0, n)) : 0;
}
