// Shared fixtures of the backend tests: a backend on a throwaway database (SQLite in memory,
// and PostgreSQL in a fresh schema when DATABASE_URL is set), a fake chain, wallets, log capture.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { AppCrypt, addressOfPublicKey, Base58, KeyPair, utf8Encode } from '@veltrana/chain';
import type { FastifyInstance, InjectOptions } from 'fastify';
import pg from 'pg';
import { earnedUnits, type TicketHolding } from '../../server/backend/chain/gateway.js';
import { DEFAULT_SEED_FILE, loadConfig } from '../../server/backend/config.js';
import { MIGRATION_LOCK } from '../../server/backend/db/database.js';
import type {
  BroadcastOutcome,
  BuildOptions,
  ChainGateway,
  LookupOutcome,
} from '../../server/backend/index.js';
import { buildBackend } from '../../server/backend/index.js';
import { type StartedDevNode, startDevNode } from '../../server/devnode/server.js';
import { authKeyOf } from '../../src/contract/auth-key.js';
import { normalEmail, PRIZE_TITLE, prizeMessage } from '../../src/contract/index.js';

const SEED_TREES = (
  JSON.parse(readFileSync(DEFAULT_SEED_FILE, 'utf8')) as {
    trees: { assetKey: number; ticketKey: number }[];
  }
).trees;

export interface TestDatabase {
  options: BuildOptions;
  drop(): Promise<void>;
}

export interface Target {
  name: 'sqlite' | 'postgres';
  /** A fresh database; `onDisk` for one that several backends open at once. */
  options(onDisk?: boolean): Promise<TestDatabase>;
}

const DATABASE_URL = process.env.DATABASE_URL;

/**
 * Drops a test schema under the lock migrations take: a drop while another schema migrates would
 * fail that migration's look-up of its tables.
 */
export async function dropSchema(url: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('select pg_advisory_lock($1, $2)', [...MIGRATION_LOCK]);
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  } finally {
    await client.end();
  }
}

export const targets: Target[] = [
  {
    name: 'sqlite',
    async options(onDisk = false) {
      // An empty URL keeps SQLite even when DATABASE_URL is set for the PostgreSQL runs.
      if (!onDisk)
        return { options: { databaseUrl: '', sqliteFile: ':memory:' }, drop: async () => {} };
      const dir = mkdtempSync(join(tmpdir(), 'veltrana-backend-'));
      return {
        options: { databaseUrl: '', sqliteFile: join(dir, 'backend.sqlite') },
        drop: async () => rmSync(dir, { recursive: true, force: true }),
      };
    },
  },
  ...(DATABASE_URL
    ? [
        {
          name: 'postgres' as const,
          async options() {
            const schema = `t_${randomBytes(6).toString('hex')}`;
            return {
              options: { databaseUrl: DATABASE_URL, databaseSchema: schema },
              drop: () => dropSchema(DATABASE_URL, schema),
            };
          },
        },
      ]
    : []),
];

export const TEST_SECRETS = {
  treasurySecretKey: Base58.encodeSync(new KeyPair().secretKey),
  sponsorCodes: {
    '1048578': 'code-78',
    '1048579': 'code-79',
    '1048580': 'code-80',
    '1048581': 'code-81',
    '1048582': 'code-82',
    '1048583': 'code-83',
  },
};

/** A development node on a free port with throwaway data in `dir`, funding the test treasury. */
export function startTestDevNode(dir: string): Promise<StartedDevNode> {
  const treasury = loadConfig({ ...TEST_SECRETS, generateDevSecrets: false }).treasury;
  return startDevNode({
    port: 0,
    dataDir: join(dir, 'devnode'),
    reset: true,
    treasuryAddress: treasury.address,
    logger: false,
    print: () => {},
  });
}

/** Collects every log line written while it is attached. */
export class LogCapture extends Writable {
  readonly lines: string[] = [];
  override _write(chunk: Buffer, _encoding: string, done: () => void): void {
    this.lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
    done();
  }
  text(): string {
    return this.lines.join('\n');
  }
}

/** A node stand-in: accepts each signature once, remembers it, and can misbehave on demand. */
export class FakeChain implements ChainGateway {
  readonly ledger = new Map<string, { recipient: string; amount: number }>();
  readonly built = new Map<
    string,
    { recipient: string; amount: number; message: string; signedAt: number }
  >();
  /** The clock transfers are signed by; the harness sets the backend's. */
  now: () => number = Date.now;
  broadcasts = 0;
  /** Outcomes for the next broadcasts; "accept" when empty. */
  /** "refuse-applied": applied on the node, but a proxy in front answers 4xx. */
  plan: Array<'accept' | 'refuse' | 'lose' | 'timeout' | 'refuse-applied'> = [];
  lookupFails = false;
  holdingsFail = false;

