// A small benchmark harness. Every case is timed against its reference in the same run, in
// paired rounds whose order alternates, and the printed figure is the median of the rounds'
// ratios: a burst of load from other processes or a late JIT tier then spoils one pair, not
// the result, and neither side is favoured by going first.

export interface Measure {
  /** Operations per second. */
  hz: number;
  /** Mean time of one operation in milliseconds. */
  ms: number;
}

let sink: unknown;
/** Keeps a result alive so the work that made it cannot be optimised away. */
export function keep(value: unknown): void {
  sink = value;
}
export function lastKept(): unknown {
  return sink;
}

// Each timed function gets a timing loop of its own, compiled from this source. One shared loop
// would see every function of the process at its call: the first rows timed got it inlined into
// the loop and the later ones a megamorphic call, so a row's figure depended on the rows before.
const LOOP = `return function timed(fn, warmMs, budgetMs) {
  let out;
  const warmEnd = performance.now() + warmMs;
  let batch = 1;
  while (performance.now() < warmEnd) {
    for (let i = 0; i < batch; i++) out = fn();
    batch = Math.min(batch * 2, 65536);
  }
  let ops = 0;
  const start = performance.now();
  let now = start;
  batch = 1;
  while (now - start < budgetMs) {
    for (let i = 0; i < batch; i++) out = fn();
    ops += batch;
    now = performance.now();
    if (now - start < budgetMs / 10) batch *= 2;
  }
  return { ops, elapsed: now - start, out };
}`;
const ASYNC_LOOP = `return async function timed(fn, warmMs, budgetMs) {
  let out;
  const warmEnd = performance.now() + warmMs;
  while (performance.now() < warmEnd) out = await fn();
  let ops = 0;
  const start = performance.now();
  let now = start;
  while (now - start < budgetMs) {
    out = await fn();
    ops++;
    now = performance.now();
  }
  return { ops, elapsed: now - start, out };
}`;

interface Timed {
  ops: number;
  elapsed: number;
  out: unknown;
}
type Loop = (fn: () => unknown, warmMs: number, budgetMs: number) => Timed;
type AsyncLoop = (fn: () => Promise<unknown>, warmMs: number, budgetMs: number) => Promise<Timed>;

const loops = new WeakMap<object, Loop>();
const asyncLoops = new WeakMap<object, AsyncLoop>();

function loopOf(fn: () => unknown): Loop {
  let loop = loops.get(fn);
  if (!loop) {
    loop = new Function(LOOP)() as Loop;
    loops.set(fn, loop);
  }
  return loop;
}

function asyncLoopOf(fn: () => Promise<unknown>): AsyncLoop {
  let loop = asyncLoops.get(fn);
  if (!loop) {
    loop = new Function(ASYNC_LOOP)() as AsyncLoop;
    asyncLoops.set(fn, loop);
  }
  return loop;
}

function rate({ ops, elapsed, out }: Timed): Measure {
  keep(out);
  return { hz: (ops * 1000) / elapsed, ms: elapsed / ops };
}

/** Runs `fn` for about `ms` so the compiler has seen it, in the loop that times it, before it is timed. */
export function warm(fn: () => unknown, ms = 100): void {
  keep(loopOf(fn)(fn, ms, 0).out);
}

/** `warm` for an async operation. */
export async function warmAsync(fn: () => Promise<unknown>, ms = 100): Promise<void> {
  keep((await asyncLoopOf(fn)(fn, ms, 0)).out);
}

/** Runs `fn` repeatedly for about `budgetMs` (after `warmMs` of warm-up) and reports its rate. */
export function measure(
  fn: () => unknown,
  budgetMs = 300,
  warmMs = Math.min(100, budgetMs / 3),
): Measure {
  return rate(loopOf(fn)(fn, warmMs, budgetMs));
}

