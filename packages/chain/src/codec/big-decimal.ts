/** A plain number or a `BigDecimal`, wherever an operation takes x. */
export type Numeric = number | BigDecimal;

/** True for a finite number, or a text that is not blank and converts to a finite number. */
export function isNumeric(value: unknown): value is number | string {
  if (typeof value === 'number') return Number.isFinite(value);
  return typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value));
}

function numOf(x: Numeric): number {
  return typeof x === 'number' ? x : x.num;
}

/** Fixed-point number of amounts and fees: a value and a scale (default 8); never changes. */
export class BigDecimal {
  static readonly ROUND_UP = 1;
  static readonly ROUND_DOWN = 2;

  readonly num: number;
  readonly scale: number;

  /** A number or decimal text (read like `parseFloat`: leading blanks skipped, trailing text ignored). */
  constructor(value: number | string | BigDecimal, scale = 8) {
    this.num =
      typeof value === 'number'
        ? value
        : typeof value === 'string'
          ? Number.parseFloat(value)
          : value.num;
    this.scale = scale;
  }

  valueOf(): number {
    return this.num;
  }

  toString(): string {
    return String(this.num);
  }

  /** value × 10^scale, not rounded. */
  get intCompact(): number {
    return this.num * 10 ** this.scale;
  }

  /** Digits after the point in the shortest exact decimal form of the value; 0 for whole numbers. */
  getScale(): number {
    if (!Number.isFinite(this.num)) return Number.NaN;
    const [mantissa, exponent] = String(Math.abs(this.num)).split('e');
    const point = mantissa.indexOf('.');
    const fraction = point < 0 ? 0 : mantissa.length - point - 1;
    return Math.max(0, fraction - Number(exponent ?? 0));
  }

  /** value × 10^scale, rounded to the nearest whole number (halves away from zero). */
  unscaledValue(): number {
    const v = this.num * 10 ** this.scale;
    return (v < 0 ? -Math.round(-v) : Math.round(v)) + 0;
  }

  multiply(x: Numeric): BigDecimal {
    return new BigDecimal(this.num * numOf(x));
  }

  pow(x: Numeric): BigDecimal {
    return new BigDecimal(this.num ** numOf(x));
  }

  /** Rounds at s + 1 decimal places: up for `ROUND_UP`, down (floor) for any other mode. */
  setScale(s: number = this.scale, mode: number = BigDecimal.ROUND_DOWN): BigDecimal {
    const f = 10 ** (s + 1);
    const scaled = this.num * f;
    return new BigDecimal(
      (mode === BigDecimal.ROUND_UP ? Math.ceil(scaled) : Math.floor(scaled)) / f,
    );
  }

  /**
   * base^exponent for a whole exponent, by repeated multiplication (so 10^-3 is exactly 0.001).
   * Exponents beyond a million fall back to `**`, whose result differs at most in the last bit.
   */
  static pow(base: Numeric, exponent: number): number {
    const b = numOf(base);
    const n = Math.abs(exponent);
    if (n > 1e6) return b ** exponent;
    let result = 1;
    for (let i = 0; i < n; i++) result *= b;
    return exponent < 0 ? 1 / result : result;
  }
}
