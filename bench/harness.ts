// A small benchmark harness: every case is timed in the same run as its reference,
// so the printed ratio holds even on a noisy shared machine.

export interface Measure {
  /** Operations per second. */
  hz: number;
  /** Mean time of one operation in milliseconds. */
  ms: number;
}

/** Runs `fn` repeatedly for about `budgetMs` (after a warm-up) and reports its rate. */
export function measure(fn: () => unknown, budgetMs = 300): Measure {
  let sink: unknown;
  const warmEnd = performance.now() + Math.min(100, budgetMs / 3);
  let batch = 1;
  while (performance.now() < warmEnd) {
    for (let i = 0; i < batch; i++) sink = fn();
    batch = Math.min(batch * 2, 1 << 16);
  }
  let ops = 0;
  const start = performance.now();
  let now = start;
  batch = 1;
  while (now - start < budgetMs) {
    for (let i = 0; i < batch; i++) sink = fn();
    ops += batch;
    now = performance.now();
    if (now - start < budgetMs / 10) batch *= 2;
  }
  keep(sink);
  const elapsed = now - start;
  return { hz: (ops * 1000) / elapsed, ms: elapsed / ops };
}

/** Like `measure` for an async operation, awaited one at a time. */
export async function measureAsync(fn: () => Promise<unknown>, budgetMs = 300): Promise<Measure> {
  let sink: unknown;
  const warmEnd = performance.now() + Math.min(100, budgetMs / 3);
  while (performance.now() < warmEnd) sink = await fn();
  let ops = 0;
  const start = performance.now();
  let now = start;
  while (now - start < budgetMs) {
    sink = await fn();
    ops++;
    now = performance.now();
  }
  keep(sink);
  const elapsed = now - start;
  return { hz: (ops * 1000) / elapsed, ms: elapsed / ops };
}

let kept: unknown;
function keep(value: unknown): void {
  kept = value;
}
export function lastKept(): unknown {
  return kept;
}

function fmtRate(hz: number): string {
  if (hz >= 1e6) return `${(hz / 1e6).toFixed(2)} M/s`;
  if (hz >= 1e3) return `${(hz / 1e3).toFixed(2)} k/s`;
  return `${hz.toFixed(hz < 10 ? 3 : 1)} /s`;
}

export interface Row {
  name: string;
  ours: Measure;
  reference?: Measure;
  referenceName?: string;
  /** For a ratio goal: ours/reference speed must reach this, e.g. 1/1.3 or 10. */
  goal?: number;
  note?: string;
}

/** Prints one line per case: our rate, the reference rate, and the speed ratio. */
export function report(title: string, rows: Row[]): void {
  console.log(`\n## ${title}`);
  for (const row of rows) {
    let line = `${row.name.padEnd(44)} ${fmtRate(row.ours.hz).padStart(12)}`;
    if (row.reference) {
      const ratio = row.ours.hz / row.reference.hz;
      line += `   vs ${(row.referenceName ?? 'reference').padEnd(22)} ${fmtRate(row.reference.hz).padStart(12)}   speed ratio ${ratio.toFixed(2)}x`;
      if (row.goal !== undefined) line += ratio >= row.goal ? '  (goal met)' : '  (below goal)';
    }
    if (row.note) line += `   ${row.note}`;
    console.log(line);
  }
}

/**
 * Measures our case and its reference in interleaved rounds and keeps the best of each, so
 * neither side is favoured by JIT warm-up or by a burst of load from other processes.
 */
export function duel(
  ours: () => unknown,
  reference: () => unknown,
  budgetMs = 300,
  rounds = 3,
): { ours: Measure; reference: Measure } {
  let a: Measure | undefined;
  let b: Measure | undefined;
  for (let i = 0; i < rounds; i++) {
    const x = measure(ours, budgetMs / rounds);
    const y = measure(reference, budgetMs / rounds);
    if (!a || x.hz > a.hz) a = x;
    if (!b || y.hz > b.hz) b = y;
  }
  return { ours: a!, reference: b! };
}
