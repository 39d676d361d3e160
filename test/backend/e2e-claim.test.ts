// A claim paid for real: the backend signs with its treasury key and the development node applies it.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { API, ChainMode } from '@veltrana/chain';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildBackend, nodeGateway } from '../../server/backend/index.js';
import type { StartedDevNode } from '../../server/devnode/server.js';
import { CHAIN_PORT, VT_ASSET_KEY } from '../../src/contract/index.js';
import {
  claimBody,
  keyOf,
  LogCapture,
  NOON,
  newWallet,
  postDay,
  register,
  startTestDevNode,
  TEST_SECRETS,
} from './helpers.js';

/**
 * Something in front of the node: passes requests on, or answers broadcasts 400 (after the node
 * took them, or without passing them on, or with a good status and a body of no known shape
 * without passing them on) and record look-ups with a bare 404.
 */
async function startProxy(target: string) {
  // The handler reads this object anew on each request, so a test can switch the behaviour between
  // two calls without restarting the proxy.
  const modes = {
    broadcast: 'pass' as 'pass' | 'refuse-after-node' | 'refuse' | 'garble',
    lookup: 'pass' as 'pass' | 'bare-404',
  };
  const server: Server = createServer(async (request, response) => {
    const chunks: Buffer[] = [];
    // The body is read to its end first, since it is forwarded as one buffer.
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const isBroadcast = /^\/api\/broadcast/.test(request.url ?? '');
    if (isBroadcast && modes.broadcast === 'refuse') {
      response.writeHead(400).end();
      return;
    }
    if (isBroadcast && modes.broadcast === 'garble') {
      response.writeHead(200, { 'content-type': 'application/json' }).end('[]');
      return;
    }
    if (/^\/api\/record\//.test(request.url ?? '') && modes.lookup === 'bare-404') {
      response.writeHead(404).end();
      return;
    }
    // fetch throws when a GET carries a body, hence the undefined.
    const answer = await fetch(`${target}${request.url}`, {
      method: request.method,
      headers: { 'content-type': request.headers['content-type'] ?? 'text/plain' },
      body: request.method === 'GET' ? undefined : Buffer.concat(chunks),
    });
    // The node's answer is awaited in full before the mode is looked at, so with
    // "refuse-after-node" the transfer has been handled by the time the caller gets its 400.
    const body = Buffer.from(await answer.arrayBuffer());
    if (isBroadcast && modes.broadcast === 'refuse-after-node') {
      response.writeHead(400).end();
      return;
    }
    response.writeHead(answer.status, { 'content-type': 'application/json' }).end(body);
  });
  // Port 0 lets the system choose a free port, which can be read only once the server listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    modes,
    // The callback fires when the open connections have ended, so the tests close the backend,
    // which is the proxy's client, before the proxy.
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

describe('a claim against the development node', () => {
  let node: StartedDevNode;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'veltrana-e2e-'));
    node = await startTestDevNode(dir);
  });
  afterAll(async () => {
    // The hook also runs when the node failed to start, and then there is nothing to close.
    await node?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("raises the caller's VT balance on the node by the amount, once per idempotency key", async () => {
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
      // The proof is dated by the same fixed moment as the backend's clock, not by real time.
      const { wallet } = newWallet('e2e@example.org', NOON);
      const password = await keyOf('walk-a-lot', 'e2e@example.org');
      const user = { email: 'e2e@example.org', password, name: 'E2E', wallet };
      const reg = await app.inject({ method: 'POST', url: '/auth/register', payload: { user } });
      const auth = { authorization: `Bearer ${reg.json().accessToken}` };
      const token = reg.json().accessToken as string;
      // Put together by hand in the shape postDay and claimBody take. Neither of them reads the
      // key pair, so it is left undefined.
      const walker = { ...user, token, auth, pair: undefined as never };
      // Exactly enough for the claim below: 12 VT at 250 steps each are 3000 steps, and its 120
      // seconds fit within the 600 posted.
      await postDay(app, walker, 3000, 600);
      const api = new API(`${node.url}/api`, CHAIN_PORT, { mode: ChainMode.DEFAULT, genesis: '' });
      // A failed look-up counts as 0, so the comparison also works for an address the node cannot
      // give a balance for.
      const balance = async () => {
        try {
          return Number(await api.getBalance(wallet.address, VT_ASSET_KEY));
        } catch {
          return 0;
        }
      };
      const before = await balance();
      // The key is fixed, so calling this twice repeats one claim instead of making a second.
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
      // The signature in the answer must lead to a record on the node itself, which ties the
      // claim's "paid" to a real transaction.
      const record = (await api.request.record.record(paid.json().signature)) as Record<
        string,
        unknown
      >;
      expect(record.error).toBeUndefined();

      // The repeat gives back the same answer, signature included, and the unchanged balance shows
      // that no second transfer was made.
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
      // The wallet has just been paid VT, so that asset stands in for a ticket it surely holds.
      // The second key is one it never received, which shows that the check can also say no.
      const holds = async (assetKey: number) =>
        (await chain.ticketHolding(wallet.address, assetKey, app.backend.config.contractAddress))
          .held > 0;
      expect(await holds(VT_ASSET_KEY)).toBe(true);
      expect(await holds(1048578)).toBe(false);
    } finally {
      await app.close();
    }
  });

  it('never frees a claim the node may hold, and frees it only past the window on its word', async () => {
    const proxy = await startProxy(node.url);
    // The node signs and checks by the real clock; the backend's is moved by hand from it.
    const clock = { now: Date.now() };
    // The backend starts at real time, which may be shortly after midnight UTC, when few steps are
    // plausible yet. The raised rate keeps that limit from deciding the test.
    const app = await buildBackend({
      ...TEST_SECRETS,
      databaseUrl: '',
      sqliteFile: ':memory:',
      nodeUrl: proxy.url,
      logStream: new LogCapture(),
      sweepIntervalMs: 0,
      generateDevSecrets: false,
      maxStepsPerSecond: 1000,
      now: () => clock.now,
    });
    try {
      const walker = await register(app);
      // Enough for two claims of 2500 steps. Three are attempted under the keys "taken", "lost"
      // and "after", so the last depends on "lost" giving its steps back.
      await postDay(app, walker, 5000, 600);
      const api = new API(`${node.url}/api`, CHAIN_PORT, { mode: ChainMode.DEFAULT, genesis: '' });
      const balance = async () =>
        Number(await api.getBalance(walker.wallet.address, VT_ASSET_KEY).catch(() => 0));
      const claim = (key: string, amount = 10, steps = 2500) =>
        app.inject({
          method: 'POST',
          url: '/transactions/claim-vt',
          headers: { ...walker.auth, 'idempotency-key': key },
          payload: claimBody(app, walker, amount, { steps }),
        });

      // The node takes the transfer, the answer says 400, the look-up a bare 404.
      proxy.modes.broadcast = 'refuse-after-node';
      proxy.modes.lookup = 'bare-404';
      // Neither the 400 nor the empty 404 is the node's own word, so the claim must stay open
      // rather than fail.
      expect((await claim('taken')).json()).toMatchObject({ status: 'unknown' });
      // The transfer did go through, so freeing the claim at this point would let the same steps
      // be paid twice.
      expect(await balance()).toBe(10);
      // Its steps stay held: the same steps cannot be claimed again.
      expect((await claim('again')).statusCode).toBe(422);
      // With look-ups passed on, asking again under the same key finds the record, and the claim
      // turns paid while new broadcasts would still end in a 400.
      proxy.modes.lookup = 'pass';
      expect((await claim('taken')).json()).toMatchObject({ status: 'paid', amount: 10 });

      // Never reaches the node: the node's own "unknown_transaction" frees it after the window.
      proxy.modes.broadcast = 'refuse';
      expect((await claim('lost')).json()).toMatchObject({ status: 'unknown' });
      // Ten minutes on, the claim is still open although the node does not know the transfer.
      // Another 61 seconds, 661 in all, bring it past the window, so the two steps enclose the
      // limit from both sides.
      clock.now += 600_000;
      expect((await claim('lost')).json()).toMatchObject({ status: 'unknown' });
      clock.now += 61_000;
      expect((await claim('lost')).json()).toMatchObject({ status: 'failed' });
      proxy.modes.broadcast = 'pass';
      // The clock is 661 seconds ahead by now. It goes back to real time because the next transfer
      // has to be accepted by the node.
      clock.now = Date.now();
      expect((await claim('after')).json()).toMatchObject({ status: 'paid', amount: 10 });
      // 10 from "taken" and 10 from "after": the repeats of "taken" and the failed "lost" added
      // nothing.
      expect(await balance()).toBe(20);
    } finally {
      await app.close();
      await proxy.close();
    }
  });

  it('takes a good status with an answer of no known shape as no word on the outcome', async () => {
    const proxy = await startProxy(node.url);
    const app = await buildBackend({
      ...TEST_SECRETS,
      databaseUrl: '',
      sqliteFile: ':memory:',
      nodeUrl: proxy.url,
      logStream: new LogCapture(),
      sweepIntervalMs: 0,
      generateDevSecrets: false,
      maxStepsPerSecond: 1000,
    });
    try {
      const walker = await register(app);
      await postDay(app, walker, 2500, 300);
      // Both calls share one key, so the second takes up the claim that the garbled answer left
      // open.
      const claim = () =>
        app.inject({
          method: 'POST',
          url: '/transactions/claim-vt',
          headers: { ...walker.auth, 'idempotency-key': 'garbled' },
          payload: claimBody(app, walker, 10, { steps: 2500 }),
        });
      // Never reaches the node: a good status alone is no acceptance.
      proxy.modes.broadcast = 'garble';
      expect((await claim()).json()).toMatchObject({ status: 'unknown' });
      proxy.modes.broadcast = 'pass';
      // The clock has not moved: an open claim can be settled as paid at once, and only freeing it
      // has to wait for the window.
      expect((await claim()).json()).toMatchObject({ status: 'paid', amount: 10 });
    } finally {
      await app.close();
      await proxy.close();
    }
  });
});
