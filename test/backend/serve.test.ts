// The production start (`npm run serve`) as real processes: workers on one port, their metrics
// summed by the primary, a graceful stop during a stream of claims, a stop cut at its deadline,
// a killed worker replaced and a crash loop stopped, starts refused for their settings, and an
// unhandled rejection that stops the process.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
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
  targets,
} from './helpers.js';

/**
 * The postgres branch of database() passes this to the service and to its own client; the SQLite
 * branch never reads it.
 */
const DATABASE_URL = process.env.DATABASE_URL;
/**
 * Both paths are resolved from this file rather than from the working directory, so the child
 * process starts the same way wherever the tests are run from.
 */
const serveFile = fileURLToPath(new URL('../../server/backend/serve.ts', import.meta.url));
const tsx = createRequire(import.meta.url).resolve('tsx');

/**
 * One JSON log line of the service, with only the fields the tests read. The optional ones depend
 * on the message, so a test on them must allow for undefined.
 */
interface Line {
  level: number;
  pid: number;
  msg?: string;
  route?: string;
  slot?: number;
  workerPid?: number;
  cut?: Array<{ method: string; route: string }>;
}

/**
 * A running service as the tests see it. The ports are chosen by the system, so base and metrics
 * are read out of the log lines and exist only once the service has announced them.
 */
interface Service {
  child: ChildProcess;
  base: string;
  metrics: string;
  lines: Line[];
  /**
   * A function and not a string, because the text grows while the process runs; each call gives
   * what has arrived so far.
   */
  stderr: () => string;
  /**
   * Null when a signal ended the process, so a check for 0 or 1 also proves that the process ended
   * by itself.
   */
  exited: Promise<number | null>;
  /** Resolves with the first line (seen or to come) that passes the test. */
  line(test: (line: Line) => boolean, timeoutMs?: number): Promise<Line>;
}

/** Every service started, killed at the end should a test time out before its own clean-up. */
const started = new Set<ChildProcess>();
// exitCode also stays null for a child that a signal ended. Sending SIGKILL to such a child again
// does nothing, so the set needs no removals.
afterAll(() => {
  for (const child of started) if (child.exitCode === null) child.kill('SIGKILL');
});

/**
 * Starts the process and collects its output without waiting for it to listen. The refused starts
 * use it directly, as they never get that far; serve() adds the wait.
 */
