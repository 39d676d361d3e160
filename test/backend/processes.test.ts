// Three backend processes (real OS processes) behind one imagined load balancer, on one
// PostgreSQL and one development node, with claims racing through all three.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StartedDevNode } from '../../server/devnode/server.js';
import { VT_ASSET_KEY } from '../../src/contract/index.js';
import {
  dropSchema,
  keyOf,
  newWallet,
  startTestDevNode,
  TEST_SECRETS,
  walletProof,
} from './helpers.js';

/**
 * Without this variable the whole suite is skipped, so the casts to string further down hold
 * whenever the hooks run.
 */
const DATABASE_URL = process.env.DATABASE_URL;
const server = fileURLToPath(new URL('./fixtures/serve-backend.ts', import.meta.url));
/**
 * Resolved to a full path here, so the child finds the loader whatever its working directory is.
 */
const tsx = createRequire(import.meta.url).resolve('tsx');

/**
 * A running child process, the address it answers on, and a promise that settles when it has
 * ended, which the teardown waits for.
 */
interface Backend {
  child: ChildProcess;
  base: string;
  exited: Promise<unknown>;
}

/**
 * Resolves once the child has printed its port, which it picks for itself, and rejects if it exits
 * before that. A backend in the list is therefore already listening.
 */
function start(schema: string, dir: string, nodeUrl: string): Promise<Backend> {
  // The settings after the spread override those of the parent environment. Standard output is
  // piped because the port is read from it; errors go straight to the test's own output.
  const child = spawn(
    process.execPath,
    ['--conditions=source', '--import', tsx, server, `postgres:${schema}`],
    {
      env: {
        ...process.env,
        DATABASE_URL,
        VELTRANA_TREASURY_SECRET_KEY: TEST_SECRETS.treasurySecretKey,
        VELTRANA_SPONSOR_CODES: JSON.stringify(TEST_SECRETS.sponsorCodes),
        VELTRANA_DATA_DIR: dir,
        VELTRANA_NODE_URL: nodeUrl,
        VELTRANA_AUTH_RATE_LIMIT: '1000',
        // Every process sweeps often, so the sweeps meet.
        VELTRANA_TEST_SWEEP_MS: '200',
        VELTRANA_MAX_STEPS_PER_SECOND: '1000',
        NODE_ENV: 'production',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // Listened for from the start, so an exit is not missed even when it comes long before the
  // teardown waits for it.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /PORT (\d+)/.exec(out);
      if (match) resolve({ child, base: `http://127.0.0.1:${match[1]}`, exited });
    });
    // At teardown this fires too, but the promise has long been resolved by then, so the late
    // rejection has no effect.
    child.once('exit', (code) => reject(new Error(`backend exited with ${code}`)));
  });
}

async function call(
  base: string,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
) {
  const answer = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  // An answer that is not JSON becomes an empty object, so a test still sees its status instead of
  // a parse error.
  return {
    status: answer.status,
    body: (await answer.json().catch(() => ({}))) as Record<string, unknown>,
  };
}

