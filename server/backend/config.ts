// The backend's one typed configuration: options first, then the environment, then
// development values generated once into the data folder (never secrets in the code).
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { getHeapStatistics } from 'node:v8';
import { addressOfPublicKey, Base58, checkedKeyPair, KeyPair } from '@veltrana/chain';
import {
  CHAIN_PORT,
  CONTRACT_ADDRESS,
  DAILY_VT_LIMIT,
  NODE_PORT,
  VT_ASSET_KEY,
  VT_PER_STEP,
} from '../../src/contract/index.js';

const here = dirname(fileURLToPath(import.meta.url));
const REPO_ROOT = resolve(here, '..', '..');
export const DEFAULT_SEED_FILE = join(REPO_ROOT, 'server', 'seed', 'trees.json');

export interface TreeSeed {
  assetKey: number;
  ticketKey: number;
  name: string;
  sponsor: string;
  maxTokens: number;
  status: { water: number; sunshine: number; health: number; love: number };
}

export interface BackendOptions {
  host?: string;
  port?: number;
  /** PostgreSQL connection string; SQLite under the data folder when absent or empty. */
  databaseUrl?: string;
  /** PostgreSQL schema to work in (tests give each run its own). */
  databaseSchema?: string;
  /** SQLite file; ":memory:" for a throwaway database. */
  sqliteFile?: string;
  /** "FULL" syncs every commit to disk; "NORMAL" survives a killed process but not a power cut. */
  sqliteSynchronous?: 'FULL' | 'NORMAL';
  dataDir?: string;
  nodeUrl?: string;
  chainPort?: number;
  /** Base58 of the treasury's 64-byte Ed25519 secret key. */
  treasurySecretKey?: string;
  appOrigin?: string | string[];
  tokenTtlSeconds?: number;
  /** Ticket asset key (decimal text) to the sponsor's code. */
  sponsorCodes?: Record<string, string>;
  seedFile?: string;
  bodyLimit?: number;
  /** Log-in, registration and sponsor-code requests per client address and minute. */
  authRateLimit?: number;
  /** Log-ins per e-mail and client address within `loginFailureWindowSeconds`. */
  loginFailureLimit?: number;
  loginFailureWindowSeconds?: number;
  /** Most VT an account, and a wallet, is paid per UTC day. */
  dailyVtLimit?: number;
  /** VT earned by one step. */
  vtPerStep?: number;
  /** Walking rate a day record may show: steps per second of the UTC day so far, and per day. */
  maxStepsPerSecond?: number;
  maxStepsPerDay?: number;
  /** How far a registration's wallet proof may be from the backend's clock, in seconds. */
  walletProofWindowSeconds?: number;
  vtAssetKey?: number;
  /** Time after which a claim still marked pending is settled by another request. */
  claimStaleSeconds?: number;
  /** How far from its signed time the chain node still accepts a transfer, in seconds. */
  nodeAcceptWindowSeconds?: number;
  /** The one clock of the service (milliseconds since 1970); tests drive it. */
  now?: () => number;
  /** False: no file is written when no treasury key or sponsor codes are set (production). */
  generateDevSecrets?: boolean;
  logLevel?: string;
  /** The tree-care contract's address: the sender of every ticket that can be redeemed. */
  contractAddress?: string;
  /** Scan pages shown per client address and minute. */
  scanPageRateLimit?: number;
  /**
   * Log-in attempts per e-mail (from all addresses) within `loginFailureWindowSeconds` before
   * each further one waits a delay doubling from one second up to `loginDelayCapSeconds`.
   */
  loginEmailLimit?: number;
  loginDelayCapSeconds?: number;
  /**
   * Proxies (addresses or CIDR ranges) whose forwarding header names the client; none trusted
   * when empty, so the client is the connection's peer.
   */
  trustedProxies?: string[];
  /** Event-loop delay (ms) and heap in use (bytes) past which requests answer 503; 0 off. */
  maxEventLoopDelayMs?: number;
  maxHeapUsedBytes?: number;
  /** Open-claim sweeps and SQLite checkpoints in this process (one worker of several on SQLite). */
  sweeps?: boolean;
}

export interface BackendConfig {
  host: string;
  port: number;
  databaseUrl: string | undefined;
  databaseSchema: string | undefined;
  sqliteFile: string;
  sqliteSynchronous: 'FULL' | 'NORMAL';
  dataDir: string;
  nodeUrl: string;
  chainPort: number;
  treasury: { secretKey: string; publicKey: string; address: string };
  appOrigin: string | string[];
  tokenTtlSeconds: number;
  sponsorCodes: Record<string, string>;
  trees: TreeSeed[];
  bodyLimit: number;
  authRateLimit: number;
  loginFailureLimit: number;
  loginFailureWindowSeconds: number;
  dailyVtLimit: number;
  vtPerStep: number;
  maxStepsPerSecond: number;
  maxStepsPerDay: number;
  walletProofWindowSeconds: number;
  vtAssetKey: number;
  claimStaleSeconds: number;
  nodeAcceptWindowSeconds: number;
  now: () => number;
  logLevel: string;
  contractAddress: string;
  scanPageRateLimit: number;
  loginEmailLimit: number;
  loginDelayCapSeconds: number;
  trustedProxies: string[];
  maxEventLoopDelayMs: number;
  maxHeapUsedBytes: number;
  sweeps: boolean;
}

