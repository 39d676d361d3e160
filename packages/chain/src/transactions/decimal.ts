import { chainError } from '../errors.js';
/** A number's shortest exact decimal form as digits and decimal places: value = unscaled / 10^scale. */
export interface ExactDecimal {
  unscaled: bigint;
  scale: number;
}

/**
 * The digits of the shortest decimal text that reads back as `value` (what `String` prints),
 * taken exactly, so no floating-point product can round them.
 */
export function exactDecimal(value: number): ExactDecimal {
  if (!Number.isFinite(value))
    throw chainError(
      'OUT_OF_RANGE',
      { field: 'amount', expected: 'a finite number', actual: value },
      `Amount must be a finite number, got ${value}`,
    );
  const [mantissa, exp = '0'] = String(Math.abs(value)).split('e');
  const point = mantissa.indexOf('.');
  const fraction = point < 0 ? 0 : mantissa.length - point - 1;
  const digits = BigInt(
    point < 0 ? mantissa : mantissa.slice(0, point) + mantissa.slice(point + 1),
  );
  const shift = Number(exp) - fraction;
  const scale = Math.max(0, -shift);
  const unscaled = shift > 0 ? digits * 10n ** BigInt(shift) : digits;
  return { unscaled: value < 0 ? -unscaled : unscaled, scale };
}

/**
 * The decimal text of unscaled / 10^scale, without exponent: the shortest ("20", "20.5"), or
 * with `fixed` exactly `scale` decimals ("20.00000000" at scale 8).
 */
export function formatDecimal(unscaled: bigint, scale: number, fixed = false): string {
  const negative = unscaled < 0n;
  let digits = (negative ? -unscaled : unscaled).toString();
  if (scale > 0) {
    digits = digits.padStart(scale + 1, '0');
    const whole = digits.slice(0, digits.length - scale);
    const all = digits.slice(digits.length - scale);
    const fraction = fixed ? all : all.replace(/0+$/, '');
    digits = fraction === '' ? whole : `${whole}.${fraction}`;
  }
  return negative && digits !== '0' ? `-${digits}` : digits;
}

// Wholly an optional sign, digits and at most one point; no blanks, exponents or other bases.
const DECIMAL_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?$/;

function refused(text: string, reason: string): Error {
  return chainError(
    'BAD_FORM',
    { field: 'amount text', expected: reason, actual: text },
    `Amount text ${JSON.stringify(text)} is refused: ${reason}`,
  );
}

/**
 * The number of a decimal amount text, read strictly: the text must be wholly an optional sign,
 * digits and at most one point, and a number must hold its value exactly (the number's shortest
 * decimal form has the text's value), so "20.00" gives 20 while "1,5", "0x10" and
 * "9007199254740993" fail instead of turning into another amount.
 */
export function numberOfDecimalText(text: string): number {
  const m = DECIMAL_TEXT.exec(text);
  if (m === null || (m[2] === '' && (m[3] ?? '') === '')) {
    throw refused(text, 'not a decimal (an optional sign, digits and at most one point)');
  }
  const value = Number(text);
  const fraction = (m[3] ?? '').replace(/0+$/, '');
  const digits = BigInt(`${m[2]}${fraction}` || '0');
  const unscaled = m[1] === '-' ? -digits : digits;
  const exact = Number.isFinite(value) ? exactDecimal(value) : undefined;
  if (exact === undefined || exact.unscaled !== unscaled || exact.scale !== fraction.length) {
    throw refused(text, `a number cannot hold it exactly (it reads as ${value})`);
  }
  return value;
}
