import { DAY_MS } from '../../../contract/index.js';
import type { HistoryDay } from '../../services/history.service';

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

export interface HistoryBar extends HistoryDay {
  /** Height in percent of the tallest day; a day with steps shows at least a sliver. */
  height: number;
}

export interface HistoryChart {
  bars: HistoryBar[];
  /** The days a text reader is told about: those with steps or VT, and today. */
  listed: HistoryDay[];
  summary: string;
}

const shortDate = new Intl.DateTimeFormat('en-GB', {
  weekday: 'short',
  day: 'numeric',
  month: 'short',
  timeZone: 'UTC',
});

/** "Tue 10 Mar" for a date key. */
export function dayLabel(date: string): string {
  return shortDate.format(new Date(`${date}T00:00:00Z`));
}

export function historyChart(days: HistoryDay[]): HistoryChart {
  const most = Math.max(0, ...days.map((d) => d.steps));
  const bars = days.map((day) => ({
    ...day,
    height: most === 0 || day.steps === 0 ? 0 : Math.max(2, (100 * day.steps) / most),
  }));
  const listed = days.filter((d) => d.steps > 0 || d.vt > 0 || d.today);
  const walked = days.filter((d) => d.steps > 0).length;
  const steps = days.reduce((sum, d) => sum + d.steps, 0);
  const vt = days.reduce((sum, d) => sum + d.vt, 0);
  const summary = `${walked} ${walked === 1 ? 'day' : 'days'} walked: ${steps} steps and ${vt} VT in ${days.length} days`;
  return { bars, listed, summary };
}
