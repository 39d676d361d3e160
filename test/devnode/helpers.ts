import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { API, addressOfPublicKey, ChainMode, KeyPair } from '@veltrana/chain';
import { DEFAULT_GENESIS, REPO_ROOT } from '../../server/devnode/config.js';
import { type StartedDevNode, startDevNode } from '../../server/devnode/server.js';
import {
  AMPERO_ASSET_KEY,
  CARE_TITLE,
  CHAIN_PORT,
  CONTRACT_ADDRESS,
  VT_ASSET_KEY,
} from '../../src/contract/chain.js';

export const VT = VT_ASSET_KEY;
export const AMPERO = AMPERO_ASSET_KEY;
export const CONTRACT = CONTRACT_ADDRESS;
export { CARE_TITLE };

export interface Wallet {
  keyPair: KeyPair;
  address: string;
}

export function wallet(): Wallet {
  const keyPair = new KeyPair();
  return { keyPair, address: addressOfPublicKey(keyPair.publicKey) };
}

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'devnode-test-'));
}

export interface TestGenesis {
  /** Opening balances by address: asset key → decimal text. */
  accounts?: Record<string, Record<string, string>>;
  /** Replaces maxTokens of seed trees by asset key. */
  maxTokens?: Record<number, number>;
}

/**
 * Writes a genesis file into `dir`: the project's own, with absolute paths, extra funded
 * accounts and, when asked, a seed whose trees have other prize maxima.
 */
export function writeGenesis(dir: string, options: TestGenesis = {}): string {
  const genesis = JSON.parse(readFileSync(DEFAULT_GENESIS, 'utf8'));
  const base = resolve(REPO_ROOT, 'server', 'devnode');
  genesis.images = resolve(base, genesis.images);
  let seedPath = resolve(base, genesis.seed);
  if (options.maxTokens) {
    const seed = JSON.parse(readFileSync(seedPath, 'utf8'));
    for (const tree of seed.trees) {
      const max = options.maxTokens[tree.assetKey];
      if (max !== undefined) tree.maxTokens = max;
    }
    seedPath = join(dir, 'trees.json');
    writeFileSync(seedPath, JSON.stringify(seed));
  }
  genesis.seed = seedPath;
  genesis.accounts = Object.entries(options.accounts ?? {}).map(([address, balances]) => ({
    address,
    balances,
  }));
  const path = join(dir, 'genesis.json');
  writeFileSync(path, JSON.stringify(genesis));
  return path;
}

export interface TestNode {
  node: StartedDevNode;
  api: API;
  treasury: Wallet;
  dir: string;
  close: () => Promise<void>;
}

/** A node on a free loopback port with its own ledger folder, and an `API` bound to it. */
export async function startTestNode(
  genesis: TestGenesis = {},
  extra: Parameters<typeof startDevNode>[0] = {},
): Promise<TestNode> {
  const dir = tempDir();
  const treasury = wallet();
  const node = await startDevNode({
    port: 0,
    host: '127.0.0.1',
    dataDir: join(dir, 'ledger'),
    genesisPath: writeGenesis(dir, genesis),
    treasuryAddress: treasury.address,
    logger: false,
    print: () => {},
    ...extra,
  });
  const api = nodeApi(node.url);
  return {
    node,
    api,
    treasury,
    dir,
    close: async () => {
      await node.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function nodeApi(url: string, port = CHAIN_PORT): API {
  return new API(`${url}/api`, port, { mode: ChainMode.DEFAULT, genesis: '' });
}

/** Posts raw text to a broadcast path and reads the status and JSON answer. */
export async function post(url: string, raw: string, path = 'broadcast') {
  const answer = await fetch(`${url}/api/${path}?lang=en`, {
    method: 'POST',
    body: raw,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
}

/** A signed transfer as Base58 text, not broadcast. */
export async function rawSend(
  api: API,
  from: Wallet,
  to: string,
  assetKey: number,
  amount: number | string,
  head = '',
  message = '',
): Promise<string> {
  const built = await api.tranRawSendAsset(
    from.keyPair,
    { assetKey, amount },
    to,
    head,
    message,
    false,
    false,
  );
  if (built.error) throw built.error;
  return built.raw;
}
