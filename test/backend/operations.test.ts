// What an operator runs the backend with: client addresses from trusted proxies, the health
// checks a balancer asks, the overload guard, the metrics, and settings read strictly.
import { createServer, type Server, Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig, loadProcessSettings } from '../../server/backend/config.js';
import { nodePathLabel } from '../../server/backend/metrics.js';
import { LATEST_MIGRATION } from '../../server/backend/migrations/index.js';
import { planWorkers } from '../../server/backend/workers.js';
import {
  claimBody,
  type Harness,
  harness,
  postDay,
  register,
  TEST_SECRETS,
  targets,
} from './helpers.js';

const PROXY = '10.0.0.5';
/**
 * A loopback port where no node is expected to listen, so the backend finds its node down without
 * waiting on a remote host.
 */
const DEAD_NODE = 'http://127.0.0.1:1';

/**
 * remoteAddress plays the peer of the socket, while forwardedFor is what that peer claims in its
 * header; without it no header is sent. A 401 means that the attempt passed the throttle and
 * failed on its credentials, a 429 that the throttle stopped it.
 */
function login(app: FastifyInstance, remoteAddress: string, forwardedFor?: string, n = 0) {
  return app.inject({
    method: 'POST',
    url: '/auth/login',
    remoteAddress,
    headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
    // A new e-mail each time: only the per-address throttle is met.
    payload: { email: `nobody${n}-${Math.random()}@example.org`, password: 'a-long-password' },
  });
}

/**
 * The attempts run one after another, because the tests assert at which position the 429 appears.
 */
async function codes(app: FastifyInstance, times: number, from: string, forwardedFor?: string) {
  const all: number[] = [];
  for (let i = 0; i < times; i++) all.push((await login(app, from, forwardedFor, i)).statusCode);
  return all;
}

/**
 * Each test leaves its harness here so that it is closed even when an assertion fails; clearing it
 * afterwards keeps the next test from closing it a second time.
 */
let open: Harness | undefined;
afterEach(async () => {
  await open?.close();
  open = undefined;
});