function run(env: Record<string, string>): {
  child: ChildProcess;
  lines: Line[];
  stderr: () => string;
  exited: Promise<number | null>;
  line: Service['line'];
} {
  // The env given here replaces the whole environment, so apart from PATH no setting of the
  // caller's shell reaches the service. Port 0 lets the system pick free ports, which keeps
  // services started side by side apart. The caller's values come last and override these
  // defaults, which is how a case can blank the treasury key.
  const child = spawn(process.execPath, ['--conditions=source', '--import', tsx, serveFile], {
    env: {
      PATH: process.env.PATH,
      NODE_ENV: 'production',
      VELTRANA_TREASURY_SECRET_KEY: TEST_SECRETS.treasurySecretKey,
      VELTRANA_SPONSOR_CODES: JSON.stringify(TEST_SECRETS.sponsorCodes),
      VELTRANA_BACKEND_PORT: '0',
      VELTRANA_METRICS_PORT: '0',
      VELTRANA_AUTH_RATE_LIMIT: '1000',
      VELTRANA_MAX_STEPS_PER_SECOND: '1000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.add(child);
  const lines: Line[] = [];
  // Callers of line() whose line has not come yet. An entry leaves the list with the first line
  // that matches it, so it resolves once.
  const waiting: Array<{ test: (line: Line) => boolean; resolve: (line: Line) => void }> = [];
  let rest = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    // A chunk can end in the middle of a line. The piece after the last newline is kept for the
    // next chunk: '{"a":1}\n{"b"' gives one whole line and leaves '{"b"' in rest. Parsing chunks
    // as they come would fail on such halves.
    rest += chunk.toString();
    const parts = rest.split('\n');
    rest = parts.pop() ?? '';
    for (const part of parts) {
      // Output that is not a JSON object, such as plain text from a tool, is skipped instead of
      // failing the parse.
      if (!part.startsWith('{')) continue;
      const line = JSON.parse(part) as Line;
      lines.push(line);
      // Loops over a copy, since removing an entry from the list being walked would skip the one
      // after it.
      for (const w of [...waiting]) {
        if (w.test(line)) {
          waiting.splice(waiting.indexOf(w), 1);
          w.resolve(line);
        }
      }
    }
  });
  let err = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    err += chunk.toString();
  });
  // Listens from the start, so an early exit is not missed, and as a promise it can be awaited
  // before or after the process ends, any number of times.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  // Looks through the lines already read before it waits. No await stands between the search and
  // the push, so no line can arrive unseen between them. After the time limit it rejects with the
  // error output, which usually tells why the line never came.
  const line = (test: (line: Line) => boolean, timeoutMs = 30_000) => {
    const seen = lines.find(test);
    if (seen) return Promise.resolve(seen);
    return new Promise<Line>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no such line; stderr: ${err}`)), timeoutMs);
      waiting.push({
        test,
        // Without clearing the timer, each line found would leave a timer running for up to 30
        // seconds.
        resolve: (found) => {
          clearTimeout(timer);
          resolve(found);
        },
      });
    });
  };
  return { child, lines, stderr: () => err, exited, line };
}

/**
 * Starts a service and returns when it accepts requests and has named its metrics address.
 */
async function serve(env: Record<string, string>): Promise<Service> {
  const started = run(env);
  // An exit before listening fails the test at once, with the error output, instead of after the
  // 30 seconds of line(). The exit branch also throws when the service ends later, after the race
  // is decided; the race has already handled that promise, so it does not show up as an unhandled
  // rejection.
  const listening = await Promise.race([
    started.line((l) => l.msg?.startsWith('Veltrana backend listening on') ?? false),
    started.exited.then((code) => {
      throw new Error(`serve exited with ${code}: ${started.stderr()}`);
    }),
  ]);
  const metricsLine = await started.line((l) => l.msg?.startsWith('metrics on ') ?? false);
  // Takes the digits between the last part's colon and the word "with": a message ending in
  // ":41234 with ..." gives 41234.
  const port = /:(\d+) with/.exec(listening.msg ?? '')?.[1];
  return {
    ...started,
    base: `http://127.0.0.1:${port}`,
    metrics: /on (\S+)/.exec(metricsLine.msg ?? '')?.[1] ?? '',
  };
}