/** A setting's text, undefined when unset or empty. */
function envText(name: string, env: NodeJS.ProcessEnv): string | undefined {
  const text = env[name];
  return text === undefined || text === '' ? undefined : text;
}

function refuse(name: string, what: string, text: string, secret = false): never {
  // A secret's value never reaches a message, which may end up in a log.
  throw new Error(
    `config: ${name} must be ${what}, got ${secret ? 'an unusable value' : `"${text}"`}`,
  );
}

/** A whole number in decimal digits, within its range. */
function envInt(
  name: string,
  env: NodeJS.ProcessEnv,
  min = 0,
  max = Number.MAX_SAFE_INTEGER,
): number | undefined {
  const text = envText(name, env);
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max) {
    const range = max === Number.MAX_SAFE_INTEGER ? `of at least ${min}` : `from ${min} to ${max}`;
    refuse(name, `a whole number ${range}`, text);
  }
  return value;
}

export function envPort(name: string, env: NodeJS.ProcessEnv, min = 0): number | undefined {
  return envInt(name, env, min, 65_535);
}

function envNumber(name: string, env: NodeJS.ProcessEnv, min = 0): number | undefined {
  const text = envText(name, env);
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!/^\d+(\.\d+)?$/.test(text) || value < min) refuse(name, `a number of at least ${min}`, text);
  return value;
}

function envChoice<T extends string>(
  name: string,
  env: NodeJS.ProcessEnv,
  choices: readonly T[],
): T | undefined {
  const text = envText(name, env);
  if (text === undefined) return undefined;
  // SQLite's and pino's own names are case-insensitive; so are these.
  const found = choices.find((choice) => choice.toLowerCase() === text.trim().toLowerCase());
  if (found === undefined) refuse(name, `one of ${choices.join(', ')}`, text);
  return found;
}

/** A comma-separated list; blanks around the items are dropped, an empty item is refused. */
function envList(name: string, env: NodeJS.ProcessEnv): string[] | undefined {
  const text = envText(name, env);
  if (text === undefined) return undefined;
  const items = text.split(',').map((item) => item.trim());
  if (items.some((item) => item === '')) refuse(name, 'a comma-separated list', text);
  return items;
}

function envUrl(name: string, env: NodeJS.ProcessEnv, protocols: string[], secret = false) {
  const text = envText(name, env);
  if (text === undefined) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {}
  if (!url || !protocols.includes(url.protocol)) {
    refuse(name, `a URL (${protocols.map((p) => p.slice(0, -1)).join(' or ')})`, text, secret);
  }
  return text;
}

function schemaName(text: string | undefined): string | undefined {
  if (text !== undefined && !/^[a-z_][a-z0-9_]*$/.test(text)) {
    refuse('VELTRANA_DATABASE_SCHEMA', 'a plain lower-case identifier', text);
  }
  return text;
}

/** An address or a CIDR range (address/prefix), as Fastify's proxy list takes them. */
function isAddressOrRange(text: string): boolean {
  const [address, prefix, more] = text.split('/');
  const family = isIP(address);
  if (family === 0 || more !== undefined) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

/** Ticket key (decimal) to a non-empty code; a secret, so never quoted back. */
function sponsorCodesOf(text: string): Record<string, string> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {}
  const usable =
    typeof parsed === 'object' &&
    parsed !== null &&
    !Array.isArray(parsed) &&
    Object.entries(parsed).every(
      ([key, code]) => /^\d+$/.test(key) && typeof code === 'string' && code !== '',
    );
  if (!usable) {
    refuse('VELTRANA_SPONSOR_CODES', 'a JSON object of ticket keys to codes', text, true);
  }
  return parsed as Record<string, string>;
}

function readSeed(file: string): TreeSeed[] {
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as { trees?: TreeSeed[] };
  if (!Array.isArray(parsed.trees)) throw new Error(`config: ${file} has no "trees" list`);
  return parsed.trees;
}

