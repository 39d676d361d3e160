// Runs every bench/*.bench.ts suite in one process: `npm run bench` (or `npm run bench -- codec`).
import { readdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((file) => file.endsWith('.bench.ts'))
  .sort();

for (const file of files) {
  const name = file.slice(0, -'.bench.ts'.length);
  if (only.length > 0 && !only.includes(name)) continue;
  const suite = (await import(pathToFileURL(`${here}/${file}`).href)) as {
    run: () => Promise<void> | void;
  };
  await suite.run();
}
