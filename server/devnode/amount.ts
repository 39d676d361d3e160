// Exact amounts: an asset's balances are whole numbers of its smallest unit (10^-scale).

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
  const negative = units < 0n;
  const digits = (negative ? -units : units).toString().padStart(scale + 1, '0');
  const whole = digits.slice(0, digits.length - scale);
  const text = scale > 0 ? `${whole}.${digits.slice(digits.length - scale)}` : whole;
  return negative ? `-${text}` : text;
}

/** Shortest decimal text of units (no trailing zeros): "20", "20.5". */
export function shortUnits(units: bigint, scale: number): string {
  const text = fromUnits(units, scale);
  return scale > 0 ? text.replace(/\.?0+$/, '') : text;
}
