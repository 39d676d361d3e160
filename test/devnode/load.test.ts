/*
 * Tests that the dev node keeps its books right under parallel load and after being killed. Both
 * suites sign their one-VT transfers before posting any, so the posts themselves compete rather
 * than the signing. The first suite posts 500 at once against 300 VT and compares answers,
 * balances and listed records. The second runs the node as a child process that SIGKILL can stop,
 * then starts another on the same data directory and checks the stored records against the
 * signatures the first one acknowledged.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../../server/devnode/config.js';
import {
  nodeApi,
  post,
  rawSend,
  startTestNode,
  type TestNode,
  tempDir,
  VT,
  wallet,
  writeGenesis,
} from './helpers.js';

describe('500 concurrent transfers from an account holding 300 VT', () => {
  const payer = wallet();
  const payee = wallet();
  let t: TestNode;
  beforeAll(async () => {
    t = await startTestNode({ accounts: { [payer.address]: { [VT]: '300' } } });
  });
  afterAll(() => t.close());

  it('accepts exactly 300, never goes negative and lists every accepted one', async () => {
    // The number in the message keeps the raw texts different even when two transfers share a
    // timestamp.
    const raws = await Promise.all(
      Array.from({ length: 500 }, (_, i) =>
        rawSend(t.api, payer, payee.address, VT, 1, '', `load ${i}`),
      ),
    );
    let watching = true;
    const seen: number[] = [];
    // Runs at once up to its first await, so at least one balance is sampled; with an empty list,
    // Math.min would give Infinity and the check below would pass without testing anything.
    const watcher = (async () => {
      while (watching) seen.push(Number(await t.api.getBalance(payer.address, VT)));
    })();
    const answers = await Promise.all(raws.map((raw) => post(t.node.url, raw)));
    watching = false;
    // Waits for the read still in flight, so `seen` is complete before it is judged.
    await watcher;

    const accepted = answers.filter((a) => a.status === 200).map((a) => a.body.signature as string);
    const refused = answers.filter((a) => a.status === 400);
    // 300 VT at 1 VT each covers 300 transfers; with the 200 refusals that accounts for all 500
    // answers, so no other status came back.
    expect(accepted).toHaveLength(300);
    expect(refused).toHaveLength(200);
    expect(new Set(refused.map((a) => a.body.error))).toEqual(new Set(['insufficient_balance']));
    expect(await t.api.getBalance(payer.address, VT)).toBe('0.00000000');
    expect(await t.api.getBalance(payee.address, VT)).toBe('300.00000000');
    expect(Math.min(...seen)).toBeGreaterThanOrEqual(0);

    const listed = (await t.api.find({ sender: payer.address })) as { signature: string }[];
    expect(new Set(listed.map((r) => r.signature))).toEqual(new Set(accepted));
  }, 60_000);
});

/** Starts main.ts in a child process and resolves with its URL once it prints the start-up line. */
function spawnNode(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    ['--conditions=source', '--import', 'tsx', 'server/devnode/main.ts'],
    {
      cwd: REPO_ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // The promise settles once: after the URL has resolved it, the `reject` in the exit handler has
  // no effect, so a test may kill the child later.
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => reject(new Error(`node did not start: ${out}${err}`)), 20_000);
    child.stderr?.on('data', (d) => {
      err += d;
    });
    child.stdout?.on('data', (d) => {
      // Output can arrive in pieces that split the line, so the whole text so far is searched
      // after each chunk. Port 0 lets the system choose, which is why the URL has to be read from
      // here.
      out += d;
      const m = /listening on (http:\/\/[\d.:]+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: m[1] });
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`node exited with ${code}: ${out}${err}`));
    });
  });
}

describe('a node killed while it accepts transfers', () => {
  it('loses no acknowledged transfer', async () => {
    const dir = tempDir();
    const payer = wallet();
    const payee = wallet();
    // Both starts use this same object, so the second node finds the first one's ledger, genesis
    // and treasury address.
    const env = {
      VELTRANA_NODE_PORT: '0',
      VELTRANA_NODE_HOST: '127.0.0.1',
      VELTRANA_DATA_DIR: join(dir, 'ledger'),
      VELTRANA_GENESIS: writeGenesis(dir, { accounts: { [payer.address]: { [VT]: '1000' } } }),
      VELTRANA_TREASURY_ADDRESS: wallet().address,
    };
    try {
      let { child, url } = await spawnNode(env);
      const api = nodeApi(url);
      const raws = await Promise.all(
        Array.from({ length: 400 }, (_, i) =>
          rawSend(api, payer, payee.address, VT, 1, '', `kill ${i}`),
        ),
      );
      const acknowledged: string[] = [];
      let next = 0;
      let killed = false;
      // Eight senders in parallel; the process is killed once 100 transfers are acknowledged.
      const sender = async () => {
        // No await stands between the test of `next` and its increment, so two senders never take
        // the same raw text.
        while (next < raws.length) {
          const raw = raws[next++];
          try {
            const answer = await post(url, raw);
            if (answer.status === 200) acknowledged.push(answer.body.signature as string);
          } catch {
            return; // the connection died with the process
          }
          // The flag is set in the same step as the test, so the signal goes out once. Transfers
          // in flight may still be stored without their answer arriving.
          if (acknowledged.length >= 100 && !killed) {
            killed = true;
            child.kill('SIGKILL');
          }
        }
      };
      await Promise.all(Array.from({ length: 8 }, sender));
      expect(killed).toBe(true);
      // The exit event may already have fired, and `once` would then wait forever. After a signal
      // `exitCode` stays null and `signalCode` is set, hence both tests.
      await new Promise((r) =>
        child.exitCode !== null || child.signalCode !== null ? r(null) : child.once('exit', r),
      );

      ({ child, url } = await spawnNode(env));
      try {
        const again = nodeApi(url);
        const listed = (await again.find({ sender: payer.address })) as { signature: string }[];
        const stored = new Set(listed.map((r) => r.signature));
        // Checked in one direction: each acknowledged signature must be stored, while extra stored
        // ones are allowed.
        for (const signature of acknowledged) expect(stored.has(signature)).toBe(true);
        // What was stored (acknowledged or not) is exactly what the balance shows.
        expect(await again.getBalance(payer.address, VT)).toBe(`${1000 - stored.size}.00000000`);
        // With 103 transfers stored, for example, the payer shows 897.00000000 and the payee
        // 103.00000000.
        expect(await again.getBalance(payee.address, VT)).toBe(`${stored.size}.00000000`);
      } finally {
        child.kill('SIGTERM');
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 90_000);
});