describe.skipIf(!DATABASE_URL)(
  DATABASE_URL
    ? 'three backend processes on one PostgreSQL'
    : 'three backend processes on one PostgreSQL (skipped: DATABASE_URL is not set)',
  () => {
    // A random name keeps runs that share one database apart. It holds only lower-case letters,
    // digits and an underscore, so it can stand unquoted in the SQL.
    const schema = `t_${randomBytes(6).toString('hex')}`;
    const dir = mkdtempSync(join(tmpdir(), 'veltrana-processes-'));
    let node: StartedDevNode;
    let backends: Backend[] = [];
    // The UTC day, taken once, so every post and claim names the same day and falls under one
    // daily limit.
    const today = new Date().toISOString().slice(0, 10);

    beforeAll(async () => {
      // The node comes first because each backend is given its URL, and the schema must exist
      // before the backends start to migrate it.
      node = await startTestDevNode(dir);
      const client = new pg.Client({ connectionString: DATABASE_URL });
      await client.connect();
      await client.query(`CREATE SCHEMA ${schema}`);
      await client.end();
      // All three start at once, and migrate the empty schema together.
      backends = await Promise.all([0, 1, 2].map(() => start(schema, dir, node.url)));
    }, 60_000);

    afterAll(async () => {
      // Each process is waited for before the node closes and the schema is dropped, so none is
      // still sweeping when they go. If the setup failed early the list is empty.
      for (const backend of backends) {
        backend.child.kill('SIGTERM');
        await backend.exited;
      }
      await node?.close();
      await dropSchema(DATABASE_URL as string, schema);
      rmSync(dir, { recursive: true, force: true });
    });

    // Plays the load balancer: the index wraps round, so request 4 of three backends goes to the
    // second one.
    const via = (i: number) => backends[i % backends.length].base;
    // Asks the node, not a backend, so it counts what was really paid out. An answer that is not a
    // list, such as an error, counts as zero.
    const balance = async (address: string) => {
      const answer = await fetch(`${node.url}/api/addressassetbalance/${address}/${VT_ASSET_KEY}`);
      const body = (await answer.json()) as [[string, string]] | { error: unknown };
      return Array.isArray(body) ? Number(body[0][1]) : 0;
    };

    // By default the wallet is new and proven for this e-mail; a caller can pass one of its own.
    // The auth header is built from any answer, so it is of use only after a 201.
    async function registerVia(i: number, email: string, made = newWallet(email)) {
      const answer = await call(via(i), '/auth/register', {
        user: {
          email,
          password: await keyOf('a-long-password', email),
          name: email,
          wallet: made.wallet,
        },
      });
      return {
        ...answer,
        wallet: made.wallet,
        auth: { authorization: `Bearer ${answer.body.accessToken}` },
      };
    }

    it('holds the cap, idempotency and one wallet, one account across all three', async () => {
      // One wallet registered through the three processes at once: one account gets it.
      const shared = newWallet();
      // All three use one key pair, but each has a proof for its own e-mail. Every request is thus
      // valid by itself, and only the rule of one account per wallet can refuse two of them.
      const racing = await Promise.all(
        [0, 1, 2].map((i) => {
          const email = `shared${i}@example.org`;
          const wallet = { ...shared.wallet, proof: walletProof(shared.pair, email, Date.now()) };
          return registerVia(i, email, { pair: shared.pair, wallet });
        }),
      );
      // Which process wins is open, so the statuses are sorted before they are compared.
      expect(racing.map((r) => r.status).sort()).toEqual([201, 409, 409]);
      expect(racing.filter((r) => r.status === 409).map((r) => r.body.message)).toEqual([
        'This wallet already belongs to another account',
        'This wallet already belongs to another account',
      ]);

      const walker = racing.find((r) => r.status === 201)!;
      const other = await registerVia(1, 'other@example.org');
      expect(other.status).toBe(201);
      // The winner's e-mail is found from its place in the list, since Promise.all keeps the order
      // of the requests. 20 000 steps cover the first claim and the twelve small ones, so only the
      // cap can stop the walker.
      for (const [user, email, steps] of [
        [walker, `shared${racing.indexOf(walker)}@example.org`, 20_000],
        [other, 'other@example.org', 5000],
      ] as const) {
        // The activity is posted through one process and claimed through others, which must find
        // it in the shared database.
        const posted = await call(
          via(2),
          '/activity/',
          {
            username: email,
            date: today,
            activity: { converted: { steps: 0, seconds: 0 }, unclaimed: { steps, seconds: 0 } },
          },
          user.auth,
        );
        expect(posted.status).toBe(200);
      }

      // 10 000 steps converted earn the cap: then twelve claims of 5 VT of a step each, each
      // with its own key, four through each process.
      const converted = await call(
        via(0),
        '/transactions/claim-vt',
        { publicKey: walker.wallet.publicKey, amount: 5, date: today, steps: 10_000, seconds: 0 },
        { ...walker.auth, 'idempotency-key': 'cap-first' },
      );
      expect(converted.status).toBe(200);
      const capped = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          call(
            via(i),
            '/transactions/claim-vt',
            { publicKey: walker.wallet.publicKey, amount: 5, date: today, steps: 1, seconds: 0 },
            { ...walker.auth, 'idempotency-key': `cap-${i}` },
          ),
        ),
      );
      // The first claim paid 5 VT, which leaves 35 of the 40: seven more claims of 5 fit, and the
      // other five would each reach 45. Processes that checked the sum apart from each other would
      // let more through.
      expect(capped.filter((a) => a.status === 200)).toHaveLength(7);
      expect(capped.filter((a) => a.status !== 200).map((a) => a.body.message)).toEqual(
        Array(5).fill('The daily limit of 40 VT would be passed'),
      );

      // One claim sent six times with one key, two through each process: paid once.
      const once = () =>
        Promise.all(
          Array.from({ length: 6 }, (_, i) =>
            call(
              via(i),
              '/transactions/claim-vt',
              {
                publicKey: other.wallet.publicKey,
                amount: 20,
                date: today,
                steps: 5000,
                seconds: 0,
              },
              { ...other.auth, 'idempotency-key': 'one-claim' },
            ),
          ),
        );
      const first = await once();
      // While one request is still at work, a twin with the same key may be turned away with 409.
      expect(first.every((a) => a.status === 200 || a.status === 409)).toBe(true);
      // Now that the first round is over, each repeat must get the stored result: six times 200,
      // all with one transaction id.
      const settled = await once();
      const ids = new Set(settled.map((a) => a.body.id));
      expect(settled.map((a) => a.status)).toEqual(Array(6).fill(200));
      expect(ids.size).toBe(1);
      expect(settled[0].body.activity).toEqual({
        converted: { steps: 5000, seconds: 0 },
        unclaimed: { steps: 0, seconds: 0 },
      });

      // The balances confirm it on the chain: eight claims of 5 make 40, and the claim sent twelve
      // times in all paid 20 once.
      expect(await balance(walker.wallet.address)).toBe(40);
      expect(await balance(other.wallet.address)).toBe(20);
    }, 60_000);
  },
);
