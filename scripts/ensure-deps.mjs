// Installs dependencies unless npm's own record of node_modules (node_modules/.package-lock.json,
// which every npm ci and npm install writes) holds what the lock file asks for. Reading npm's
// record, rather than a stamp of our own, sees an install made by hand as an install.
// Builtins only: this runs before anything is installed.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChainBuild } from './chain-build.mjs';

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

/**
 * Why the dependencies of `root` need installing, or undefined when they are installed: every
 * package of the lock file is in npm's record with the same version (and integrity, where both
 * name one). Optional packages may be missing: npm leaves out those of other platforms.
 */
export function missingDependencies(root) {
  const record = readJson(join(root, 'node_modules', '.package-lock.json'))?.packages;
  if (!record) return 'node_modules has no record of an install';
  const lock = readJson(join(root, 'package-lock.json'))?.packages;
  // Without a lock file (or with one npm cannot read), any finished install will do.
  if (!lock) return undefined;
  for (const [path, wanted] of Object.entries(lock)) {
    if (path === '') continue;
    const have = record[path];
    if (!have) {
      if (wanted.optional || wanted.devOptional) continue;
      return `${path} is not installed`;
    }
    if (wanted.version !== have.version) {
      return `${path} is ${have.version ?? 'of no version'}, the lock file wants ${wanted.version}`;
    }
    if (wanted.integrity && have.integrity && wanted.integrity !== have.integrity) {
      return `${path} differs from the lock file`;
    }
  }
  return undefined;
}

function install(root) {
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
}

const self = fileURLToPath(import.meta.url);
if (process.argv[1] && resolve(process.argv[1]) === self) {
  const root = join(dirname(self), '..');
  const reason = missingDependencies(root);
  if (reason) {
    console.log(`Dependencies need installing: ${reason}.`);
    install(root);
  }
  // For the tools that read the chain package's build rather than its sources.
  ensureChainBuild(root);
}