/** One request on a connection of its own, so the workers share the requests. */
function call(
  base: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  // Resolves for every status, so a test can expect a refusal; it rejects only when the connection
  // fails before or during the answer. The shutdown test relies on that difference.
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${base}${path}`,
      {
        agent: false,
        method: body === undefined ? 'GET' : 'POST',
        headers: { 'content-type': 'application/json', ...headers },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => {
          text += chunk.toString();
        });
        response.on('end', () => {
          let parsed: Record<string, unknown> = {};
          // A body that is empty or not JSON leaves an empty object, so the status can still be
          // checked.
          try {
            parsed = JSON.parse(text) as Record<string, unknown>;
          } catch {}
          resolve({ status: response.statusCode ?? 0, body: parsed });
        });
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/**
 * The date in UTC as YYYY-MM-DD, the first ten characters of the ISO form.
 */
const today = () => new Date().toISOString().slice(0, 10);

/**
 * Registers an account with a new wallet and reports its steps as unclaimed, so that claims can
 * follow at once. Both answers are checked here, so a failed preparation is not mistaken for a
 * failed claim. The random e-mail keeps accounts apart in one database.
 */
async function walker(base: string, steps: number) {
  const email = `w${randomBytes(5).toString('hex')}@example.org`;
  const made = newWallet(email);
  const registered = await call(base, '/auth/register', {
    user: {
      email,
      password: await keyOf('a-long-password', email),
      name: email,
      wallet: made.wallet,
    },
  });
  expect(registered.status).toBe(201);
  const auth = { authorization: `Bearer ${registered.body.accessToken}` };
  const posted = await call(
    base,
    '/activity/',
    {
      username: email,
      date: today(),
      activity: { converted: { steps: 0, seconds: 0 }, unclaimed: { steps, seconds: 0 } },
    },
    auth,
  );
  expect(posted.status).toBe(200);
  // Names 250 steps for each unit claimed, so an amount of 2 sends 500. The status is left to the
  // caller, because some claims are meant to be cut. The key is what the tests later look up in
  // the claims table.
  const claim = (key: string, amount = 1) =>
    call(
      base,
      '/transactions/claim-vt',
      { publicKey: made.wallet.publicKey, amount, date: today(), steps: amount * 250, seconds: 0 },
      { ...auth, 'idempotency-key': key },
    );
  return { email, address: made.wallet.address, claim };
}

/** A node in front of the development node that can hold the transfers sent to it. */
async function holdingRelay(target: string) {
  // The object itself is returned, not a copy, so a test can switch hold on while the server runs
  // and watch held change.
  const relay = {
    hold: false,
    held: 0,
    server: http.createServer((request, response) => {
      // Only broadcasts are held. Other requests still reach the node, so the service can do
      // everything up to sending the transfer.
      if (relay.hold && request.url?.startsWith('/api/broadcast')) {
        relay.held++;
        return; // never answered
      }
      const onward = http.request(
        `${target}${request.url}`,
        { method: request.method, headers: request.headers },
        (answer) => {
          response.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(response);
        },
      );
      // When the node cannot be reached, the connection is dropped, so the service sees a failure
      // instead of waiting for an answer.
      onward.on('error', () => response.destroy());
      request.pipe(onward);
    }),
    url: '',
  };
  // The port is known only after listen has finished, so url is filled in after the wait.
  await new Promise<void>((resolve) => relay.server.listen(0, '127.0.0.1', resolve));
  relay.url = `http://127.0.0.1:${(relay.server.address() as { port: number }).port}`;
  return relay;
}

const serveTargets = targets.map((target) => ({ name: target.name }));