/** The treasury key record of a Base58 64-byte secret key (seed followed by public key). */
function treasuryOf(secretKey: string): BackendConfig['treasury'] {
  let pair: KeyPair;
  try {
    // A public half that is not the seed's own would make every payment fail at the node.
    pair = checkedKeyPair(secretKey);
  } catch (cause) {
    const reason = cause instanceof Error ? cause.message : String(cause);
    throw new Error(`config: the treasury secret key is unusable: ${reason}`, { cause });
  }
  return {
    secretKey,
    publicKey: Base58.encodeSync(pair.publicKey),
    address: addressOfPublicKey(pair.publicKey),
  };
}

function readOrCreate(file: string, create: () => string, allowed: boolean, what: string): string {
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  if (!allowed) throw new Error(`config: ${what} is not set`);
  // Only the backend's own user may look into its data folder.
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  writeFileSync(file, `${create()}\n`, { mode: 0o600, flag: 'wx' });
  chmodSync(file, 0o600);
  return readFileSync(file, 'utf8').trim();
}

/** Which database the backend opens, as it reads it: for tools that need nothing else. */
export function loadDatabaseSettings(
  options: Pick<BackendOptions, 'databaseUrl' | 'databaseSchema' | 'sqliteFile' | 'dataDir'> = {},
  env: NodeJS.ProcessEnv = process.env,
): Pick<BackendConfig, 'databaseUrl' | 'databaseSchema' | 'sqliteFile'> {
  const dataDirRaw = options.dataDir ?? env.VELTRANA_DATA_DIR ?? join(REPO_ROOT, 'data');
  const dataDir = isAbsolute(dataDirRaw) ? dataDirRaw : resolve(REPO_ROOT, dataDirRaw);
  return {
    databaseUrl:
      options.databaseUrl ?? envUrl('DATABASE_URL', env, ['postgres:', 'postgresql:'], true),
    databaseSchema: options.databaseSchema ?? schemaName(envText('VELTRANA_DATABASE_SCHEMA', env)),
    sqliteFile:
      options.sqliteFile ??
      envText('VELTRANA_SQLITE_FILE', env) ??
      join(dataDir, 'backend', 'backend.sqlite'),
  };
}

