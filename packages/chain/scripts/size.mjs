// The minified and gzipped size of what a consumer ships for a few typical imports, bundled
// from the built package as a browser app would bundle it. Fails when one passes its budget.
//   node scripts/size.mjs          (run by `npm test` after a build)
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const budgets = JSON.parse(readFileSync(join(root, 'size-budgets.json'), 'utf8'));

/** Each consumer imports through the root facade, so the budget also holds its tree-shaking. */
export const CONSUMERS = {
  'Base58 only': `import { Base58 } from '@veltrana/chain';
    console.log(Base58.encodeSync(new Uint8Array([1, 2, 3])));`,
  "a key pair's address": `import { addressOfPublicKey, KeyPair } from '@veltrana/chain';
    console.log(addressOfPublicKey(new KeyPair().publicKey));`,
  'tranSend with the node layer': `import { BroadcastRequest, KeyPair, tranSend } from '@veltrana/chain';
    const pair = new KeyPair();
    const built = await tranSend({ address: 'x' }, pair, { assetKey: 1, amount: 1 }, {}, 9066);
    console.log(await new BroadcastRequest('http://node/api').broadcast(built.raw));`,
};

export async function measure(source) {
  const result = await build({
    stdin: { contents: source, resolveDir: root, sourcefile: 'consumer.js' },
    bundle: true,
    minify: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  const code = result.outputFiles[0].contents;
  return { minified: code.length, gzipped: gzipSync(code, { level: 9 }).length };
}

let over = 0;
const rows = [];
for (const [name, source] of Object.entries(CONSUMERS)) {
  const { minified, gzipped } = await measure(source);
  const budget = budgets[name];
  if (budget === undefined) throw new Error(`size-budgets.json has no budget for "${name}"`);
  const ok = gzipped <= budget;
  if (!ok) over++;
  rows.push([name, minified, gzipped, budget, ok ? 'ok' : 'OVER']);
}
console.log('consumer | minified bytes | gzipped bytes | gzipped budget |');
for (const row of rows) console.log(row.join(' | '));
if (over > 0) {
  console.error(`${over} consumer(s) pass their size budget (packages/chain/size-budgets.json).`);
  process.exit(1);
}
