/*
 * Exercises the dev node over HTTP, through the library API and with plain requests, and checks
 * the balances, records and error codes that come back. The suites have separate ledgers, but
 * tests within one suite share a node and build on each other: Bob's VT goes from 12.5 to 14.5 to
 * 15.5 in the first suite, and the tree-care payer's falls in the same way. Reordering or skipping
 * such tests changes the expected numbers. The last suite instead opens several nodes in turn on
 * one data directory to see what survives a restart.
 */
import { readFileSync, rmSync } from 'node:fs';
import { Base58, type NodeAsset } from '@veltrana/chain';
import { resetClock, setClock } from '@veltrana/chain/transactions';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../../server/devnode/config.js';
import { buildDevNode, startDevNode } from '../../server/devnode/server.js';
import {
  AMPERO,
  CARE_TITLE,
  CONTRACT,
  nodeApi,
  post,
  rawSend,
  startTestNode,
  type TestNode,
  tempDir,
  VT,
  wallet,
  writeGenesis,
} from './helpers.js';

/**
 * The expected keys, names and ticket counts come from this seed data, so most tree checks follow
 * a change to the file.
 */
const seed = JSON.parse(readFileSync(`${REPO_ROOT}/server/seed/trees.json`, 'utf8')).trees as {
  assetKey: number;
  ticketKey: number;
  name: string;
  maxTokens: number;
}[];

/**
 * Shared by several suites; balances do not carry over, since each suite starts from its own
 * genesis.
 */
const alice = wallet();
const bob = wallet();

