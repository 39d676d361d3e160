// Runs every bench/*.bench.ts suite in one process: `npm run bench` (or `npm run bench -- base58`).
import { readdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
/**
 * Sorted so that the suites run in name order, whatever order the directory listing has.
 */
const files = readdirSync(here)
  .filter((file) => file.endsWith('.bench.ts'))
  .sort();

const names = files.map((file) => file.slice(0, -'.bench.ts'.length));
/**
 * Names are checked before a suite starts, so a mistyped one exits with status 1 instead of
 * running a partial selection.
 */
const unknown = only.filter((name) => !names.includes(name));
if (unknown.length > 0) {
  console.error(`No bench suite named ${unknown.join(', ')}; the suites: ${names.join(', ')}`);
  process.exit(1);
}

for (const file of files) {
  const name = file.slice(0, -'.bench.ts'.length);
  if (only.length > 0 && !only.includes(name)) continue;
  // A file URL also works for Windows paths, whose drive letter import() would take for a scheme.
  const suite = (await import(pathToFileURL(`${here}/${file}`).href)) as {
    run: () => Promise<void> | void;
  };
  await suite.run();
}