export function loadConfig(
  options: BackendOptions = {},
  env: NodeJS.ProcessEnv = process.env,
): BackendConfig {
  const dataDirRaw = options.dataDir ?? env.VELTRANA_DATA_DIR ?? join(REPO_ROOT, 'data');
  const dataDir = isAbsolute(dataDirRaw) ? dataDirRaw : resolve(REPO_ROOT, dataDirRaw);
  const backendDir = join(dataDir, 'backend');
  const generate = options.generateDevSecrets ?? env.NODE_ENV !== 'production';
  const trees = readSeed(options.seedFile ?? DEFAULT_SEED_FILE);

  const secretKey =
    options.treasurySecretKey ??
    envText('VELTRANA_TREASURY_SECRET_KEY', env) ??
    readOrCreate(
      join(backendDir, 'treasury-secret-key'),
      () => Base58.encodeSync(KeyPair.generate().secretKey),
      generate,
      'VELTRANA_TREASURY_SECRET_KEY',
    );

  let sponsorCodes = options.sponsorCodes;
  if (!sponsorCodes && env.VELTRANA_SPONSOR_CODES) {
    sponsorCodes = sponsorCodesOf(env.VELTRANA_SPONSOR_CODES);
  }
  if (!sponsorCodes) {
    const text = readOrCreate(
      join(backendDir, 'sponsor-codes.json'),
      () =>
        JSON.stringify(
          Object.fromEntries(
            trees.map((tree) => [String(tree.ticketKey), randomBytes(6).toString('hex')]),
          ),
          null,
          2,
        ),
      generate,
      'VELTRANA_SPONSOR_CODES',
    );
    sponsorCodes = JSON.parse(text) as Record<string, string>;
  }

  // The browser's Origin header has no trailing slash: the list is kept in that form.
  const origins = envList('VELTRANA_APP_ORIGIN', env)?.map((item) => {
    let origin: string | undefined;
    try {
      origin = new URL(item).origin;
    } catch {}
    if (origin === undefined || origin === 'null' || origin !== item.replace(/\/$/, '')) {
      refuse('VELTRANA_APP_ORIGIN', 'a list of origins (scheme://host[:port])', item);
    }
    return origin;
  });
  const origin =
    options.appOrigin ??
    (origins && origins.length === 1 ? origins[0] : origins) ??
    'http://localhost:8100';
  const proxies = options.trustedProxies ?? envList('VELTRANA_TRUSTED_PROXIES', env) ?? [];
  for (const proxy of proxies) {
    if (!isAddressOrRange(proxy)) {
      refuse('VELTRANA_TRUSTED_PROXIES', 'a list of addresses or CIDR ranges', proxy);
    }
  }
  const host = options.host ?? envText('VELTRANA_BACKEND_HOST', env) ?? '127.0.0.1';
  return {
    host,
    port: options.port ?? envPort('VELTRANA_BACKEND_PORT', env) ?? 3000,
    ...loadDatabaseSettings(options, env),
    // WAL with NORMAL keeps every commit through a killed process; FULL also through a power cut.
    sqliteSynchronous:
      options.sqliteSynchronous ??
      envChoice('VELTRANA_SQLITE_SYNCHRONOUS', env, ['NORMAL', 'FULL'] as const) ??
      'NORMAL',
    dataDir,
    nodeUrl: (
      options.nodeUrl ??
      envUrl('VELTRANA_NODE_URL', env, ['http:', 'https:']) ??
      `http://127.0.0.1:${NODE_PORT}`
    ).replace(/\/+$/, ''),
    chainPort: options.chainPort ?? envPort('VELTRANA_CHAIN_PORT', env, 1) ?? CHAIN_PORT,
    treasury: treasuryOf(secretKey),
    appOrigin: origin,
    tokenTtlSeconds:
      options.tokenTtlSeconds ?? envInt('VELTRANA_TOKEN_TTL_SECONDS', env, 1) ?? 7 * 24 * 3600,
    sponsorCodes,
    trees,
    bodyLimit: options.bodyLimit ?? 16 * 1024,
    authRateLimit: options.authRateLimit ?? envInt('VELTRANA_AUTH_RATE_LIMIT', env, 1) ?? 30,
    loginFailureLimit: options.loginFailureLimit ?? 5,
    loginFailureWindowSeconds: options.loginFailureWindowSeconds ?? 15 * 60,
    dailyVtLimit: options.dailyVtLimit ?? DAILY_VT_LIMIT,
    vtPerStep: options.vtPerStep ?? VT_PER_STEP,
    maxStepsPerSecond:
      options.maxStepsPerSecond ?? envNumber('VELTRANA_MAX_STEPS_PER_SECOND', env) ?? 5,
    maxStepsPerDay: options.maxStepsPerDay ?? envInt('VELTRANA_MAX_STEPS_PER_DAY', env) ?? 100_000,
    walletProofWindowSeconds: options.walletProofWindowSeconds ?? 600,
    vtAssetKey: options.vtAssetKey ?? VT_ASSET_KEY,
    claimStaleSeconds: options.claimStaleSeconds ?? 60,
    nodeAcceptWindowSeconds:
      options.nodeAcceptWindowSeconds ?? envInt('VELTRANA_NODE_ACCEPT_WINDOW_SECONDS', env) ?? 600,
    now: options.now ?? Date.now,
    logLevel: options.logLevel ?? envChoice('VELTRANA_LOG_LEVEL', env, LOG_LEVELS) ?? 'info',
    contractAddress:
      options.contractAddress ?? (env.VELTRANA_CONTRACT_ADDRESS || undefined) ?? CONTRACT_ADDRESS,
    scanPageRateLimit: options.scanPageRateLimit ?? 60,
    loginEmailLimit: options.loginEmailLimit ?? 20,
    loginDelayCapSeconds: options.loginDelayCapSeconds ?? 60,
    trustedProxies: proxies,
    maxEventLoopDelayMs:
      options.maxEventLoopDelayMs ?? envInt('VELTRANA_MAX_EVENT_LOOP_DELAY_MS', env) ?? 1000,
    maxHeapUsedBytes: options.maxHeapUsedBytes ?? heapLimit(envInt('VELTRANA_MAX_HEAP_MB', env)),
    sweeps: options.sweeps ?? true,
  };
}

/** The heap in use past which requests are turned away: 90% of V8's limit unless set; 0 off. */
function heapLimit(megabytes: number | undefined): number {
  if (megabytes !== undefined) return megabytes * 2 ** 20;
  return Math.floor(getHeapStatistics().heap_size_limit * 0.9);
}

/** How the production start runs its processes: read as strictly as the backend's settings. */
export interface ProcessSettings {
  /** Backend processes on the one port; undefined: the default of the database. */
  workers: number | undefined;
  /** Connections that all workers' pools together may open on PostgreSQL. */
  dbMaxConnections: number;
  /** Prometheus text on a port of its own; off when undefined. */
  metricsPort: number | undefined;
  metricsHost: string;
  /** How long a stop may take before what is still running is cut. */
  shutdownSeconds: number;
}

export function loadProcessSettings(env: NodeJS.ProcessEnv = process.env): ProcessSettings {
  return {
    workers: envInt('VELTRANA_WORKERS', env, 1, 1024),
    dbMaxConnections: envInt('VELTRANA_DB_MAX_CONNECTIONS', env, 1) ?? 90,
    metricsPort: envPort('VELTRANA_METRICS_PORT', env),
    metricsHost: envText('VELTRANA_METRICS_HOST', env) ?? '127.0.0.1',
    shutdownSeconds: envNumber('VELTRANA_SHUTDOWN_SECONDS', env, 0.1) ?? 10,
  };
}
