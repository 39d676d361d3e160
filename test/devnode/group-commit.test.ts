// Transfers that arrive together are committed together: one SQLite transaction, the ledger's
// rules applied in arrival order, and no answer before the commit.
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { verifyBroadcast } from '../../server/devnode/broadcast.js';
import type { Ledger } from '../../server/devnode/ledger/store.js';
import { startDevNode } from '../../server/devnode/server.js';
import { nodeApi, post, rawSend, startTestNode, type TestNode, VT, wallet } from './helpers.js';

let t: TestNode;
afterEach(() => t.close());

describe('a group of transfers', () => {
  it('is one commit whose members are applied in order under the usual rules', async () => {
    const payer = wallet();
    const payee = wallet();
    t = await startTestNode({ accounts: { [payer.address]: { [VT]: '2' } } });
    const { ledger, commits, config } = t.node.app.devnode;
    const raws = await Promise.all(
      ['first', 'second', 'third'].map((m) => rawSend(t.api, payer, payee.address, VT, 1, '', m)),
    );
    const height = ledger.height();
    const commitsSpy = vi.spyOn(ledger, 'commitGroup');
    // The third finds the balance spent by the two before it; the first comes again as a replay.
    const answers = await Promise.allSettled(
      [...raws, raws[0]].map((raw) => commits.submit(verifyBroadcast(raw, 'base58', config))),
    );
    expect(commitsSpy).toHaveBeenCalledTimes(1);
    expect(answers.map((a) => (a.status === 'fulfilled' ? a.value.height : a.reason.code))).toEqual(
      [height + 1, height + 2, 'insufficient_balance', 'replay'],
    );
    expect(await t.api.getBalance(payer.address, VT)).toBe('0.00000000');
    expect(await t.api.getBalance(payee.address, VT)).toBe('2.00000000');
  });
});

describe('a group commit that fails', () => {
  it('answers none of its members, stores none of them, and loses no acknowledged one', async () => {
    const payer = wallet();
    const payee = wallet();
    t = await startTestNode({ accounts: { [payer.address]: { [VT]: '100' } } });
    const ledger: Ledger = t.node.app.devnode.ledger;
    const raws = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        rawSend(t.api, payer, payee.address, VT, 1, '', `group ${i}`),
      ),
    );
    const first = await Promise.all(raws.slice(0, 8).map((raw) => post(t.node.url, raw)));

    // The next group's work is done, then its commit fails as a full or broken disk would.
    const commit = ledger.commitGroup.bind(ledger);
    vi.spyOn(ledger, 'commitGroup').mockImplementationOnce((work) =>
      commit(() => {
        work();
        throw new Error('disk I/O error');
      }),
    );
    const rest = await Promise.all(raws.slice(8).map((raw) => post(t.node.url, raw)));
    const answers = [...first, ...rest];
    const acknowledged = answers.filter((a) => a.status === 200).map((a) => a.body.signature);
    const failed = answers.filter((a) => a.status === 500);
    expect(failed.length).toBeGreaterThan(0);
    expect(acknowledged.length + failed.length).toBe(raws.length);

    await t.node.close();
    const again = await startDevNode({
      port: 0,
      dataDir: join(t.dir, 'ledger'),
      genesisPath: t.node.app.devnode.config.genesisPath,
      treasuryAddress: t.treasury.address,
      logger: false,
      print: () => {},
    });
    try {
      const api = nodeApi(again.url);
      const stored = (await api.find({ sender: payer.address })) as { signature: string }[];
      expect(new Set(stored.map((r) => r.signature))).toEqual(new Set(acknowledged));
      // Nothing of the failed group is left: no balance moved, no block made for it.
      const n = acknowledged.length;
      expect(await api.getBalance(payer.address, VT)).toBe(`${100 - n}.00000000`);
      expect(await api.getBalance(payee.address, VT)).toBe(`${n}.00000000`);
      expect(Number(await (await api.height()).text())).toBe(1 + n);
    } finally {
      await again.close();
    }
  });
});