describe.each(serveTargets)('npm run serve on $name', ({ name }) => {
  // Created once per target and shared by its tests: it holds the development node's data and the
  // SQLite files, and is the data directory of each service.
  const dir = mkdtempSync(join(tmpdir(), 'veltrana-serve-'));
  let node: StartedDevNode;
  const schemas: string[] = [];

  beforeAll(async () => {
    node = await startTestDevNode(dir);
  }, 30_000);
  // The node is closed before its directory is removed. The optional call covers a beforeAll that
  // failed before node was set, so that the rest of the clean-up still runs.
  afterAll(async () => {
    await node?.close();
    for (const schema of schemas) await dropSchema(DATABASE_URL as string, schema);
    rmSync(dir, { recursive: true, force: true });
  });

  /** A fresh database of the target, and how to read its claims afterwards. */
  function database(): {
    env: Record<string, string>;
    claims(): Promise<Array<{ key: string; status: string; email: string }>>;
  } {
    if (name === 'postgres') {
      // The name goes into the SQL below without quotes, so it is built from a letter, an
      // underscore and hex digits only. It is noted in schemas at once, so it is dropped even if
      // the test fails.
      const schema = `t_${randomBytes(6).toString('hex')}`;
      schemas.push(schema);
      return {
        env: { DATABASE_URL: DATABASE_URL as string, VELTRANA_DATABASE_SCHEMA: schema },
        async claims() {
          const client = new pg.Client({ connectionString: DATABASE_URL });
          await client.connect();
          try {
            const { rows } = await client.query(
              `select c.idempotency_key as key, c.status, u.email from ${schema}.claims c join ${schema}.users u on u.id = c.user_id`,
            );
            return rows as Array<{ key: string; status: string; email: string }>;
          } finally {
            await client.end();
          }
        },
      };
    }
    // Each call gets a directory of its own, so two tests of one target never open the same file.
    const file = join(mkdtempSync(join(dir, 'db-')), 'backend.sqlite');
    return {
      env: { DATABASE_URL: '', VELTRANA_SQLITE_FILE: file },
      async claims() {
        // Read-only, so looking at the claims cannot change what the service left behind.
        const db = new SQLite(file, { readonly: true });
        try {
          return db
            .prepare(
              'select c.idempotency_key as key, c.status, u.email from claims c join users u on u.id = c.user_id',
            )
            .all() as Array<{ key: string; status: string; email: string }>;
        } finally {
          db.close();
        }
      },
    };
  }

  // The node answers with a list whose first pair has the amount as its second string, or with an
  // error object. The error counts as 0, so a wallet that was never paid compares equal to no paid
  // claims.
  const balance = async (address: string) => {
    const answer = await fetch(`${node.url}/api/addressassetbalance/${address}/${VT_ASSET_KEY}`);
    const body = (await answer.json()) as [[string, string]] | { error: unknown };
    return Array.isArray(body) ? Number(body[0][1]) : 0;
  };

  it('sums two workers in its metrics, and stops during a stream of claims losing none', async () => {
    const db = database();
    const service = await serve({
      ...db.env,
      VELTRANA_WORKERS: '2',
      VELTRANA_NODE_URL: node.url,
      VELTRANA_DATA_DIR: dir,
    });
    try {
      // 10,000 steps cover 40 claims of 250. A walker sends at most 3 + 30 = 33, or 8,250 steps,
      // so no claim in the stream is short of steps.
      const walkers = await Promise.all([0, 1, 2, 3].map(() => walker(service.base, 10_000)));
      // Three claims each, each on a connection of its own: the two workers share them.
      for (const [i, w] of walkers.entries()) {
        for (let k = 0; k < 3; k++) expect((await w.claim(`first-${i}-${k}`)).status).toBe(200);
      }
      // The workers' lines come through buffered streams: wait for all twelve.
      const claimLines = () => service.lines.filter((l) => l.route === '/transactions/claim-vt');
      // Looks every 20 ms for at most 10 seconds. Running out of time does not fail here; the
      // checks that follow do.
      for (const until = Date.now() + 10_000; claimLines().length < 12 && Date.now() < until; ) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      // Each worker logs its own pid, so two different pids show that both took claims. Without
      // this, the total of 12 below could come from one worker and prove nothing about summing.
      expect(new Set(claimLines().map((l) => l.pid)).size).toBe(2);
      const text = await (await fetch(service.metrics)).text();
      expect(text).toMatch(/^veltrana_claims_total\{outcome="paid"\} 12$/m);
      expect(text).toMatch(
        /^veltrana_http_requests_total\{method="POST",route="\/transactions\/claim-vt",status="200"\} 12$/m,
      );

      // A stream of claims, and SIGTERM in the middle of it.
      const answered = new Map<string, number>();
      // Each walker sends its claims one after another, each with a new key, while the four
      // walkers run side by side. The map records what each client was told, to be compared with
      // the database after the stop.
      let stop = false;
      const streams = walkers.map(async (w, i) => {
        for (let k = 0; !stop && k < 30; k++) {
          const key = `stream-${i}-${k}`;
          try {
            answered.set(key, (await w.claim(key)).status);
          } catch {
            // Refused or cut before an answer: not answered, and it must not be half done.
            answered.set(key, 0);
            return;
          }
        }
      });
      // Leaves time for some claims to be answered before the signal; the check that paidByAnswer
      // is not empty makes sure that happened.
      await new Promise((resolve) => setTimeout(resolve, 400));
      service.child.kill('SIGTERM');
      expect(await service.exited).toBe(0);
      // The streams may still be running when the process is gone. Their next claim is refused and
      // ends them, or this flag does.
      stop = true;
      await Promise.all(streams);

      const paidByAnswer = [...answered].filter(([, status]) => status === 200).map(([k]) => k);
      expect(paidByAnswer.length).toBeGreaterThan(0);
      const rows = await db.claims();
      // Every claim booked reached a stored, final state: paid, on the node once.
      expect(rows.filter((r) => r.status !== 'paid')).toEqual([]);
      // A claim answered as paid must be in the database. The reverse is not required: a claim can
      // be booked and paid although its answer was cut off.
      const keys = new Set(rows.map((r) => r.key));
      expect(paidByAnswer.filter((k) => !keys.has(k))).toEqual([]);
      // Every claim is for 1, so the balance must equal the number of paid rows: 3 first claims
      // and 9 from the stream make 12. A transfer sent twice would make the balance higher, a lost
      // one lower.
      for (const w of walkers) {
        const paid = rows.filter((r) => r.email === w.email).length;
        expect(await balance(w.address)).toBe(paid);
      }
      expect(service.lines.some((l) => l.msg === 'serve: stopped')).toBe(true);
    } finally {
      // Does nothing after a normal stop; it ends the service when a check above failed.
      service.child.kill('SIGKILL');
    }
  }, 90_000);

  it('cuts a request held past VELTRANA_SHUTDOWN_SECONDS, logs it and exits non-zero', async () => {
    const relay = await holdingRelay(node.url);
    const db = database();
    const service = await serve({
      ...db.env,
      VELTRANA_WORKERS: '1',
      VELTRANA_NODE_URL: relay.url,
      VELTRANA_DATA_DIR: dir,
      VELTRANA_SHUTDOWN_SECONDS: '1',
    });
    try {
      const w = await walker(service.base, 1000);
      // Switched on only after the walker is registered, and before the claim, so the claim's
      // transfer is the one that gets stuck.
      relay.hold = true;
      // The connection breaks when the service is cut. Catching that here keeps it from becoming
      // an unhandled rejection while the test waits for the exit.
      const held = w.claim('held').catch(() => undefined);
      // The signal must come while the transfer is under way. Sent earlier, it could find no
      // request to cut.
      await expect.poll(() => relay.held, { timeout: 10_000 }).toBe(1);
      service.child.kill('SIGTERM');
      expect(await service.exited).not.toBe(0);
      await held;
      const cut = service.lines.find((l) => l.msg?.startsWith('stop: not done within 1 s'));
      expect(cut?.cut).toEqual([
        expect.objectContaining({ method: 'POST', route: '/transactions/claim-vt' }),
      ]);
      // The claim keeps its stored state: booked and open, for the sweep to settle.
      expect((await db.claims()).map((r) => [r.key, r.status])).toEqual([['held', 'pending']]);
    } finally {
      service.child.kill('SIGKILL');
      // The held requests are never answered, so their connections are ended by force; close()
      // alone would wait for them.
      relay.server.closeAllConnections();
      relay.server.close();
    }
  }, 60_000);

  it('replaces a killed worker, and stops after three deaths soon after a start', async () => {
    const db = database();
    const service = await serve({
      ...db.env,
      VELTRANA_WORKERS: '2',
      VELTRANA_NODE_URL: node.url,
      VELTRANA_DATA_DIR: dir,
    });
    try {
      // Every start of slot 0 logs a line, so the last one names the worker that runs now.
      const slotZero = () =>
        service.lines.filter((l) => l.msg === 'worker listening' && l.slot === 0);
      for (let death = 1; death <= 3; death++) {
        // line() also searches old lines, so the pids known before the kill are excluded.
        // Otherwise the dead worker's own line would pass as its replacement.
        const gone = new Set(slotZero().map((l) => l.workerPid));
        process.kill(slotZero().at(-1)?.workerPid as number, 'SIGKILL');
        // After deaths one and two a new worker must listen and the service must report ready. The
        // third death ends the whole service, so there is nothing to wait for.
        if (death < 3) {
          await service.line(
            (l) => l.msg === 'worker listening' && l.slot === 0 && !gone.has(l.workerPid),
          );
          expect((await call(service.base, '/health/ready')).status).toBe(200);
        }
      }
      expect(await service.exited).toBe(1);
      // Three deaths but two replacements: the third is answered by stopping.
      expect(service.lines.filter((l) => l.msg === 'worker died; starting another')).toHaveLength(
        2,
      );
      expect(service.lines.some((l) => l.msg?.includes('a worker died 3 times'))).toBe(true);
    } finally {
      service.child.kill('SIGKILL');
    }
  }, 60_000);
});

