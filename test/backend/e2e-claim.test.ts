// A claim paid for real: the backend signs with its treasury key and the development node applies it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildBackend, loadConfig, nodeGateway } from '../../server/backend/index.js';
import { type StartedDevNode, startDevNode } from '../../server/devnode/server.js';
import { API, ChainMode } from '../../src/chain/index.js';
import { CHAIN_PORT, VT_ASSET_KEY } from '../../src/contract/index.js';
import { claimBody, LogCapture, NOON, newWallet, postDay, TEST_SECRETS } from './helpers.js';

describe('a claim against the development node', () => {
  let node: StartedDevNode;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'veltrana-e2e-'));
    // Loaded from the same secrets the backend gets below, so the node is set up with the address
    // the backend pays from.
    const treasury = loadConfig({ ...TEST_SECRETS, generateDevSecrets: false }).treasury;
    // Port 0 lets the system pick a free port; the tests read the real address from `node.url`.
    node = await startDevNode({
      port: 0,
      dataDir: join(dir, 'devnode'),
      reset: true,
      treasuryAddress: treasury.address,
      logger: false,
      print: () => {},
    });
  });
  afterAll(async () => {
    // `node` is unset when the start failed, and the directory must still be removed then. A
    // running node is closed before its files go.
    await node?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("raises the caller's VT balance on the node by the amount, once per idempotency key", async () => {
    // Unlike `harness`, this hands in no fake `chain`: the backend gets the development node's
    // URL, and its payments have to be accepted there.
    const app = await buildBackend({
      ...TEST_SECRETS,
      databaseUrl: '',
      sqliteFile: ':memory:',
      nodeUrl: node.url,
      logStream: new LogCapture(),
      sweepIntervalMs: 0,
      generateDevSecrets: false,
      // Midday, so the walking rate never stands in the way.
      now: () => NOON,
    });
    try {
      // Proven at `NOON` because the backend's clock stands there too.
      const { wallet } = newWallet('e2e@example.org', NOON);
      const user = { email: 'e2e@example.org', password: 'walk-a-lot', name: 'E2E', wallet };
      const reg = await app.inject({ method: 'POST', url: '/auth/register', payload: { user } });
      const auth = { authorization: `Bearer ${reg.json().accessToken}` };
      const token = reg.json().accessToken as string;
      // `postDay` and `claimBody` read only the e-mail, the auth header and the wallet's public
      // key, so the key pair can stay empty.
      const walker = { ...user, token, auth, pair: undefined as never };
      // Exactly enough for the claim below: 12 VT at 250 steps each are 3000 steps, and its 120
      // seconds fit into the 600.
      await postDay(app, walker, 3000, 600);
      const api = new API(`${node.url}/api`, CHAIN_PORT, { mode: ChainMode.DEFAULT, genesis: '' });
      const balance = async () => {
        try {
          return Number(await api.getBalance(wallet.address, VT_ASSET_KEY));
        } catch {
          // A failed look-up counts as 0. An unreachable node still fails the test, since the
          // balance would then not rise by 12.
          return 0;
        }
      };
      const before = await balance();
      // Each call sends the same key and, with the clock fixed, the same body, so the second call
      // is a true repeat.
      const claim = () =>
        app.inject({
          method: 'POST',
          url: '/transactions/claim-vt',
          headers: { ...auth, 'idempotency-key': 'e2e-1' },
          payload: claimBody(app, walker, 12),
        });
      const paid = await claim();
      expect(paid.statusCode, paid.body).toBe(200);
      expect(await balance()).toBe(before + 12);
      const record = (await api.request.record.record(paid.json().signature)) as Record<
        string,
        unknown
      >;
      // A transaction can be on record and still have failed, so the record itself is checked for
      // an error.
      expect(record.error).toBeUndefined();

      // The repeat gets the first answer again, signature included, and the balance stays at 12
      // more, not 24.
      expect((await claim()).json()).toEqual(paid.json());
      expect(await balance()).toBe(before + 12);

      // The ticket check of the scan page reads the same node.
      const { treasury } = app.backend.config;
      const chain = nodeGateway({
        nodeUrl: node.url,
        chainPort: CHAIN_PORT,
        treasurySecretKey: treasury.secretKey,
        treasuryPublicKey: treasury.publicKey,
      });
      const holds = async (assetKey: number) =>
        (await chain.ticketHolding(wallet.address, assetKey, app.backend.config.contractAddress))
          .held > 0;
      expect(await holds(VT_ASSET_KEY)).toBe(true);
      // Nothing in this test sends the wallet this asset, so the check must also be able to say
      // no.
      expect(await holds(1048578)).toBe(false);
    } finally {
      await app.close();
    }
  });
});
