// The development node's settings: options first, then the environment, then defaults.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHAIN_PORT, CONTRACT_ADDRESS, NODE_PORT } from '../../src/contract/chain.js';
import { isValidAddressText } from './address.js';

const here = dirname(fileURLToPath(import.meta.url));

/** The repository root, so default paths do not depend on the working directory. */
export const REPO_ROOT = resolve(here, '..', '..');

/** The tree-care contract's address, as the app's settings give it. */
export const DEFAULT_CONTRACT_ADDRESS = CONTRACT_ADDRESS;

const DEFAULT_PORT = NODE_PORT;
const DEFAULT_HOST = '127.0.0.1';
const DEFAULT_CHAIN_PORT = CHAIN_PORT;
const DEFAULT_APP_ORIGIN = 'http://localhost:8100';
export const DEFAULT_GENESIS = resolve(here, 'genesis.json');
const DEFAULT_DATA_DIR = resolve(REPO_ROOT, 'data', 'devnode');
/** How far a transaction's timestamp may be from the node's clock, either way. */
const DEFAULT_TIMESTAMP_WINDOW_MS = 10 * 60 * 1000;

export interface DevNodeOptions {
  /** HTTP port; 0 picks a free one (tests). */
  port?: number;
  host?: string;
  /** The chain binding: the port number that signatures are made over. */
  chainPort?: number;
  /** Origins allowed by CORS; one origin or a comma-separated list. */
  appOrigin?: string;
  /** The treasury account funded at genesis (the backend holds its key). */
  treasuryAddress?: string;
  contractAddress?: string;
  /** Path of the genesis JSON file. */
  genesisPath?: string;
  /** Folder of the ledger database. */
  dataDir?: string;
  /** Start again from genesis, dropping the stored ledger. */
  reset?: boolean;
  timestampWindowMs?: number;
  /** Fastify's logger setting: true for pino at info, false for none, or pino options. */
  logger?: boolean | Record<string, unknown>;
  /** The node's clock in milliseconds; tests replace it. */
  now?: () => number;
}

export interface DevNodeConfig {
  port: number;
  host: string;
  chainPort: number;
  appOrigins: string[];
  treasuryAddress: string | null;
  contractAddress: string;
  genesisPath: string;
  dataDir: string;
  reset: boolean;
  timestampWindowMs: number;
  logger: boolean | Record<string, unknown>;
  now: () => number;
}

type Env = Record<string, string | undefined>;

function portOf(value: number | string | undefined, fallback: number, what: string): number {
  if (value === undefined || value === '') return fallback;
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    throw new Error(`devnode config: ${what} must be a port number from 0 to 65535, got ${value}`);
  }
  return n;
}

function addressOf(value: string | undefined, what: string): string | undefined {
  if (value === undefined || value === '') return undefined;
  if (!isValidAddressText(value)) {
    throw new Error(
      `devnode config: ${what} must be a chain address (34 Base58 characters with a valid checksum), got ${value}`,
    );
  }
  return value;
}

/** The settings of one node: each option, else its environment variable, else the default. */
export function loadConfig(options: DevNodeOptions = {}, env: Env = process.env): DevNodeConfig {
  const origins = options.appOrigin ?? env.VELTRANA_APP_ORIGIN ?? DEFAULT_APP_ORIGIN;
  const window = options.timestampWindowMs ?? DEFAULT_TIMESTAMP_WINDOW_MS;
  if (!Number.isFinite(window) || window <= 0) {
    throw new Error(`devnode config: timestampWindowMs must be above 0, got ${window}`);
  }
  const chainPort = portOf(
    options.chainPort ?? env.VELTRANA_CHAIN_PORT,
    DEFAULT_CHAIN_PORT,
    'VELTRANA_CHAIN_PORT',
  );
  return {
    port: portOf(options.port ?? env.VELTRANA_NODE_PORT, DEFAULT_PORT, 'VELTRANA_NODE_PORT'),
    host: options.host ?? (env.VELTRANA_NODE_HOST || DEFAULT_HOST),
    chainPort,
    appOrigins: origins
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== ''),
    treasuryAddress:
      addressOf(
        options.treasuryAddress ?? env.VELTRANA_TREASURY_ADDRESS,
        'VELTRANA_TREASURY_ADDRESS',
      ) ?? null,
    contractAddress:
      addressOf(
        options.contractAddress ?? env.VELTRANA_CONTRACT_ADDRESS,
        'VELTRANA_CONTRACT_ADDRESS',
      ) ?? DEFAULT_CONTRACT_ADDRESS,
    genesisPath: resolve(options.genesisPath ?? (env.VELTRANA_GENESIS || DEFAULT_GENESIS)),
    // VELTRANA_DATA_DIR is the data folder shared with the backend; the ledger has its own below it.
    dataDir: resolve(
      options.dataDir ??
        (env.VELTRANA_DATA_DIR ? resolve(env.VELTRANA_DATA_DIR, 'devnode') : DEFAULT_DATA_DIR),
    ),
    reset: options.reset ?? false,
    timestampWindowMs: window,
    logger: options.logger ?? true,
    now: options.now ?? Date.now,
  };
}
