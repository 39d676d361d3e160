import { CARE_PRICE_VT } from '../../../../contract/index.js';

export type Slider = 'water' | 'sun' | 'health' | 'love';

export type SliderValues = Readonly<Record<Slider, number>>;

export const NO_CARE: SliderValues = { water: 0, sun: 0, health: 0, love: 0 };

function sum(values: SliderValues): number {
  return values.water + values.sun + values.health + values.love;
}

/** The share of the credit the sliders give: the sum / 100, at most 1. */
export function totalValue(values: SliderValues): number {
  const s = sum(values);
  return s > 100 ? 1 : s / 100;
}

function amount(credit: number | string): number {
  const n = Number(credit);
  return Number.isFinite(n) ? n : 0;
}

/** credit × total, halves up, capped at 20. */
export function careCost(credit: number | string, values: SliderValues): number {
  const s = sum(values);
  // credit × s / 100 rather than credit × (s / 100): one rounding less at the half-way points.
  const share = s > 100 ? amount(credit) : (amount(credit) * s) / 100;
  return Math.min(CARE_PRICE_VT, Math.round(share));
}

/** The balance after paying, halves up. */
export function newCredit(credit: number | string, cost: number): number {
  return Math.round(amount(credit) - cost);
}

/**
 * The sliders after the user moved one to x. Once they sum to 100 or more, only moves that
 * lower a value are taken.
 */
export function moveSlider(values: SliderValues, slider: Slider, x: number): SliderValues {
  const next = Math.min(100, Math.max(0, Math.round(Number(x) || 0)));
  if (totalValue(values) === 1 && next >= values[slider]) return values;
  return { ...values, [slider]: next };
}
