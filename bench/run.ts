// Runs every bench/*.bench.ts suite: `npm run bench` (or `npm run bench -- base58`). Each suite
// gets a fresh process of its own, one after another: in one shared process a suite's rows
// depended on what the compiler had seen in the suites before it.
import { type ChildProcess, fork } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SuiteResult } from './suite.js';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const names = readdirSync(here)
  .filter((file) => file.endsWith('.bench.ts'))
  .sort()
  .map((file) => file.slice(0, -'.bench.ts'.length));

const unknown = only.filter((name) => !names.includes(name));
if (unknown.length > 0) {
  console.error(`No bench suite named ${unknown.join(', ')}; the suites: ${names.join(', ')}`);
  process.exit(1);
}

interface Outcome {
  name: string;
  seconds: number;
  code: number | null;
  signal: NodeJS.Signals | null;
  goals?: SuiteResult['goals'];
}

let current: ChildProcess | undefined;
let stopped: NodeJS.Signals | undefined;
// Stopping the bench stops the suite that runs, and no further one starts.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    stopped = signal;
    if (current) stopGroup(current, signal);
  });
}

/** Signals the suite's process and everything it started (its own process group). */
function stopGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  try {
    if (child.pid) process.kill(-child.pid, signal);
  } catch {
    // The group is already gone.
  }
}

/** One suite in a child process that shares this terminal; resolves when it is gone. */
function runSuite(name: string): Promise<Outcome> {
  const start = performance.now();
  return new Promise((resolve) => {
    const child = fork(join(here, 'suite.ts'), [name, ...only], {
      execArgv: ['--conditions=source', '--import', 'tsx'],
      stdio: 'inherit',
      // A group of its own, so a server or load process that a failed suite left running is
      // stopped with it rather than holding the terminal or the next suite's cores.
      detached: true,
    });
    current = child;
    let goals: SuiteResult['goals'] | undefined;
    let settled = false;
    const done = (code: number | null, signal: NodeJS.Signals | null) => {
      if (settled) return;
      settled = true;
      resolve({ name, seconds: (performance.now() - start) / 1000, code, signal, goals });
    };
    child.on('message', (message: SuiteResult) => {
      goals = message.goals;
    });
    child.on('error', (error) => {
      console.error(`bench: ${name} could not start:`, error);
      done(1, null);
    });
    // 'close' comes after the last message; a process the suite left behind holding the
    // channel open must not keep this one waiting past a short grace.
    child.on('close', done);
    child.on('exit', (code, signal) => {
      stopGroup(child, 'SIGTERM');
      setTimeout(() => done(code, signal), 5000).unref();
    });
  });
}

const outcomes: Outcome[] = [];
for (const name of names) {
  if (only.length > 0 && !only.includes(name)) continue;
  if (stopped) break;
  outcomes.push(await runSuite(name));
}

const failed = outcomes.filter((o) => o.code !== 0);
const met = outcomes.reduce((n, o) => n + (o.goals?.met ?? 0), 0);
const missed = outcomes.reduce((n, o) => n + (o.goals?.missed ?? 0), 0);
console.log('\n## Summary');
for (const o of outcomes) {
  const goals = o.goals ? `${o.goals.met} met, ${o.goals.missed} MISSED` : 'no goals reported';
  const status =
    o.code === 0 ? '' : `  FAILED (${o.signal ? `signal ${o.signal}` : `exit code ${o.code}`})`;
  console.log(`${o.name.padEnd(14)} ${`${o.seconds.toFixed(1)} s`.padStart(9)}  ${goals}${status}`);
}
const total = outcomes.reduce((s, o) => s + o.seconds, 0);
console.log(
  `${outcomes.length} suite${outcomes.length === 1 ? '' : 's'} in ${total.toFixed(1)} s: ${met} goals met, ${missed} MISSED`,
);
if (failed.length > 0) {
  console.error(`bench: failed: ${failed.map((o) => o.name).join(', ')}`);
  process.exitCode = 1;
}
if (stopped) process.exitCode = stopped === 'SIGINT' ? 130 : 143;