describe.each(targets)('operations on $name', (target) => {
  it('throttles each client behind a trusted proxy apart, and ignores an untrusted peer', async () => {
    open = await harness(target, { authRateLimit: 3, trustedProxies: ['10.0.0.0/8'] });
    const { app } = open;
    // Two users behind the balancer: each has a budget of their own.
    expect(await codes(app, 4, PROXY, '198.51.100.1')).toEqual([401, 401, 401, 429]);
    // The first client has just used up its three attempts, yet this one still gets three through
    // the same proxy, so the count is not kept by the peer's address.
    expect(await codes(app, 3, PROXY, '198.51.100.2')).toEqual([401, 401, 401]);
    // A peer that is not a named proxy is the client, whatever header it sends.
    const stranger = '203.0.113.9';
    // Four different forwarded addresses come from one untrusted peer. If the header were
    // believed, each would have a fresh budget and the fourth attempt would be a 401 instead of a
    // 429.
    expect((await login(app, stranger, '198.51.100.3')).statusCode).toBe(401);
    expect((await login(app, stranger, '198.51.100.4')).statusCode).toBe(401);
    expect((await login(app, stranger, '198.51.100.5')).statusCode).toBe(401);
    expect((await login(app, stranger, '198.51.100.6')).statusCode).toBe(429);
    // Nor can the proxy's own clients take another client's budget by naming it further left.
    expect((await login(app, PROXY, '198.51.100.1, 198.51.100.7')).statusCode).toBe(401);
  });

  it('is ready with the node down (its state in the body), and not before its migrations', async () => {
    open = await harness(target, { nodeUrl: DEAD_NODE });
    const { app, logs } = open;
    expect((await app.inject('/health/live')).json()).toEqual({ status: 'live' });
    const ready = await app.inject('/health/ready');
    expect([ready.statusCode, ready.json()]).toEqual([
      200,
      { status: 'ready', database: 'up', migrations: 'done', node: 'down' },
    ]);
    // With the m flag, ^ and $ match at line ends, so this is the whole sample line and not a part
    // of a longer value.
    expect(await app.metrics.text()).toMatch(/^veltrana_node_up 0$/m);
    // A database left behind by this code's migrations (a newer release's start, say).
    await sql`delete from kysely_migration where name = ${LATEST_MIGRATION}`.execute(
      app.backend.db,
    );
    // Only the record of the latest migration was deleted, not what it had created, so readiness
    // must be going by the list of applied migrations.
    const behind = await app.inject('/health/ready');
    expect([behind.statusCode, behind.json()]).toMatchObject([
      503,
      { status: 'unready', message: 'migrations: pending', database: 'up', node: 'down' },
    ]);
    // Asked every few seconds: not at info, and never throttled.
    for (let i = 0; i < 50; i++) expect((await app.inject('/health/live')).statusCode).toBe(200);
    // The log holds one JSON object per line; level 30 is info in pino, so anything lower is
    // hidden at the info level.
    const lines = logs.lines.map((line) => JSON.parse(line) as { route?: string; level: number });
    const health = lines.filter((line) => line.route?.startsWith('/health/'));
    // Keeps the next check from passing on an empty list, for which every() is true. The loop
    // alone makes 50 requests, and the earlier checks add a few more.
    expect(health.length).toBeGreaterThan(50);
    expect(health.every((line) => line.level < 30)).toBe(true);
    // Stopping: out of the balancer first.
    app.lifecycle.beginStop();
    expect((await app.inject('/health/ready')).statusCode).toBe(503);
  });

  it('answers 503 with Retry-After under pressure, but stays live', async () => {
    // A heap limit of one byte is exceeded by any running process, so the guard trips at its first
    // sample.
    open = await harness(target, { maxHeapUsedBytes: 1 });
    // The guard samples once a second.
    await new Promise((resolve) => setTimeout(resolve, 1300));
    const trees = await open.app.inject('/trees/');
    expect([trees.statusCode, trees.headers['retry-after']]).toEqual([503, '10']);
    expect((await open.app.inject('/health/ready')).statusCode).toBe(503);
    // Pressure takes the backend out of readiness but not out of liveness: a busy process should
    // lose traffic, not be taken for dead.
    expect((await open.app.inject('/health/live')).statusCode).toBe(200);
  });

  it('counts claims by outcome and requests by route pattern, with nobody in a label', async () => {
    open = await harness(target);
    const { app } = open;
    const user = await register(app);
    await postDay(app, user, 1000);
    // Each claim has an idempotency key of its own, so the second counts as a new claim and not as
    // a repeat of the first.
    const claim = (amount: number, key: string) =>
      app.inject({
        method: 'POST',
        url: '/transactions/claim-vt',
        headers: { ...user.auth, 'idempotency-key': key },
        payload: claimBody(app, user, amount),
      });
    expect((await claim(2, 'k1')).statusCode).toBe(200);
    expect((await claim(39, 'k2')).statusCode).toBe(422);
    // This route carries the token in its path, so it shows whether the label holds the route's
    // pattern or the address actually asked for.
    await app.inject({ url: `/auth/authenticate/${user.token}` });
    const text = await app.metrics.text();
    expect(text).toMatch(/^veltrana_claims_total\{outcome="paid"\} 1$/m);
    expect(text).toMatch(/^veltrana_claims_total\{outcome="invalid"\} 1$/m);
    // The paid claim and the refused one are both settled, so neither may linger in the gauge of
    // open claims.
    expect(text).toMatch(/^veltrana_claims_open 0$/m);
    // The status is a label too: the refused claim is counted in a series of its own, which leaves
    // this one at 1 after two requests.
    expect(text).toMatch(
      /^veltrana_http_requests_total\{method="POST",route="\/transactions\/claim-vt",status="200"\} 1$/m,
    );
    expect(text).toMatch(/route="\/auth\/authenticate\/:token"/);
    expect(text).toMatch(/^process_cpu_user_seconds_total /m);
    for (const secret of [user.email, user.token, user.wallet.publicKey, user.name]) {
      expect(text).not.toContain(secret);
    }
  });
});

