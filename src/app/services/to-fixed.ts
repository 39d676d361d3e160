/** The shortest decimal that reads back to the same double, in plain notation (no exponent). */
export function plainDecimal(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, lead, rest = '', exp] = match;
  const digits = lead + rest;
  const point = 1 + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** The value cut (never rounded, never padded) after `decimals` fraction digits. */
export function toFixed(value: number, decimals: number): string {
  const text = plainDecimal(value);
  const point = text.indexOf('.');
  if (point < 0) return text;
  return decimals > 0 ? text.slice(0, point + 1 + decimals) : text.slice(0, point);
}
