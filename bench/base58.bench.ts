// Base58 against @scure/base and, for large inputs, against V8's own decimal conversion.
import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { base58 as scureBase58 } from '@scure/base';
import { Base58 } from '@veltrana/chain/codec';
import { alternate, duel, keep, median, pair, type Row, report, speedRow } from './harness.js';
import { randomBytes } from './inputs.js';
import { scureDecode, scureEncode } from './scure-radix58.js';

const here = dirname(fileURLToPath(import.meta.url));
const MiB = 1 << 20;

/** Milliseconds of one timing in a fresh process (see base58-fresh.ts). */
function fresh(mode: 'ours' | 'tostring', size: number): number {
  // A non-zero exit makes this call throw, so a child whose round trip changed the bytes stops the
  // whole bench instead of giving a time.
  const out = execFileSync(
    process.execPath,
    ['--conditions=source', '--import', 'tsx', join(here, 'base58-fresh.ts'), mode, String(size)],
    { encoding: 'utf8' },
  );
  // Only the last line of the output is parsed, so anything printed ahead of the JSON does no
  // harm.
  return (JSON.parse(out.trim().split('\n').pop() as string) as { ms: number }).ms;
}

/** Milliseconds of one encode + decode round trip, warm: the median of a few. */
function roundTripMs(data: Uint8Array): number {
  const once = () => {
    const start = performance.now();
    keep(Base58.decodeSync(Base58.encodeSync(data)));
    return performance.now() - start;
  };
  // The first round trip is run and its time dropped, so warm-up cost stays out of the samples
  // below.
  once();
  // From 256 KiB up each sample is a single round trip; in the ladder of `run` that covers 256
  // KiB, 1 MiB and 2 MiB.
  if (data.length >= 256 * 1024) return median([once(), once(), once()]);
  // Small sizes: enough repetitions for a steady clock reading.
  const times: number[] = [];
  for (let r = 0; r < 5; r++) {
    let n = 0;
    const start = performance.now();
    // The batch runs for at least 40 ms. The trip that overruns the limit counts in both the
    // elapsed time and `n`, so the average stays right: 80 trips in 40 ms give 0.5 ms each.
    while (performance.now() - start < 40) {
      keep(Base58.decodeSync(Base58.encodeSync(data)));
      n++;
    }
    times.push((performance.now() - start) / n);
  }
  return median(times);
}

/** Least-squares slope of log(time) over log(size). */
function slope(points: [number, number][]): number {
  // If time grows as c · size^k, then log(time) = log(c) + k · log(size), so the slope is the
  // exponent k and the machine's speed c drops out. Four times the size in four times the time
  // gives 1, in sixteen times the time 2. At least two different sizes are needed, or `den` is 0
  // and the result is NaN.
  const xs = points.map(([s]) => Math.log(s));
  const ys = points.map(([, t]) => Math.log(t));
  const mx = xs.reduce((a, b) => a + b, 0) / xs.length;
  const my = ys.reduce((a, b) => a + b, 0) / ys.length;
  let num = 0;
  let den = 0;
  for (let i = 0; i < xs.length; i++) {
    num += (xs[i] - mx) * (ys[i] - my);
    den += (xs[i] - mx) ** 2;
  }
  return num / den;
}

export function run(): void {
  const rows: Row[] = [];
  for (const [label, size, goal] of [
    ['32 B', 32, { atLeast: 1.5 }],
    ['1 KiB', 1024, undefined],
    ['2 KiB', 2048, undefined],
  ] as const) {
    const data = randomBytes(size, size);
    // The text is made once, outside the timing, so the decode duel measures decoding alone.
    const text = Base58.encodeSync(data);
    for (const [op, d] of [
      [
        'encode',
        duel(
          () => Base58.encodeSync(data),
          () => scureBase58.encode(data),
        ),
      ],
      [
        'decode',
        duel(
          () => Base58.decodeSync(text),
          () => scureBase58.decode(text),
        ),
      ],
    ] as const) {
      rows.push(speedRow(`Base58.${op} ${label}`, d, '@scure/base base58', goal));
    }
  }
  // Past the package's size limit its own conversion is run from a copy (scure-radix58.ts).
  const big = randomBytes(65536, 3);
  const bigText = Base58.encodeSync(big);
  // Both decoders below are fed `bigText`, so the two encoders must agree on it before their times
  // can be compared.
  if (scureEncode(big) !== bigText) throw new Error('bench: the references disagree at 64 KiB');
  const slow = { rounds: 5, roundMs: 300 };
  rows.push(
    speedRow(
      'Base58.encode 64 KiB',
      duel(
        () => Base58.encodeSync(big),
        () => scureEncode(big),
        slow,
      ),
      "@scure/base's conversion",
      { atLeast: 10 },
    ),
    speedRow(
      'Base58.decode 64 KiB',
      duel(
        () => Base58.decodeSync(bigText),
        () => scureDecode(bigText),
        slow,
      ),
      "@scure/base's conversion",
      { atLeast: 10 },
    ),
  );

  // 1 MiB, each side in a process of its own, in alternating order.
  const [ours, theirs] = alternate(
    3,
    () => fresh('ours', MiB),
    () => fresh('tostring', MiB),
  );
  // The reference goes in first because these are times, not speeds: its rate over ours equals our
  // time over its time. With 700 ms for ours and 1000 ms for the reference, the rates are 1.43 and
  // 1 per second, and 1 / 1.43 is 0.7, just at the goal.
  const timeRatio = pair(
    theirs.map((ms) => ({ hz: 1000 / ms, ms })),
    ours.map((ms) => ({ hz: 1000 / ms, ms })),
  );
  rows.push({
    name: 'Base58 encode + decode 1 MiB, fresh',
    value: timeRatio.ratio,
    figure: 'time ratio',
    referenceName: 'BigInt#toString(10), fresh',
    goal: { atMost: 0.7 },
    note: `(${ours.map((t) => t.toFixed(0)).join(', ')} ms vs ${theirs.map((t) => t.toFixed(0)).join(', ')} ms)`,
  });

  // The sizes span a factor of 2048, wide enough for the growth to outweigh noise at one size. A
  // slope of 1.2 means that four times the input takes about 5.3 times as long; quadratic
  // conversion would come out near 2.
  const ladder = [1024, 4096, 16384, 65536, 262144, MiB, 2 * MiB];
  const points = ladder.map((size): [number, number] => [size, roundTripMs(randomBytes(size, 11))]);
  rows.push({
    name: 'Base58 growth, 1 KiB to 2 MiB',
    value: slope(points),
    figure: 'log-log slope',
    referenceName: 'encode + decode, warm',
    goal: { atMost: 1.2 },
    note: `(${points.map(([s, t]) => `${s >= MiB ? `${s / MiB} MiB` : `${s / 1024} KiB`} ${t < 10 ? t.toFixed(3) : t.toFixed(0)} ms`).join(', ')})`,
  });
  report(
    'Base58 (speed ratio = our rate / reference rate; time ratio = our time / reference time)',
    rows,
  );
}