describe('npm run serve refuses to start', () => {
  // Each case is a title, the settings that differ from the defaults of run(), and text the error
  // output must contain. The exact text matters, as exit code 1 alone would also fit a failure for
  // another reason.
  const cases: Array<[string, Record<string, string>, string]> = [
    [
      'with two workers on an in-memory database',
      { DATABASE_URL: '', VELTRANA_SQLITE_FILE: ':memory:', VELTRANA_WORKERS: '2' },
      'VELTRANA_WORKERS=2 on an in-memory database',
    ],
    [
      'with more connections than the database allows',
      {
        DATABASE_URL: 'postgres://postgres@127.0.0.1:1/none',
        VELTRANA_WORKERS: '7',
        VELTRANA_DB_MAX_CONNECTIONS: '90',
      },
      'VELTRANA_WORKERS=7 workers × 14 connections = 98, more than VELTRANA_DB_MAX_CONNECTIONS=90',
    ],
    [
      'with a malformed setting',
      { DATABASE_URL: '', VELTRANA_SQLITE_SYNCHRONOUS: 'sometimes' },
      'config: VELTRANA_SQLITE_SYNCHRONOUS must be one of NORMAL, FULL, got "sometimes"',
    ],
    [
      'with no treasury key (no development secrets)',
      {
        DATABASE_URL: '',
        VELTRANA_TREASURY_SECRET_KEY: '',
        VELTRANA_DATA_DIR: mkdtempSync(join(tmpdir(), 'veltrana-empty-')),
      },
      'config: VELTRANA_TREASURY_SECRET_KEY is not set',
    ],
  ];
  it.each(cases)('%s', async (_name, env, message) => {
    const started = run(env);
    expect(await started.exited).toBe(1);
    expect(started.stderr()).toContain(message);
  });
});

// Runs in a process of its own, since the point is that the process ends, and a rejection left
// unhandled in the test runner would fail the run itself.
it('logs an unhandled rejection, stops and exits non-zero', async () => {
  const fixture = fileURLToPath(new URL('./fixtures/failing-backend.ts', import.meta.url));
  const child = spawn(process.execPath, ['--conditions=source', '--import', tsx, fixture], {
    env: {
      PATH: process.env.PATH,
      VELTRANA_TREASURY_SECRET_KEY: TEST_SECRETS.treasurySecretKey,
      VELTRANA_SPONSOR_CODES: JSON.stringify(TEST_SECRETS.sponsorCodes),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    out += chunk.toString();
  });
  expect(await new Promise((resolve) => child.once('exit', resolve))).toBe(1);
  // The output is split only after the exit, so no half lines need care. Lines that are not JSON
  // objects are dropped before parsing.
  const lines = out
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as { level: number; msg?: string; err?: { message: string } });
  expect(lines.find((l) => l.msg === 'uncaught error; stopping')).toMatchObject({
    level: 60,
    err: { message: 'a fault nobody caught' },
  });
}, 30_000);
