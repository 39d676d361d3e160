// Runs one bench suite in this process; run.ts starts one of these per suite:
// `tsx --conditions=source bench/suite.ts crypto`.
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { goalCount } from './harness.js';

/** What a suite's process sends run.ts before it exits. */
export interface SuiteResult {
  goals: { met: number; missed: number };
}

const here = dirname(fileURLToPath(import.meta.url));
const name = process.argv[2];
let code = 0;
try {
  const suite = (await import(pathToFileURL(join(here, `${name}.bench.ts`)).href)) as {
    run: () => Promise<void> | void;
  };
  await suite.run();
} catch (error) {
  console.error(`bench: ${name} failed:`, error);
  code = 1;
}
// Exits outright: the suite's finally blocks have run, and a timer or socket it left open
// must not keep the bench waiting.
const result: SuiteResult = { goals: goalCount };
if (process.send) process.send(result, () => process.exit(code));
else process.exit(code);
