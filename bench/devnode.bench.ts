// Accepted transfers per second on the development node, broadcast through API.sendAsset,
// against bare Ed25519 verifications per second on the same machine.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevNode } from '../server/devnode/server.js';
import { API, AppCrypt, addressOfPublicKey, ChainMode, KeyPair } from '../src/chain/index.js';
import { type Measure, measure, measureAsync, report } from './harness.js';

const VT = 1048577;

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'devnode-bench-'));
  const payer = new KeyPair();
  const payee = addressOfPublicKey(new KeyPair().publicKey);
  const node = await startDevNode({
    port: 0,
    dataDir: dir,
    treasuryAddress: addressOfPublicKey(payer.publicKey),
    logger: false,
    print: () => {},
  });
  try {
    const api = new API(`${node.url}/api`, 9086, { mode: ChainMode.DEFAULT, genesis: '' });
    let n = 0;
    // Each message differs, so two sends in one millisecond are not byte-identical replays.
    const send = () =>
      api.sendAsset(payer, { assetKey: VT, amount: 1 }, payee, '', `bench ${n++}`, false, false);

    const sequential = await measureAsync(send, 2000);
    const inFlight = 16;
    const start = performance.now();
    let done = 0;
    const worker = async () => {
      while (performance.now() - start < 2000) {
        await send();
        done++;
      }
    };
    await Promise.all(Array.from({ length: inFlight }, worker));
    const elapsed = performance.now() - start;
    const concurrent: Measure = { hz: (done * 1000) / elapsed, ms: elapsed / done };

    // The same message shape the node verifies: a 201-byte care payment plus the 4-byte port.
    const message = new Uint8Array(201 - 64 + 4).map((_, i) => i);
    const signature = AppCrypt.sign(message, payer.secretKey);
    const verify = measure(() => AppCrypt.verifySign(message, signature, payer.publicKey), 1000);

    report('devnode: accepted transfers (client signs, node decodes, verifies, commits)', [
      {
        name: 'API.sendAsset, one at a time',
        ours: sequential,
        reference: verify,
        referenceName: 'Ed25519 verify',
      },
      {
        name: `API.sendAsset, ${inFlight} in flight`,
        ours: concurrent,
        reference: verify,
        referenceName: 'Ed25519 verify',
      },
    ]);
  } finally {
    await node.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