describe.skipIf(!process.env.DATABASE_URL)('readiness on PostgreSQL', () => {
  it('answers 503 naming the database when it cannot be reached', async () => {
    // The backend reaches PostgreSQL through a relay that the test cuts.
    const upstream = new URL(process.env.DATABASE_URL as string);
    // Closing the relay only stops new connections. The ones already piped stay up until
    // destroyed, so both ends of each are remembered here.
    const sockets = new Set<Socket>();
    const relay: Server = createServer((client) => {
      const server = new Socket();
      server.connect(Number(upstream.port || 5432), upstream.hostname);
      for (const s of [client, server]) {
        sockets.add(s);
        // A socket that emits an error with no listener throws and would bring down the test run;
        // errors are expected here once the connections are cut.
        s.on('error', () => {});
      }
      // Joins the two sockets in both directions: what the client sends goes upstream, and the
      // answers come back.
      client.pipe(server).pipe(client);
    });
    await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
    const port = (relay.address() as { port: number }).port;
    // A copy of the real address with only host and port replaced, so user, password and database
    // name stay as they were.
    const via = new URL(upstream);
    via.host = `127.0.0.1:${port}`;
    const pg = targets.find((t) => t.name === 'postgres')!;
    const database = await pg.options();
    // Only the backend's own address goes through the relay; drop keeps the direct one and still
    // works after the cut.
    open = await harness(
      pg,
      { nodeUrl: DEAD_NODE },
      { options: { ...database.options, databaseUrl: via.href }, drop: database.drop },
    );
    // Shows that the relay carries traffic, so the 503 further down comes from the cut and not
    // from a faulty set-up.
    expect((await open.app.inject('/health/ready')).statusCode).toBe(200);
    // The relay stops listening before the sockets are destroyed; the other way round, the pool
    // could reconnect in between.
    relay.close();
    for (const s of sockets) s.destroy();
    const down = await open.app.inject('/health/ready');
    expect([down.statusCode, down.json()]).toMatchObject([
      503,
      { status: 'unready', message: 'database: down', database: 'down', node: 'down' },
    ]);
    expect((await open.app.inject('/health/live')).statusCode).toBe(200);
    // The relay is gone: close without the pool's goodbye, then drop through the real address.
    await open.app.close().catch(() => {});
    await database.drop();
    // The harness is already closed and its database dropped, so afterEach must find nothing left
    // to close.
    open = undefined;
  });
});

