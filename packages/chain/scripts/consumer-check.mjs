// Installs the packed package into a throwaway project outside the repository, as a user
// would, then imports every entry in Node and runs a round trip there and in a browser bundle.
// Only npm's cache is needed: the project gets a lock file whose entries come from the
// repository's, so npm fetches no package metadata.
//   node scripts/consumer-check.mjs        (run by `npm test`)
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const repo = join(root, '..', '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const entries = Object.keys(pkg.exports).filter((e) => e !== './package.json');

// A key pair, a transfer to its own address built and decoded, and a coded error.
const ROUND_TRIP = `
import { Base58, decodeSend, isChainError, KeyPair, addressOfPublicKey, tranSend } from '@veltrana/chain';
const pair = new KeyPair();
const address = addressOfPublicKey(pair.publicKey);
const built = await tranSend({ address }, pair, { assetKey: 2, amount: 12.5 }, { head: 'hi' }, 9066);
if (built.error) throw built.error;
const sent = decodeSend(built.raw, { port: 9066 });
if (sent.recipient !== address || sent.amount !== '12.5' || sent.assetKey !== 2 || !sent.signatureValid) {
  throw new Error('the transfer did not decode as built: ' + JSON.stringify(sent));
}
let code;
try { Base58.decodeSync('0'); } catch (error) { code = isChainError(error) && error.code; }
if (code !== 'BAD_BASE58') throw new Error('no coded error: ' + code);
console.log('round trip ok: ' + address);
`;

function run(command, args, cwd) {
  return execFileSync(command, args, { cwd, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

/** The lock entries of the package's runtime dependencies, taken from the repository's lock. */
function lockOf(tarball, integrity) {
  const repoLock = JSON.parse(readFileSync(join(repo, 'package-lock.json'), 'utf8')).packages;
  const packages = {
    '': { name: 'consumer', dependencies: { [pkg.name]: `file:${tarball}` } },
    [`node_modules/${pkg.name}`]: {
      version: pkg.version,
      resolved: `file:${tarball}`,
      integrity,
      dependencies: pkg.dependencies,
    },
  };
  const pending = Object.keys(pkg.dependencies).map((name) => ['', name]);
  while (pending.length > 0) {
    const [parent, name] = pending.pop();
    // Node's lookup: the parent's own node_modules first, then each folder above it.
    let path;
    for (let at = parent; ; at = at.slice(0, Math.max(0, at.lastIndexOf('/node_modules/')))) {
      const candidate = `${at ? `${at}/` : ''}node_modules/${name}`;
      if (repoLock[candidate]) {
        path = candidate;
        break;
      }
      if (at === '') break;
    }
    if (!path)
      throw new Error(`package-lock.json has no ${name} (needed by ${parent || pkg.name})`);
    if (packages[path]) continue;
    packages[path] = repoLock[path];
    for (const dep of Object.keys(repoLock[path].dependencies ?? {})) pending.push([path, dep]);
  }
  return { name: 'consumer', lockfileVersion: 3, requires: true, packages };
}

const started = Date.now();
const project = mkdtempSync(join(tmpdir(), 'veltrana-consumer-'));
try {
  const packed = JSON.parse(run(npm, ['pack', '--json', '--pack-destination', project], root))[0];
  const tarball = packed.filename;
  const integrity = `sha512-${createHash('sha512')
    .update(readFileSync(join(project, tarball)))
    .digest('base64')}`;
  writeFileSync(
    join(project, 'package.json'),
    JSON.stringify({
      name: 'consumer',
      private: true,
      type: 'module',
      dependencies: { [pkg.name]: `file:${tarball}` },
    }),
  );
  writeFileSync(join(project, 'package-lock.json'), JSON.stringify(lockOf(tarball, integrity)));
  run(npm, ['install', '--prefer-offline', '--no-audit', '--no-fund', '--ignore-scripts'], project);

  // Node: every entry loads from the built files and exports something.
  const imports = entries
    .map((entry, i) => `import * as e${i} from '${pkg.name}${entry.slice(1)}';`)
    .join('\n');
  const counts = entries.map((entry, i) => `['${entry}', Object.keys(e${i}).length]`).join(', ');
  writeFileSync(
    join(project, 'node.mjs'),
    `${imports}\nfor (const [entry, n] of [${counts}]) if (n === 0) throw new Error(entry + ' exports nothing');\n${ROUND_TRIP}`,
  );
  const node = run(process.execPath, ['node.mjs'], project).trim();

  // A browser bundle of the installed package, run as the page would run it.
  writeFileSync(join(project, 'browser.mjs'), ROUND_TRIP);
  const bundle = await build({
    entryPoints: [join(project, 'browser.mjs')],
    absWorkingDir: project,
    bundle: true,
    minify: true,
    format: 'esm',
    platform: 'browser',
    outfile: join(project, 'bundle.mjs'),
    logLevel: 'silent',
  });
  if (bundle.errors.length > 0) throw new Error('the browser bundle failed');
  const browser = run(process.execPath, ['bundle.mjs'], project).trim();

  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(
    `consumer check: ${tarball} (${packed.files.length} files, ${packed.size} bytes packed, ${packed.unpackedSize} unpacked) installed in ${project}`,
  );
  console.log(`  node, ${entries.length} entries: ${node}`);
  console.log(`  browser bundle: ${browser}`);
  console.log(`  ${seconds} s`);
} catch (error) {
  if (error.stderr) console.error(String(error.stderr));
  console.error(`consumer check failed: ${error.message}`);
  process.exitCode = 1;
} finally {
  rmSync(project, { recursive: true, force: true });
}
