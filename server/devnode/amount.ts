// Exact amounts: an asset's balances are whole numbers of its smallest unit (10^-scale).
import { formatDecimal } from '@veltrana/chain';

/** The units of a decimal text at the asset's scale, or null when the scale cannot hold it. */
export function toUnits(text: string, scale: number): bigint | null {
  const m = /^(-?)(\d+)(?:\.(\d+))?$/.exec(text);
  if (m === null) return null;
  const fraction = (m[3] ?? '').replace(/0+$/, '');
  if (fraction.length > scale) return null;
  const units = BigInt(m[2] + fraction.padEnd(scale, '0'));
  return m[1] === '-' ? -units : units;
}

/** Decimal text of units with exactly `scale` decimals ("300.00000000" at scale 8). */
export function fromUnits(units: bigint, scale: number): string {
  return formatDecimal(units, scale, true);
}

/** Shortest decimal text of units (no trailing zeros): "20", "20.5". */
export function shortUnits(units: bigint, scale: number): string {
  return formatDecimal(units, scale);
}