describe('settings', () => {
  // Laid under each loadConfig case, so that the one setting spread over it is what gets judged
  // and not a missing secret.
  const base = {
    VELTRANA_TREASURY_SECRET_KEY: TEST_SECRETS.treasurySecretKey,
    VELTRANA_SPONSOR_CODES: JSON.stringify(TEST_SECRETS.sponsorCodes),
  };

  // Many of these would slip through a loose reading: parseInt takes "80a" as 80, and Number takes
  // " 9086" as 9086 and "1e5" as 100000. Each must be refused as written, with the value quoted
  // where it is no secret.
  it.each([
    ['VELTRANA_BACKEND_PORT', '80a', 'a whole number from 0 to 65535, got "80a"'],
    ['VELTRANA_BACKEND_PORT', '70000', 'got "70000"'],
    ['VELTRANA_CHAIN_PORT', ' 9086', 'got " 9086"'],
    ['VELTRANA_TOKEN_TTL_SECONDS', '0', 'of at least 1, got "0"'],
    ['VELTRANA_AUTH_RATE_LIMIT', '3.5', 'got "3.5"'],
    ['VELTRANA_MAX_STEPS_PER_SECOND', '5/s', 'a number of at least 0, got "5/s"'],
    ['VELTRANA_MAX_STEPS_PER_DAY', '1e5', 'got "1e5"'],
    ['VELTRANA_NODE_ACCEPT_WINDOW_SECONDS', '-1', 'got "-1"'],
    ['VELTRANA_SQLITE_SYNCHRONOUS', 'EXTRA', 'one of NORMAL, FULL, got "EXTRA"'],
    ['VELTRANA_LOG_LEVEL', 'verbose', 'one of fatal, error, warn, info, debug, trace, silent'],
    ['VELTRANA_NODE_URL', 'localhost:9087', 'a URL (http or https), got "localhost:9087"'],
    ['VELTRANA_APP_ORIGIN', 'http://a.example,', 'a comma-separated list'],
    ['VELTRANA_APP_ORIGIN', 'http://a.example/app', 'a list of origins'],
    ['VELTRANA_TRUSTED_PROXIES', '10.0.0.0/8,*', 'a list of addresses or CIDR ranges, got "*"'],
    ['VELTRANA_TRUSTED_PROXIES', '10.0.0.0/33', 'got "10.0.0.0/33"'],
    ['VELTRANA_DATABASE_SCHEMA', 'a;drop', 'a plain lower-case identifier'],
    ['VELTRANA_MAX_EVENT_LOOP_DELAY_MS', 'soon', 'got "soon"'],
    ['VELTRANA_MAX_HEAP_MB', '1.5', 'got "1.5"'],
  ])('refuses %s=%j', (name, value, message) => {
    // toThrow with a string looks for a substring, so the first check pins the setting's name and
    // the second the rule or the rejected value.
    expect(() => loadConfig({}, { ...base, [name]: value })).toThrow(`config: ${name} must be `);
    expect(() => loadConfig({}, { ...base, [name]: value })).toThrow(message);
  });

  // The first value contains a password and lacks the colon of a URL, the second is JSON cut
  // short, and the third parses as JSON but is refused all the same.
  it.each([
    ['DATABASE_URL', 'postgres//user:secret@db/veltrana'],
    ['VELTRANA_SPONSOR_CODES', '{"1048578": "code", '],
    ['VELTRANA_SPONSOR_CODES', '{"tree": "code"}'],
  ])('refuses %s without quoting the secret', (name, value) => {
    const read = () => loadConfig({}, { ...base, [name]: value });
    expect(read).toThrow(`config: ${name} must be `);
    // Stands where other settings quote the value they were given, so a password or code does not
    // reach a log through the error.
    expect(read).toThrow('got an unusable value');
  });

  it.each([
    ['VELTRANA_WORKERS', '0', 'from 1 to 1024, got "0"'],
    ['VELTRANA_WORKERS', 'four', 'got "four"'],
    ['VELTRANA_DB_MAX_CONNECTIONS', '90 ', 'got "90 "'],
    ['VELTRANA_METRICS_PORT', '-9100', 'got "-9100"'],
    ['VELTRANA_SHUTDOWN_SECONDS', 'ten', 'got "ten"'],
    ['VELTRANA_SHUTDOWN_SECONDS', '0', 'of at least 0.1, got "0"'],
  ])('refuses %s=%j for the production start', (name, value, message) => {
    // These settings are read from the environment alone and need none of the secrets in base.
    expect(() => loadProcessSettings({ [name]: value })).toThrow(`config: ${name} must be `);
    expect(() => loadProcessSettings({ [name]: value })).toThrow(message);
  });

  it('reads good values, NORMAL and FULL in any case', () => {
    const config = loadConfig(
      {},
      {
        ...base,
        VELTRANA_SQLITE_SYNCHRONOUS: 'full',
        VELTRANA_TRUSTED_PROXIES: '10.0.0.0/8, 192.0.2.1 ,fd00::/8',
        VELTRANA_APP_ORIGIN: 'https://a.example/,https://b.example:8443',
      },
    );
    expect(config).toMatchObject({
      sqliteSynchronous: 'FULL',
      trustedProxies: ['10.0.0.0/8', '192.0.2.1', 'fd00::/8'],
      appOrigin: ['https://a.example', 'https://b.example:8443'],
    });
    // An empty environment gives the defaults. A worker count left undefined is not an error;
    // planWorkers then chooses one itself.
    expect(loadProcessSettings({})).toEqual({
      workers: undefined,
      dbMaxConnections: 90,
      metricsPort: undefined,
      metricsHost: '127.0.0.1',
      shutdownSeconds: 10,
    });
  });

  it('plans workers within the connection budget', () => {
    const pg = { databaseUrl: 'postgres://db/v', sqliteFile: '' };
    const sqlite = { databaseUrl: undefined, sqliteFile: '/data/b.sqlite' };
    // Unless a case says otherwise, the budget is 90 connections on 15 cores; leaving out workers
    // lets the planner choose.
    const plan = (config: typeof pg | typeof sqlite, workers?: number, max = 90, cores = 15) =>
      planWorkers(config, { workers, dbMaxConnections: max }, cores).workers;
    expect(plan(sqlite)).toBe(1);
    // 4 workers × 14 connections = 56, which fits within 90, so here the number of cores decides.
    expect(plan(pg, undefined, 90, 4)).toBe(4);
    // 15 cores × 14 connections would pass 90: as many as fit.
    expect(plan(pg)).toBe(6);
    // 6 × 14 = 84 still fits and a seventh would make 98. A count asked for by name is refused
    // when it does not fit, while the planner's own choice is lowered.
    expect(plan(pg, 6)).toBe(6);
    expect(() => plan(pg, 7)).toThrow(
      'VELTRANA_WORKERS=7 workers × 14 connections = 98, more than VELTRANA_DB_MAX_CONNECTIONS=90',
    );
    // An in-memory SQLite database belongs to the process that opened it, so two workers would
    // each see different data.
    expect(() => plan({ databaseUrl: undefined, sqliteFile: ':memory:' }, 2)).toThrow(
      'VELTRANA_WORKERS=2 on an in-memory database',
    );
    expect(plan(sqlite, 3)).toBe(3);
  });

  // A label with an address or signature in it would start a new metric series for each one and
  // expose it to whoever reads the metrics. The label keeps the first two path segments here and
  // drops the segments after them, as well as the query.
  it('labels node requests by their fixed path, never an address or signature', () => {
    expect(nodePathLabel('http://n/api/record/5Kd3NBUAdUnhyzenEwVLy9pBKxSwXvE9FMPyR4UKZvpe')).toBe(
      'api/record',
    );
    expect(nodePathLabel('http://n/api/addressassetbalance/7Dp8Zx9a/1048578')).toBe(
      'api/addressassetbalance',
    );
    expect(nodePathLabel('http://n/apirecords/getbyaddress?address=7Dp8&asset=1')).toBe(
      'apirecords/getbyaddress',
    );
  });
});
