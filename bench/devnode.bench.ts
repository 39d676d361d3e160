// Accepted transfers per second on the development node, broadcast through API.sendAsset from
// load clients in processes of their own (load-client.ts), against bare Ed25519 verifications
// per second on this machine.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppCrypt, addressOfPublicKey, Base58, KeyPair } from '@veltrana/chain';
import { startDevNode } from '../server/devnode/server.js';
import { alternateAsync, type Measure, measure, pair, report, speedRow, warm } from './harness.js';
import { ask, loadClients } from './processes.js';

const ROUNDS = 5;
const ROUND_MS = 1500;
const GOAL = { atLeast: 1.5 };
const CLIENTS = 4;

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'devnode-bench-'));
  const payer = new KeyPair();
  const node = await startDevNode({
    port: 0,
    dataDir: dir,
    treasuryAddress: addressOfPublicKey(payer.publicKey),
    logger: false,
    print: () => {},
  });
  const transfers = { nodeUrl: node.url, secretKey: Base58.encodeSync(payer.secretKey) };
  const send = (client: ChildProcess, ms: number, connections: number) =>
    ask<{ done: number; elapsed: number }>(client, {
      transfers,
      seconds: ms / 1000,
      connections,
    });
  let clients: ChildProcess[] = [];
  try {
    clients = await loadClients(CLIENTS);
    // The same message shape the node verifies: a 201-byte care payment plus the 4-byte port.
    const message = new Uint8Array(201 - 64 + 4).map((_, i) => i);
    const signature = AppCrypt.sign(message, payer.secretKey);
    const verify = () => AppCrypt.verifySign(message, signature, payer.publicKey);
    warm(verify, 200);
    await Promise.all(clients.map((c) => send(c, 500, 4)));

    const rows = [];
    // One client process signs about as fast as the node accepts: spread over several, the
    // load shows what the node itself takes.
    for (const [inFlight, processes, note] of [
      [1, 1, 'one commit per transfer; the client waits each time'],
      [16, 1, 'bounded by the one client process signing'],
      [16, CLIENTS, 'what the node itself accepts'],
    ] as const) {
      const sends = async (): Promise<Measure> => {
        const answers = await Promise.all(
          clients.slice(0, processes).map((c) => send(c, ROUND_MS, inFlight / processes)),
        );
        const done = answers.reduce((sum, a) => sum + a.done, 0);
        const elapsed = Math.max(...answers.map((a) => a.elapsed));
        return { hz: (done * 1000) / elapsed, ms: elapsed / done };
      };
      const [ours, reference] = await alternateAsync(ROUNDS, sends, async () =>
        measure(verify, ROUND_MS / 2, 0),
      );
      const load = inFlight === 1 ? 'one at a time' : `${inFlight} in flight`;
      rows.push(
        speedRow(
          `API.sendAsset, ${load}, ${processes === 1 ? '1 client' : `${processes} clients`}`,
          pair(ours, reference),
          'Ed25519 verify',
          // The goal is the node's: only the row whose load the clients do not limit measures it.
          processes === CLIENTS ? GOAL : undefined,
          note,
        ),
      );
    }
    report(
      'devnode: accepted transfers (client processes sign; the node decodes, verifies, commits)',
      rows,
    );
  } finally {
    for (const c of clients) c.kill();
    await node.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