describe('transfers through the library API', () => {
  let t: TestNode;
  beforeAll(async () => {
    t = await startTestNode({ accounts: { [alice.address]: { [VT]: '100', [AMPERO]: '5' } } });
  });
  afterAll(() => t.close());

  it('moves the balance, lists it and keeps the accepted record', async () => {
    const answer = (await t.api.sendAsset(
      alice.keyPair,
      { assetKey: VT, amount: 12.5 },
      bob.address,
      'lunch',
      'thanks',
      false,
      false,
    )) as { status: string; signature: string; height: number };
    // Genesis is block 1, so the first accepted transfer lands at height 2.
    expect(answer).toMatchObject({ status: 'ok', height: 2 });

    // 100 - 12.5 leaves exactly 87.5, so no fee is taken. Balances come as text with eight
    // decimals, while the record below gives the amount as '12.5'.
    expect(await t.api.getBalance(alice.address, VT)).toBe('87.50000000');
    expect(await t.api.getBalance(bob.address, VT)).toBe('12.50000000');
    expect(await t.api.getAllBalance(bob.address)).toEqual({
      [VT]: [['12.50000000', '12.50000000']],
    });
    const all = (await t.api.getAllBalance(alice.address)) as Record<string, string[][]>;
    expect(all[VT][0][1]).toBe('87.50000000');
    expect(all[AMPERO][0][1]).toBe('5.00000000');

    const record = (await t.api.request.record.record(answer.signature)) as Record<string, unknown>;
    expect(record).toMatchObject({
      signature: answer.signature,
      height: 2,
      creator: alice.address,
      recipient: bob.address,
      assetKey: VT,
      amount: '12.5',
      title: 'lunch',
      message: 'thanks',
    });
    const listed = (await t.api.find({ address: bob.address })) as { signature: string }[];
    expect(listed.map((r) => r.signature)).toEqual([answer.signature]);
    const byAddress = (await t.api.request.records.getbyaddress(bob.address, VT)) as unknown[];
    expect(byAddress).toHaveLength(1);
    expect(await t.api.getPublicKeyByAddress(alice.address)).toBe(
      Base58.encodeSync(alice.keyPair.publicKey),
    );
    // Alice has sent one transfer so far, so her last reference is that record's timestamp.
    expect(await t.api.getLastReference(alice.address)).toBe(record.timestamp);
  });

  it('answers an unknown record or asset with an error object and status 200', async () => {
    // With status 200 the library call resolves to the error object; a refused broadcast, answered
    // with 400, makes it reject instead, as the last test of this suite shows.
    const record = await t.api.request.record.record('1111');
    expect(record).toMatchObject({ error: expect.any(String), message: expect.any(String) });
    const asset = await t.api.getAsset(999);
    expect(asset).toMatchObject({ error: expect.any(String), message: expect.any(String) });
  });

  it('accepts the Base64 form and the GET broadcasts', async () => {
    const built = await t.api.tranRawSendAsset(
      alice.keyPair,
      { assetKey: VT, amount: 1 },
      bob.address,
      '',
      'b64',
      false,
      true,
    );
    expect(await post(t.node.url, built.raw, 'broadcast64')).toMatchObject({ status: 200 });
    const raw = await rawSend(t.api, alice, bob.address, VT, 1, '', 'get');
    const answer = await fetch(`${t.node.url}/api/broadcast/${raw}?lang=en`);
    expect(answer.status).toBe(200);
    // 12.5 from the first test plus one VT by each of the two routes gives 14.5.
    expect(await t.api.getBalance(bob.address, VT)).toBe('14.50000000');
  });

  it('refuses the same raw text the second time', async () => {
    const raw = await rawSend(t.api, alice, bob.address, VT, 1, '', 'once');
    expect((await post(t.node.url, raw)).status).toBe(200);
    const second = await post(t.node.url, raw);
    expect(second.status).toBe(400);
    expect(second.body).toMatchObject({ error: 'replay', message: expect.any(String) });
    // Two posts, one transfer: 14.5 + 1 = 15.5.
    expect(await t.api.getBalance(bob.address, VT)).toBe('15.50000000');
  });

  it('refuses bad transactions with status 400 and a message, changing nothing', async () => {
    const good = await rawSend(t.api, alice, bob.address, VT, 1, 'x', 'payload');
    // Each variant decodes `good` afresh, so changing bytes in one leaves the others as they were.
    const flipped = Base58.decodeSync(good);
    flipped[flipped.length - 3] ^= 1; // a byte of the message
    const otherKind = Base58.decodeSync(good);
    otherKind[0] = 99;
    // Reaches the same node but signs for another port. The port is part of what the signature
    // covers, so the node cannot verify it.
    const wrongPort = nodeApi(t.node.url, 9087);
    // The library's clock is set back only while this transfer is signed. `finally` restores it
    // even if signing fails; otherwise later transfers would carry old timestamps too.
    setClock(() => Date.now() - 60 * 60 * 1000);
    const stale = await rawSend(t.api, alice, bob.address, VT, 1, '', 'old').finally(resetClock);
    const debt = await t.api.tranRawDebt(
      alice.keyPair,
      { assetKey: VT, amount: 1 },
      bob.address,
      '',
      '',
      false,
      false,
    );

    // Each row holds a name, the raw text and the expected error code. Alice has 84.5 VT by now,
    // so 1000 is over her balance, and 0.000000001 has nine decimals where VT has eight. The two
    // cuts, at 100 and 150 bytes, show that a broken header and a broken body are reported
    // differently.
    const cases: [string, string, string][] = [
      ['one byte changed', Base58.encodeSync(flipped), 'invalid_signature'],
      [
        'wrong binding port',
        await rawSend(wrongPort, alice, bob.address, VT, 1),
        'invalid_signature',
      ],
      ['unknown asset', await rawSend(t.api, alice, bob.address, 777, 1), 'unknown_asset'],
      [
        'over the balance',
        await rawSend(t.api, alice, bob.address, VT, 1000),
        'insufficient_balance',
      ],
      [
        'more decimals than the asset',
        await rawSend(t.api, alice, bob.address, VT, '0.000000001'),
        'invalid_amount',
      ],
      ['timestamp an hour old', stale, 'invalid_timestamp'],
      ['not Base58', '0OIl+/', 'invalid_encoding'],
      [
        'cut inside the header',
        Base58.encodeSync(Base58.decodeSync(good).subarray(0, 100)),
        'invalid_transaction',
      ],
      [
        'cut inside the body',
        Base58.encodeSync(Base58.decodeSync(good).subarray(0, 150)),
        'invalid_body',
      ],
      ['another kind', Base58.encodeSync(otherKind), 'not_supported'],
      ['a debt transfer', debt.raw, 'not_supported'],
      ['an empty body', '', 'invalid_encoding'],
    ];
    // The height is compared as well as the balances, so a refused transaction that still added a
    // block would be noticed.
    const before = await Promise.all([
      t.api.getAllBalance(alice.address),
      t.api.getAllBalance(bob.address),
      t.api.height().then((r) => r.text()),
    ]);
    for (const [name, raw, error] of cases) {
      const answer = await post(t.node.url, raw);
      // The name is put on both sides so that a failure says which case it was.
      expect({ name, status: answer.status, error: answer.body.error }).toEqual({
        name,
        status: 400,
        error,
      });
      expect(answer.body.message, name).toEqual(expect.stringMatching(/\S/));
    }
    const after = await Promise.all([
      t.api.getAllBalance(alice.address),
      t.api.getAllBalance(bob.address),
      t.api.height().then((r) => r.text()),
    ]);
    expect(after).toEqual(before);
  });

  it('the library sees a refusal as a failed broadcast', async () => {
    await expect(
      t.api.sendAsset(
        alice.keyPair,
        { assetKey: VT, amount: 5000 },
        bob.address,
        '',
        '',
        false,
        false,
      ),
    ).rejects.toThrow('400');
  });
});