/** Like `measure` for an async operation, awaited one at a time. */
export async function measureAsync(
  fn: () => Promise<unknown>,
  budgetMs = 300,
  warmMs = Math.min(100, budgetMs / 3),
): Promise<Measure> {
  return rate(await asyncLoopOf(fn)(fn, warmMs, budgetMs));
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function medianMeasure(all: Measure[]): Measure {
  const hz = median(all.map((m) => m.hz));
  return { hz, ms: 1000 / hz };
}

/** Our side and the reference over paired rounds; `ratio` is the median of our rate / theirs. */
export interface Duel {
  ours: Measure;
  reference: Measure;
  ratio: number;
  ratios: number[];
}

export interface DuelOptions {
  /** Number of pairs. */
  rounds?: number;
  /** Time of each side in each round. */
  roundMs?: number;
}

/** `rounds` pairs of runs, ours first in even pairs and the reference first in odd ones. */
export function alternate<A, B>(rounds: number, ours: () => A, reference: () => B): [A[], B[]] {
  const a: A[] = [];
  const b: B[] = [];
  for (let i = 0; i < rounds; i++) {
    if (i % 2 === 0) {
      a.push(ours());
      b.push(reference());
    } else {
      b.push(reference());
      a.push(ours());
    }
  }
  return [a, b];
}

/** `alternate` for async runs, each awaited before the next starts. */
export async function alternateAsync<A, B>(
  rounds: number,
  ours: () => Promise<A>,
  reference: () => Promise<B>,
): Promise<[A[], B[]]> {
  const a: A[] = [];
  const b: B[] = [];
  for (let i = 0; i < rounds; i++) {
    if (i % 2 === 0) {
      a.push(await ours());
      b.push(await reference());
    } else {
      b.push(await reference());
      a.push(await ours());
    }
  }
  return [a, b];
}

/** Pairs of rounds, ours first in even pairs and the reference first in odd ones. */
export function duel(
  ours: () => unknown,
  reference: () => unknown,
  { rounds = 7, roundMs = 100 }: DuelOptions = {},
): Duel {
  warm(ours);
  warm(reference);
  return pair(
    ...alternate(
      rounds,
      () => measure(ours, roundMs, 0),
      () => measure(reference, roundMs, 0),
    ),
  );
}

/** `duel` for async operations: both sides are awaited one call at a time. */
export async function duelAsync(
  ours: () => Promise<unknown>,
  reference: () => Promise<unknown>,
  { rounds = 7, roundMs = 100 }: DuelOptions = {},
): Promise<Duel> {
  await warmAsync(ours);
  await warmAsync(reference);
  return pair(
    ...(await alternateAsync(
      rounds,
      () => measureAsync(ours, roundMs, 0),
      () => measureAsync(reference, roundMs, 0),
    )),
  );
}

/** Combines measured pairs (ours[i] with reference[i]) into a `Duel`. */
export function pair(ours: Measure[], reference: Measure[]): Duel {
  const ratios = ours.map((m, i) => m.hz / reference[i].hz);
  return {
    ours: medianMeasure(ours),
    reference: medianMeasure(reference),
    ratio: median(ratios),
    ratios,
  };
}

function fmtRate(hz: number): string {
  if (hz >= 1e6) return `${(hz / 1e6).toFixed(2)} M/s`;
  if (hz >= 1e3) return `${(hz / 1e3).toFixed(2)} k/s`;
  return `${hz.toFixed(hz < 10 ? 3 : 1)} /s`;
}

/** What a row's figure must reach: at least or at most a value, or lie between two. */
export type Goal = { atLeast: number } | { atMost: number } | { within: [number, number] };

export interface Row {
  name: string;
  /** The figure of the row: a speed ratio unless `figure` says otherwise; absent for a bare rate. */
  value?: number;
  /** How the value reads: "speed ratio" (ours ÷ reference rate), "time ratio", "slope", ... */
  figure?: string;
  ours?: Measure;
  reference?: Measure;
  referenceName?: string;
  goal?: Goal;
  note?: string;
}

/** A row from a duel: the median ratio of our speed to the reference's. */
export function speedRow(
  name: string,
  d: Duel,
  referenceName: string,
  goal?: Goal,
  note?: string,
): Row {
  return { name, value: d.ratio, ours: d.ours, reference: d.reference, referenceName, goal, note };
}

export function goalText(goal: Goal | undefined, figure = 'speed ratio'): string {
  if (!goal) return 'no goal';
  const x = figure.endsWith('ratio') ? 'x' : '';
  if ('within' in goal) return `goal ${goal.within[0]}${x} to ${goal.within[1]}${x}`;
  return 'atLeast' in goal ? `goal >= ${goal.atLeast}${x}` : `goal <= ${goal.atMost}${x}`;
}

/** Goals met and missed by the rows this process printed; a suite's process hands them to run.ts. */
export const goalCount = { met: 0, missed: 0 };

/** Counts a goal that a note states in words, and returns the note's verdict word. */
export function verdict(met: boolean): 'met' | 'MISSED' {
  if (met) goalCount.met++;
  else goalCount.missed++;
  return met ? 'met' : 'MISSED';
}

export function goalMet(goal: Goal, value: number): boolean {
  if ('within' in goal) return value >= goal.within[0] && value <= goal.within[1];
  return 'atLeast' in goal ? value >= goal.atLeast : value <= goal.atMost;
}

/** Prints one line per row: our rate, the reference's, the figure, and the goal with its verdict. */
export function report(title: string, rows: Row[]): void {
  console.log(`\n## ${title}`);
  for (const row of rows) {
    const figure = row.figure ?? 'speed ratio';
    let line = row.name.padEnd(40);
    if (row.ours) line += ` ${fmtRate(row.ours.hz).padStart(11)}`;
    if (row.reference) {
      line += `  vs ${(row.referenceName ?? 'reference').padEnd(24)} ${fmtRate(row.reference.hz).padStart(11)}`;
    } else if (row.referenceName) {
      line += `  vs ${row.referenceName}`;
    }
    const x = figure.endsWith('ratio') ? 'x' : '';
    if (row.value !== undefined) line += `  ${figure} ${row.value.toFixed(2)}${x}`;
    line += `  ${goalText(row.goal, figure)}`;
    if (row.goal && row.value !== undefined) {
      line += ` (${verdict(goalMet(row.goal, row.value))})`;
    }
    if (row.note) line += `  ${row.note}`;
    console.log(line);
  }
}