  async buildTransfer(input: {
    recipient: string;
    assetKey: number;
    amount: number;
    message: string;
  }) {
    const signature = Base58.encodeSync(randomBytes(64));
    const raw = `raw-${signature}`;
    this.built.set(raw, {
      recipient: input.recipient,
      amount: input.amount,
      message: input.message,
      signedAt: this.now(),
    });
    return { raw, signature };
  }

  async broadcast(raw: string): Promise<BroadcastOutcome> {
    this.broadcasts++;
    const step = this.plan.shift() ?? 'accept';
    const signature = raw.slice(4);
    const transfer = this.built.get(raw);
    if (!transfer) return { kind: 'refused', message: 'unknown bytes' };
    if (step === 'refuse') return { kind: 'refused', message: 'refused' };
    if (step === 'timeout') return { kind: 'unknown', message: 'time-out' };
    // Replays are refused, as a node does.
    if (this.ledger.has(signature)) return { kind: 'refused', message: 'replay' };
    this.ledger.set(signature, transfer);
    if (step === 'refuse-applied') return { kind: 'refused', message: 'status 400' };
    // "lose": applied on the node, but the answer never arrives.
    return step === 'lose'
      ? { kind: 'unknown', message: 'connection dropped' }
      : { kind: 'accepted' };
  }

  signedAt(raw: string): number {
    const transfer = this.built.get(raw);
    if (!transfer) throw new Error('fake chain: no such transfer');
    return transfer.signedAt;
  }

  async findTransaction(signature: string): Promise<LookupOutcome> {
    if (this.lookupFails) return 'unknown';
    return this.ledger.has(signature) ? 'found' : 'missing';
  }

  /** Ticket moves, as the node's records give them. */
  readonly ticketRecords: Array<Record<string, unknown>> = [];
  /** Records without sender and recipient, as on a node that does not keep them. */
  bareRecords = false;

  /**
   * Units of the ticket moved on the fake chain, as a prize of the contract (from the contract,
   * titled "Prize") unless the title says otherwise ("Refund", a gift's).
   */
  move(from: string, to: string, ticketKey: number, amount = 1, title = PRIZE_TITLE): void {
    const tree = SEED_TREES.find((t) => t.ticketKey === ticketKey)?.assetKey ?? 0;
    this.ticketRecords.push({
      creator: from,
      recipient: to,
      assetKey: ticketKey,
      amount: `${amount}`,
      title,
      message: title === PRIZE_TITLE ? prizeMessage(tree) : 'Malformed care command',
    });
  }

  async ticketHolding(
    address: string,
    ticketKey: number,
    contract: string,
    treeKey?: number,
  ): Promise<TicketHolding> {
    if (this.holdingsFail) throw new Error('node down');
    const mine = this.ticketRecords.filter(
      (r) => r.assetKey === ticketKey && (r.creator === address || r.recipient === address),
    );
    let held = 0;
    for (const r of mine) held += (r.recipient === address ? 1 : -1) * Number(r.amount);
    const records = this.bareRecords
      ? mine.map(({ assetKey, amount }) => ({ assetKey, amount }))
      : mine;
    return { held, earned: earnedUnits(records, address, ticketKey, contract, treeKey) };
  }

  paidTo(address: string): number {
    let sum = 0;
    for (const t of this.ledger.values()) if (t.recipient === address) sum += t.amount;
    return sum;
  }
}

export function keystoreShape() {
  return {
    version: 1,
    kdf: 'scrypt',
    N: 32768,
    r: 8,
    p: 1,
    salt: randomBytes(16).toString('base64'),
    cipher: 'xchacha20-poly1305',
    nonce: randomBytes(24).toString('base64'),
    ciphertext: randomBytes(80).toString('base64'),
  };
}

/** The statement a registering wallet signs, byte for byte as the backend README gives it. */
export function walletProofStatement(email: string, timestamp: number): string {
  return `Veltrana wallet proof\naccount: ${email}\ntime: ${timestamp}`;
}

/** The wallet key's signature of the account's e-mail and the time, as the app makes it. */
export function walletProof(pair: KeyPair, email: string, timestamp: number) {
  const statement = utf8Encode(walletProofStatement(email, timestamp));
  return { timestamp, signature: Base58.encodeSync(AppCrypt.sign(statement, pair.secretKey)) };
}

/** A new wallet; with an e-mail, proven for that account at `at` (now when not given). */
export function newWallet(email?: string, at = Date.now()) {
  const pair = new KeyPair();
  const wallet = {
    publicKey: Base58.encodeSync(pair.publicKey),
    address: addressOfPublicKey(pair.publicKey),
    keystore: keystoreShape(),
  };
  return {
    pair,
    wallet: email === undefined ? wallet : { ...wallet, proof: walletProof(pair, email, at) },
  };
}

