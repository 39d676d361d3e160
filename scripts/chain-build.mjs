// Builds the chain package's dist when it is missing or older than its sources. The repository's
// own tools read the sources through the `source` condition; this is for the ones that cannot
// be given a condition (Playwright loads its specs, and the servers they start, in its own
// process). Builtins only: ensure-deps runs it right after an install.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

function newest(path) {
  const stat = statSync(path, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  let time = 0;
  for (const entry of readdirSync(path)) time = Math.max(time, newest(join(path, entry)));
  return time;
}

/** Why the package's build is out of date, or undefined when dist is newer than its inputs. */
export function staleChainBuild(root) {
  const pkg = join(root, 'packages', 'chain');
  const built = statSync(join(pkg, 'dist', 'index.js'), { throwIfNoEntry: false });
  if (!built) return 'packages/chain/dist is not built';
  const inputs = ['src', 'package.json', 'tsconfig.build.json'].map((p) => newest(join(pkg, p)));
  return Math.max(...inputs) > built.mtimeMs
    ? 'packages/chain/src changed since its build'
    : undefined;
}

/** Builds the package when its build is out of date; exits the process when the build fails. */
export function ensureChainBuild(root) {
  const reason = staleChainBuild(root);
  if (!reason) return;
  console.log(`Building the chain package: ${reason}.`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const run = spawnSync(npm, ['run', 'build', '--silent', '-w', '@veltrana/chain'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (run.error || run.status !== 0) {
    console.error('Could not build the chain package (npm run build:chain shows why).');
    process.exit(1);
  }
}

const self = fileURLToPath(import.meta.url);
if (process.argv[1] && resolve(process.argv[1]) === self) {
  ensureChainBuild(join(dirname(self), '..'));
}
