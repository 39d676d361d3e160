// Installs dependencies when node_modules is missing or older than the lock file.
// Builtins only: this runs before anything is installed.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const stampFile = join(root, 'node_modules', '.deps-stamp');

function fingerprint() {
  const hash = createHash('sha256');
  for (const name of ['package.json', 'package-lock.json']) {
    const file = join(root, name);
    if (existsSync(file)) hash.update(readFileSync(file));
    hash.update('\0');
  }
  hash.update(process.version);
  return hash.digest('hex');
}

const wanted = fingerprint();
const have = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : '';

if (have !== wanted) {
  const lock = existsSync(join(root, 'package-lock.json'));
  const args = lock ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'];
  console.log(`Installing dependencies (npm ${args[0]}); the first time takes a few minutes...`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const run = spawnSync(npm, args, { cwd: root, stdio: 'inherit' });
  if (run.error || run.status !== 0) {
    console.error(
      `Could not install the dependencies (npm ${args[0]} ${run.error ? `failed: ${run.error.message}` : `exited with ${run.status}`}).`,
    );
    process.exit(1);
  }
  writeFileSync(stampFile, `${fingerprint()}\n`);
}
