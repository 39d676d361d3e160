import { CARE_PRICE_VT } from '../../../contract/index.js';
import type { TreeEntry } from '../../services/models';
import { plainDecimal } from '../../services/to-fixed';
import type { WalletService } from '../../services/wallet.service';

/** `v` as a number; null when it is missing or not numeric (never NaN). */
export function numericV(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string' || v.trim() === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/** How many 20-VT cares the tree has had: `v` / 20, not rounded; null without a numeric `v`. */
export function getTreeTransactions(v: unknown): number | null {
  const n = numericV(v);
  return n === null ? null : n / CARE_PRICE_VT;
}

/** A count as the cards print it; "–" stands for an unknown count. */
export function formatCount(count: number | null): string {
  return count === null ? '–' : plainDecimal(count);
}

/** The tree's count of cares, as its card prints it. */
export function contributionsOf(tree: TreeEntry): string {
  return formatCount(getTreeTransactions(tree.treeData.assetDescription?.v));
}

/** The sponsor's logo; '' when the tree has none. */
export function logoOf(tree: TreeEntry): string {
  const extra = tree.treeData.assetExtra;
  return 'sponsorLogo' in extra ? extra.sponsorLogo : '';
}

/** The sponsor's name, written beside the logo (whose lettering is too small to read on a card). */
export function sponsorOf(tree: TreeEntry): string {
  const extra = tree.treeData.assetExtra;
  return 'sponsorName' in extra ? extra.sponsorName : '';
}

/** The tree's picture on the node; '' when it has none. */
export function imageOf(tree: TreeEntry, wallet: Pick<WalletService, 'getImageUrl'>): string {
  const url = tree.treeData.assetData.imageURL;
  return url ? wallet.getImageUrl(String(url)) : '';
}
