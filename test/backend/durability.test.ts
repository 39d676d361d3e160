// SQLite keeps every answered post when the process is killed mid-burst.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { keyOf, newWallet, TEST_SECRETS } from './helpers.js';

const server = fileURLToPath(new URL('./fixtures/serve-backend.ts', import.meta.url));
const tsx = createRequire(import.meta.url).resolve('tsx');
/**
 * Both backends of the test open the same file in this directory, so it is removed only after the
 * whole run.
 */
const dir = mkdtempSync(join(tmpdir(), 'veltrana-kill-'));
const file = join(dir, 'backend.sqlite');

/**
 * Runs the backend as a process of its own, so that a SIGKILL ends it with no chance to flush or
 * close the database. It resolves once the child has printed its port, and rejects if the child
 * exits before that.
 */
async function start(): Promise<{ child: ChildProcess; base: string; exited: Promise<unknown> }> {
  const child = spawn(process.execPath, ['--conditions=source', '--import', tsx, server, file], {
    env: {
      ...process.env,
      VELTRANA_TREASURY_SECRET_KEY: TEST_SECRETS.treasurySecretKey,
      VELTRANA_SPONSOR_CODES: JSON.stringify(TEST_SECRETS.sponsorCodes),
      VELTRANA_DATA_DIR: dir,
      // Posts climb by a step each, faster than anyone walks: the rate is not under test here.
      VELTRANA_MAX_STEPS_PER_SECOND: '1000000',
      VELTRANA_MAX_STEPS_PER_DAY: '1000000000',
      NODE_ENV: 'production',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Listening starts before the wait for the port, so an early exit is not missed. The test awaits
  // this promise after a kill, so the old process is gone before the next one opens the file.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const port = await new Promise<number>((resolve, reject) => {
    // A pipe may cut the output in the middle of a word, so the pattern is tried on all the text
    // so far, not on the last chunk.
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /PORT (\d+)/.exec(out);
      if (match) resolve(Number(match[1]));
    });
    child.once('exit', (code) => reject(new Error(`backend exited with ${code}`)));
  });
  return { child, base: `http://127.0.0.1:${port}`, exited };
}

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('durability on SQLite', () => {
  it('keeps every post answered 2xx when the process is killed during a burst', async () => {
    let { child, base, exited } = await start();
    // Taken once, so that the posts and the final read name the same day even if midnight passes
    // in between.
    const date = new Date().toISOString().slice(0, 10);
    const users = await Promise.all(
      Array.from({ length: 8 }, async (_, i) => {
        const email = `kill${i}@example.org`;
        const user = {
          email,
          password: await keyOf('walk-walk-walk', email),
          name: `K${i}`,
          wallet: newWallet(email).wallet,
        };
        const answer = await fetch(`${base}/auth/register`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ user }),
        });
        return {
          email: user.email,
          token: ((await answer.json()) as { accessToken: string }).accessToken,
        };
      }),
    );

    // Each user posts rising step counts one after the other until the process dies.
    const acked = new Map<string, number>();
    let killed = false;
    const walkers = users.map(async (user) => {
      // The next post waits for the answer to the last, so a user has at most one post in flight.
      for (let steps = 1; ; steps++) {
        try {
          const answer = await fetch(`${base}/activity/`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
            body: JSON.stringify({
              username: user.email,
              date,
              activity: {
                converted: { steps: 0, seconds: 0 },
                unclaimed: { steps, seconds: steps },
              },
            }),
          });
          // Steps only rise, so overwriting leaves the highest count that was answered 2xx.
          if (answer.ok) acked.set(user.email, steps);
        } catch {
          return;
        }
        if (killed) return;
      }
    });
    await new Promise((resolve) => setTimeout(resolve, 400));
    child.kill('SIGKILL');
    killed = true;
    await Promise.all(walkers);
    await exited;
    // A user without an answered post would be compared with 0 below and prove little, so the
    // burst must have reached all eight.
    expect(acked.size).toBe(users.length);

    ({ child, base, exited } = await start());
    try {
      for (const user of users) {
        const answer = await fetch(`${base}/activity/${encodeURIComponent(user.email)}/${date}`, {
          headers: { authorization: `Bearer ${user.token}` },
        });
        const stored = ((await answer.json()) as { unclaimed: { steps: number } }).unclaimed.steps;
        // The post in flight at the kill may or may not have landed; no answered one is lost.
        expect(stored - (acked.get(user.email) ?? 0)).toBeGreaterThanOrEqual(0);
        // With 37 answered, 37 or 38 may be stored: 36 would be a lost post, and 39 one that was
        // never sent.
        expect(stored - (acked.get(user.email) ?? 0)).toBeLessThanOrEqual(1);
      }
    } finally {
      child.kill('SIGKILL');
      await exited;
    }
  }, 60_000);
});