describe('the tree-care contract', () => {
  let t: TestNode;
  const payer = wallet();
  const oak = seed[0];
  const small = seed[1];
  // A tree with a maximum of 0 has no tickets in stock, so it can be cared for but never gives a
  // prize.
  const olive = seed.find((tree) => tree.maxTokens === 0)!;

  beforeAll(async () => {
    // Overrides one tree's maximum: 40 / 20 stocks two tickets, few enough to use up within a
    // test.
    t = await startTestNode({
      accounts: { [payer.address]: { [VT]: '200' } },
      maxTokens: { [small.assetKey]: 40 },
    });
  });
  afterAll(() => t.close());

  // `replace` changes the first comma only, so `["pour",5]` is sent as `["pour", 5]`, with a space
  // the contract has to accept.
  const care = (tree: unknown, amount = 20) =>
    t.api.sendAsset(
      payer.keyPair,
      { assetKey: VT, amount },
      CONTRACT,
      CARE_TITLE,
      JSON.stringify(tree).replace(',', ', '),
      false,
      false,
    );
  // The amount poured is kept as `v` in the JSON text of the asset's description, so the asset is
  // fetched first and that text parsed after.
  const poured = async (key: number) =>
    JSON.parse(((await t.api.getAsset(key)) as { description: string }).description).v;
  const tickets = async (key: number) => Number(await t.api.getBalance(payer.address, key));

  it("raises v by 20 and delivers the tree's ticket", async () => {
    await care(['pour', oak.assetKey]);
    expect(await poured(oak.assetKey)).toBe(20);
    expect(await tickets(oak.ticketKey)).toBe(1);
    expect(await t.api.getBalance(payer.address, VT)).toBe('180.00000000');
    const all = (await t.api.getAllBalance(payer.address)) as Record<string, unknown>;
    expect(Object.keys(all)).toContain(String(oak.ticketKey));
    const prize = (await t.api.find({ recipient: payer.address })) as {
      note?: string;
      assetKey: number;
    }[];
    // The exact match also shows that the 200 VT given at genesis is not listed as a record.
    expect(prize).toEqual([expect.objectContaining({ note: 'prize', assetKey: oak.ticketKey })]);
  });

  it('sends no ticket once the tree has no prizes left', async () => {
    // A 40-VT maximum stocks two tickets; one payment of 40 uses up both prizes.
    await care(['pour', small.assetKey], 40);
    // The tree still takes the payment, so `v` becomes 40 + 20 = 60, but no ticket follows. The
    // contract keeps one of its two tickets: the prizes ran out, not the stock.
    await care(['pour', small.assetKey]);
    expect(await poured(small.assetKey)).toBe(60);
    expect(await tickets(small.ticketKey)).toBe(1);
    expect(await t.api.getBalance(CONTRACT, small.ticketKey)).toBe('1');
    await care(['pour', olive.assetKey]);
    expect(await poured(olive.assetKey)).toBe(20);
    expect(await tickets(olive.ticketKey)).toBe(0);
    // 180 VT were left by the previous test; 40 + 20 + 20 spent here leaves 100.
    expect(await t.api.getBalance(payer.address, VT)).toBe('100.00000000');
  });

  it('gives a prize only for a care of at least 20 VT; less is a donation', async () => {
    const tree = seed[2];
    // Together these come to 20.00000001 VT, yet no single payment reaches 20, so prizes are
    // judged per payment and not on the running total. `v` still counts all three.
    for (const amount of [0.00000001, 0.00000001, 19.99999999]) {
      await care(['pour', tree.assetKey], amount);
    }
    expect(await tickets(tree.ticketKey)).toBe(0);
    expect(await poured(tree.assetKey)).toBe(20.00000001);
    // One prize per care, however much it pays.
    await care(['pour', tree.assetKey], 40);
    expect(await tickets(tree.ticketKey)).toBe(1);
    const records = (await t.api.find({ recipient: payer.address })) as {
      assetKey?: number;
      title: string;
      message: string;
    }[];
    // The list also holds the prizes won from other trees in earlier tests, so it is narrowed to
    // this tree's ticket.
    const [prize] = records.filter((r) => r.assetKey === tree.ticketKey);
    expect(prize).toMatchObject({ title: 'Prize', message: `["prize",${tree.assetKey}]` });
  });

  it.each([
    ['not JSON', 'pour 1048584'],
    ['another verb', '["water", 1048584]'],
    ['not a tree', '["pour", 1048577]'],
    ['the key as text', '["pour", "1048584"]'],
  ])('refunds a malformed command: %s', async (_, message) => {
    // The payer has 39.99999999 VT left here. The four cases cost 20 each, so they can all run
    // only because each payment comes back.
    const before = await t.api.getBalance(payer.address, VT);
    const answer = await t.api.sendAsset(
      payer.keyPair,
      { assetKey: VT, amount: 20 },
      CONTRACT,
      CARE_TITLE,
      message,
      false,
      false,
    );
    // The payment itself is accepted as a normal transfer; the refund shows in the balance, not in
    // the answer.
    expect(answer).toMatchObject({ status: 'ok' });
    expect(await t.api.getBalance(payer.address, VT)).toBe(before);
    // Both values date from the first test of the suite, which poured 20 and took one oak ticket.
    // A maximum of 100, say, would stock 5 tickets and leave 4 here.
    expect(await poured(oak.assetKey)).toBe(20);
    expect(await t.api.getBalance(CONTRACT, oak.ticketKey)).toBe(
      String(Math.ceil(oak.maxTokens / 20) - 1),
    );
  });
});