export interface TestUser {
  email: string;
  /** The password typed on the phone; the backend only ever sees its key. */
  password: string;
  name: string;
  token: string;
  /** The wallet as the backend answers it (no proof). */
  wallet: { publicKey: string; address: string; keystore: ReturnType<typeof keystoreShape> };
  pair: KeyPair;
  auth: { authorization: string };
}

// scrypt takes a tenth of a second a key: each (password, e-mail) is derived once per run.
const keys = new Map<string, Promise<string>>();

/** The authentication key the app sends for this password and e-mail. */
export function keyOf(password: string, email: string): Promise<string> {
  const id = `${normalEmail(email)}\u0000${password}`;
  let key = keys.get(id);
  if (!key) {
    key = authKeyOf(password, email);
    keys.set(id, key);
  }
  return key;
}

/** A log-in body as the app sends it: the key of the password, never the password. */
export async function loginBody(email: string, password: string) {
  return { email, password: await keyOf(password, email) };
}

let counter = 0;
export async function register(app: FastifyInstance, email?: string): Promise<TestUser> {
  counter++;
  const address = email ?? `walker${counter}@example.org`;
  const { pair, wallet } = newWallet(address, app.backend.config.now());
  const user = {
    email: address,
    password: `pass-word-${counter}-${randomBytes(4).toString('hex')}`,
    name: `Walker ${counter}`,
    wallet,
  };
  const answer = await app.inject({
    method: 'POST',
    url: '/auth/register',
    payload: { user: { ...user, password: await keyOf(user.password, user.email) } },
  });
  if (answer.statusCode !== 201) throw new Error(`register: ${answer.statusCode} ${answer.body}`);
  const token = answer.json().accessToken as string;
  const { proof: _proof, ...kept } = user.wallet as typeof wallet & { proof?: unknown };
  return { ...user, wallet: kept, pair, token, auth: { authorization: `Bearer ${token}` } };
}

/** The UTC date of a moment, YYYY-MM-DD. */
export const dateOf = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** Posts the user's day record for the date of the backend's clock (or the given date). */
export async function postDay(
  app: FastifyInstance,
  user: TestUser,
  unclaimedSteps: number,
  unclaimedSeconds = 0,
  date = dateOf(app.backend.config.now()),
  converted = { steps: 0, seconds: 0 },
) {
  return app.inject({
    method: 'POST',
    url: '/activity/',
    headers: user.auth,
    payload: {
      username: user.email,
      date,
      activity: { converted, unclaimed: { steps: unclaimedSteps, seconds: unclaimedSeconds } },
    },
  });
}

/** A claim body backed by `amount` VT worth of steps (250 a VT) of the backend's today. */
export function claimBody(
  app: FastifyInstance,
  user: TestUser,
  amount: number,
  extra: Record<string, unknown> = {},
) {
  return {
    publicKey: user.wallet.publicKey,
    amount,
    date: dateOf(app.backend.config.now()),
    steps: amount * 250,
    seconds: amount * 10,
    ...extra,
  };
}

export interface Harness {
  app: FastifyInstance;
  chain: FakeChain;
  logs: LogCapture;
  clock: { now: number };
  close(): Promise<void>;
}

/** 2025-03-10T12:00:00Z: a fixed clock that tests move by hand. */
export const NOON = Date.UTC(2025, 2, 10, 12);

export async function harness(
  target: Target,
  extra: BuildOptions = {},
  database?: TestDatabase,
): Promise<Harness> {
  const { options, drop } = database ?? (await target.options());
  const chain = (extra.chain as FakeChain | undefined) ?? new FakeChain();
  const logs = new LogCapture();
  const clock = { now: NOON };
  if (!extra.chain) chain.now = () => clock.now;
  const app = await buildBackend({
    ...TEST_SECRETS,
    ...options,
    chain,
    logStream: logs,
    logLevel: 'debug',
    sweepIntervalMs: 0,
    authRateLimit: 1000,
    now: () => clock.now,
    generateDevSecrets: false,
    ...extra,
  });
  return {
    app,
    chain,
    logs,
    clock,
    async close() {
      await app.close();
      if (!database) await drop();
    },
  };
}

export interface Case {
  name: string;
  request: InjectOptions;
  status: number;
  body?: unknown;
}

/** Runs a table of requests and compares status and (when given) a subset of the body. */
export async function runCases(app: FastifyInstance, cases: Case[]): Promise<void> {
  const { expect } = await import('vitest');
  for (const c of cases) {
    const answer = await app.inject(c.request);
    expect({ name: c.name, status: answer.statusCode }).toEqual({ name: c.name, status: c.status });
    if (c.body !== undefined) {
      expect(answer.json(), c.name).toMatchObject(c.body as object);
    }
  }
}
