// The app's service tests talk to the real backend and development node: both start here, on
// free ports of 127.0.0.1, with throwaway data, once for the whole run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Base58, Crypt, KeyPair } from '@veltrana/chain';
import type { TestProject } from 'vitest/node';
import { startBackend } from '../../server/backend/index.js';
import { startDevNode } from '../../server/devnode/server.js';

export default async function setup(project: TestProject) {
  const dir = mkdtempSync(join(tmpdir(), 'veltrana-app-test-'));
  const closers: (() => Promise<unknown>)[] = [];
  try {
    const treasury = new KeyPair();
    const node = await startDevNode({
      port: 0,
      host: '127.0.0.1',
      dataDir: join(dir, 'devnode'),
      reset: true,
      treasuryAddress: await Crypt.addressByPublicKey(treasury.publicKey),
      logger: false,
      print: () => {},
    });
    closers.push(node.close);
    const backend = await startBackend({
      host: '127.0.0.1',
      port: 0,
      databaseUrl: '',
      sqliteFile: ':memory:',
      dataDir: join(dir, 'backend'),
      nodeUrl: node.url,
      treasurySecretKey: Base58.encodeSync(treasury.secretKey),
      sponsorCodes: {},
      generateDevSecrets: false,
      logStream: false,
      sweepIntervalMs: 0,
      // Tests walk in a moment what a person walks in an hour, at any time of the UTC day.
      maxStepsPerSecond: 1000,
    });
    closers.push(() => backend.close());
    const address = backend.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    project.provide('servers', { backendUrl: `http://127.0.0.1:${port}`, nodeUrl: node.url });
  } catch (error) {
    // The tests that need the servers fail with this; the others still run.
    project.provide('servers', { error: error instanceof Error ? error.stack : String(error) });
  }
  return async () => {
    for (const close of closers.reverse()) await close();
    rmSync(dir, { recursive: true, force: true });
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    servers: { backendUrl?: string; nodeUrl?: string; error?: string };
  }
}