describe('genesis and chain reads', () => {
  let t: TestNode;
  beforeAll(async () => {
    t = await startTestNode();
  });
  afterAll(() => t.close());

  it('builds trees and tickets from the seed file, with the treasury funded', async () => {
    // This node starts without overrides, so the seed file's own maximums apply and `v` is 0 for
    // each tree.
    for (const tree of seed) {
      const asset = (await t.api.getAsset(tree.assetKey)) as NodeAsset;
      expect(asset).toMatchObject({ key: tree.assetKey, name: tree.name, assetTypeKey: 65 });
      expect(JSON.parse(asset.description as string)).toMatchObject({
        v: 0,
        d: expect.stringContaining('<p>'),
      });
      const ticket = (await t.api.getAsset(tree.ticketKey)) as NodeAsset;
      expect(ticket.assetTypeKey).not.toBe(65);
      // One ticket per 20 VT, rounded up: a maximum of 50 gives 3, and 0 gives none. Ticket
      // balances are whole numbers without decimals.
      expect(await t.api.getBalance(CONTRACT, tree.ticketKey)).toBe(
        String(Math.ceil(tree.maxTokens / 20)),
      );
      const image = await fetch(`${t.node.url}${asset.imageURL}`);
      expect(image.headers.get('content-type')).toBe('image/svg+xml');
      expect(await image.text()).toContain('<svg');
    }
    expect(await t.api.getAsset(VT)).toMatchObject({
      name: 'VT',
      scale: 8,
      imageURL: `/api/assetimage/${VT}`,
    });
    expect(await t.api.getBalance(t.treasury.address, VT)).toBe('1000000000.00000000');
  });

  it('starts the block signatures with the genesis block', async () => {
    const info = (await t.api.getInfo()) as { genesisSignature: string };
    const first = (await t.api.firstBlock()) as { signatures: string[] };
    // An exact match: with no transfer made in this suite, the list holds the genesis signature
    // and nothing else, and the height stays 1.
    expect(first.signatures).toEqual([info.genesisSignature]);
    expect(Base58.decodeSync(info.genesisSignature)).toHaveLength(64);
    expect(await (await t.api.height()).text()).toBe('1');
    expect(await t.api.lastBlock()).toMatchObject({ height: 1, signature: info.genesisSignature });
  });

  it("answers malformed path and query parameters with the node's own errors", async () => {
    const a = t.treasury.address;
    // A malformed address or range gets 400, while a lookup that finds no asset, block or
    // transaction gets 200 with an error body. A key that is not a number is read as null, as the
    // icon message shows.
    const cases: [path: string, status: number, body: object][] = [
      ['/api/addressassets/nope', 400, { error: 'invalid_address' }],
      [`/api/addressassetbalance/${a}/x`, 200, { error: 'unknown_asset' }],
      ['/api/asseticon/x', 404, { error: 'no_image', message: 'Asset null has no icon' }],
      ['/api/blockssignaturesfromheight/a/5', 400, { error: 'invalid_range' }],
      ['/api/blockbyheight/x', 200, { error: 'unknown_block' }],
      ['/apirecords/find?sender=bad', 400, { error: 'invalid_address' }],
      [
        '/apirecords/getbyaddress',
        400,
        { error: 'invalid_address', message: ' is not a valid address' },
      ],
      ['/apirecords/getbynumber/zz', 200, { error: 'unknown_transaction' }],
      // A member given twice is not one text: refused rather than read as a joined list.
      [`/apirecords/find?type=31&type=21`, 400, { error: 'bad_request' }],
    ];
    // Plain `fetch` is used because the test needs the HTTP status next to the body. The path is
    // compared too, so a failure names its case.
    for (const [path, status, body] of cases) {
      const answer = await fetch(`${t.node.url}${path}`);
      expect([path, answer.status]).toEqual([path, status]);
      expect(await answer.json()).toMatchObject(body);
    }
  });

  it('lets the app origin through CORS', async () => {
    const answer = await fetch(`${t.node.url}/api/height`, {
      headers: { origin: 'http://localhost:8100' },
    });
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://localhost:8100');
    // The request is still answered; it just lacks the header without which a browser keeps the
    // answer from a page of another origin.
    const other = await fetch(`${t.node.url}/api/height`, {
      headers: { origin: 'http://evil.test' },
    });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('the ledger across restarts', () => {
  it('keeps accepted transfers, and --reset goes back to genesis', async () => {
    const dir = tempDir();
    const treasury = wallet();
    // Used for each start below, so the nodes share one ledger directory and genesis file. Port 0
    // may give a different port each time, which is why the API object is rebuilt after a restart.
    const options = {
      port: 0,
      dataDir: `${dir}/ledger`,
      genesisPath: writeGenesis(dir),
      treasuryAddress: treasury.address,
      logger: false as const,
      print: () => {},
    };
    let node = await startDevNode(options);
    try {
      const answer = (await nodeApi(node.url).sendAsset(
        treasury.keyPair,
        { assetKey: VT, amount: 7 },
        alice.address,
        '',
        '',
        false,
        false,
      )) as { signature: string };
      // The first node is closed before the next one opens the same directory, so the balance read
      // below has to come from disk.
      await node.close();

      node = await startDevNode(options);
      let api = nodeApi(node.url);
      expect(await api.getBalance(alice.address, VT)).toBe('7.00000000');
      expect(await api.request.record.record(answer.signature)).toMatchObject({
        signature: answer.signature,
      });
      await node.close();

      // The directory is the same one that just held the 7 VT; with `reset` the transfer is gone
      // and the height is back at 1.
      node = await startDevNode({ ...options, reset: true });
      api = nodeApi(node.url);
      expect(await api.getBalance(alice.address, VT)).toBe('0.00000000');
      expect(await (await api.height()).text()).toBe('1');
      await node.close();

      // The ledger on disk was made with another treasury address. The build is refused rather
      // than mixing the two, and its message names the option that starts afresh.
      await expect(buildDevNode({ ...options, treasuryAddress: bob.address })).rejects.toThrow(
        '--reset',
      );
    } finally {
      // After a full run this node is already closed, so `close` has to accept a second call;
      // after a failed check it stops whichever node was current before the directory is removed.
      await node.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
