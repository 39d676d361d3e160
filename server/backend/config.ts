// The backend's one typed configuration: options first, then the environment, then
// development values generated once into the data folder (never secrets in the code).
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { addressOfPublicKey, Base58, checkedKeyPair, KeyPair } from '../../src/chain/index.js';
import {
  CHAIN_PORT,
  CONTRACT_ADDRESS,
  DAILY_VT_LIMIT,
  NODE_PORT,
  VT_ASSET_KEY,
  VT_PER_STEP,
} from '../../src/contract/index.js';

const here = dirname(fileURLToPath(import.meta.url));
export const REPO_ROOT = resolve(here, '..', '..');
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
}

function envInt(name: string, env: NodeJS.ProcessEnv): number | undefined {
  const text = env[name];
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!Number.isInteger(value))
    throw new Error(`config: ${name} must be a whole number, got "${text}"`);
  return value;
}

function envNumber(name: string, env: NodeJS.ProcessEnv): number | undefined {
  const text = env[name];
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!Number.isFinite(value) || value < 0)
    throw new Error(`config: ${name} must be a number of at least 0, got "${text}"`);
  return value;
}

function readSeed(file: string): TreeSeed[] {
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as { trees?: TreeSeed[] };
  if (!Array.isArray(parsed.trees)) throw new Error(`config: ${file} has no "trees" list`);
  return parsed.trees;
}

/** The treasury key record of a Base58 64-byte secret key (seed followed by public key). */
export function treasuryOf(secretKey: string): BackendConfig['treasury'] {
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
    (env.VELTRANA_TREASURY_SECRET_KEY || undefined) ??
    readOrCreate(
      join(backendDir, 'treasury-secret-key'),
      () => Base58.encodeSync(KeyPair.generate().secretKey),
      generate,
      'VELTRANA_TREASURY_SECRET_KEY',
    );

  let sponsorCodes = options.sponsorCodes;
  if (!sponsorCodes && env.VELTRANA_SPONSOR_CODES) {
    sponsorCodes = JSON.parse(env.VELTRANA_SPONSOR_CODES) as Record<string, string>;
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

  const origin = options.appOrigin ?? env.VELTRANA_APP_ORIGIN ?? 'http://localhost:8100';
  return {
    host: options.host ?? env.VELTRANA_BACKEND_HOST ?? '127.0.0.1',
    port: options.port ?? envInt('VELTRANA_BACKEND_PORT', env) ?? 3000,
    databaseUrl: options.databaseUrl ?? (env.DATABASE_URL || undefined),
    databaseSchema: options.databaseSchema,
    sqliteFile: options.sqliteFile ?? join(backendDir, 'backend.sqlite'),
    // WAL with NORMAL keeps every commit through a killed process; FULL also through a power cut.
    sqliteSynchronous:
      options.sqliteSynchronous ?? (env.VELTRANA_SQLITE_SYNCHRONOUS === 'FULL' ? 'FULL' : 'NORMAL'),
    dataDir,
    nodeUrl: (options.nodeUrl ?? env.VELTRANA_NODE_URL ?? `http://127.0.0.1:${NODE_PORT}`).replace(
      /\/+$/,
      '',
    ),
    chainPort: options.chainPort ?? envInt('VELTRANA_CHAIN_PORT', env) ?? CHAIN_PORT,
    treasury: treasuryOf(secretKey),
    appOrigin: typeof origin === 'string' && origin.includes(',') ? origin.split(',') : origin,
    tokenTtlSeconds:
      options.tokenTtlSeconds ?? envInt('VELTRANA_TOKEN_TTL_SECONDS', env) ?? 7 * 24 * 3600,
    sponsorCodes,
    trees,
    bodyLimit: options.bodyLimit ?? 16 * 1024,
    authRateLimit: options.authRateLimit ?? envInt('VELTRANA_AUTH_RATE_LIMIT', env) ?? 30,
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
    logLevel: options.logLevel ?? env.VELTRANA_LOG_LEVEL ?? 'info',
    contractAddress:
      options.contractAddress ?? (env.VELTRANA_CONTRACT_ADDRESS || undefined) ?? CONTRACT_ADDRESS,
    scanPageRateLimit: options.scanPageRateLimit ?? 60,
    loginEmailLimit: options.loginEmailLimit ?? 20,
    loginDelayCapSeconds: options.loginDelayCapSeconds ?? 60,
  };
}
