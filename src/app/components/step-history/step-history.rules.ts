import type { HistoryDay } from '../../services/history.service';

const shortDate = new Intl.DateTimeFormat('en-GB', {
  weekday: 'short',
  day: 'numeric',
  month: 'short',
  timeZone: 'UTC',
});
const weekday = new Intl.DateTimeFormat('en-GB', { weekday: 'short', timeZone: 'UTC' });

/** "Tue 10 Mar" for a date key. */
export function dayLabel(date: string): string {
  return shortDate.format(new Date(`${date}T00:00:00Z`));
}

/** "Tue" for a date key. */
export function weekdayLabel(date: string): string {
  return weekday.format(new Date(`${date}T00:00:00Z`));
}

/** The top of the scale: the first 1, 2 or 5 times a power of ten at or above `most`. */
export function scaleTop(most: number): number {
  for (let power = 1000; ; power *= 10)
    for (const m of [1, 2, 5]) if (m * power >= most) return m * power;
}

export interface HistoryBar extends HistoryDay {
  /** Height in percent of the scale; a day with steps shows at least a sliver. */
  height: number;
  /** What a screen reader says of the day. */
  label: string;
}

export interface HistoryChart {
  bars: HistoryBar[];
  /** The scale's marks, top first. */
  ticks: number[];
  /** Where the goal's line is, in percent of the scale from below. */
  goalAt: number;
  summary: string;
}

/** The steps and VT of one day in words: "Tue 10 Mar, today: 2500 steps, 10 VT". */
export function dayText(day: HistoryDay): string {
  return `${dayLabel(day.date)}${day.today ? ', today' : ''}: ${day.steps} steps, ${day.vt} VT`;
}

/** The bars on a scale that holds both the best day and the goal. */
export function historyChart(days: HistoryDay[], goal: number): HistoryChart {
  const most = Math.max(0, ...days.map((d) => d.steps));
  const top = scaleTop(Math.max(most, goal));
  const bars = days.map((day) => ({
    ...day,
    height: day.steps === 0 ? 0 : Math.min(100, Math.max(2, (100 * day.steps) / top)),
    label: dayText(day),
  }));
  const walked = days.filter((d) => d.steps > 0).length;
  const steps = days.reduce((sum, d) => sum + d.steps, 0);
  const vt = days.reduce((sum, d) => sum + d.vt, 0);
  const summary = `${walked} ${walked === 1 ? 'day' : 'days'} walked: ${steps} steps and ${vt} VT in ${days.length} days`;
  return { bars, ticks: [top, top / 2, 0], goalAt: (100 * goal) / top, summary };
}
