import { DAY_MS } from '../../../contract/index.js';

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * When the next UTC day (and with it a fresh 40 VT) starts, on the phone's own clock: "01:00"
 * in Paris in winter, "05:30" in India.
 */
export function dayStartsAt(today: string): string {
  const next = new Date(Date.parse(`${today}T00:00:00Z`) + DAY_MS);
  return `${pad(next.getHours())}:${pad(next.getMinutes())}`;
}

export interface VtProgress {
  earned: number;
  toClaim: number;
  total: number;
  earnedPercent: number;
  toClaimPercent: number;
}

/** Today's VT against the limit: what is claimed, then what can still be claimed. */
export function vtProgress(earned: number, toClaim: number, limit: number): VtProgress {
  const e = Math.min(Math.max(earned, 0), limit);
  const u = Math.min(Math.max(toClaim, 0), limit - e);
  return {
    earned: e,
    toClaim: u,
    total: e + u,
    earnedPercent: (100 * e) / limit,
    toClaimPercent: (100 * u) / limit,
  };
}
