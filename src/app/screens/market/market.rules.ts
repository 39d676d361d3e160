import { plainDecimal } from '../../services/to-fixed';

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
  return n === null ? null : n / 20;
}

/** A count as the cards print it; "–" stands for an unknown count. */
export function formatCount(count: number | null): string {
  return count === null ? '–' : plainDecimal(count);
}
