/*
 * Sends each kind of transaction through the library to a running node and reads it back, checking
 * what is recorded, which balances move and which requests are refused. The tests of the first
 * block share one node and its growing ledger, so they compare balances before and after instead
 * of expecting fixed totals. The last block rebuilds a ledger file in an older table layout and
 * starts a node on it, to show that earlier transfers survive and newer kinds can then be stored.
 */
import { join } from 'node:path';
import {
  Base58,
  Documents,
  decodeHeader,
  ExData,
  PersonHuman,
  PublicKeyAccount,
  type RawTransaction,
} from '@veltrana/chain';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LEDGER_FILE } from '../../server/devnode/ledger/store.js';
import { startDevNode } from '../../server/devnode/server.js';
import { AMPERO, nodeApi, post, startTestNode, type TestNode, VT, wallet } from './helpers.js';

const alice = wallet();
const bob = wallet();
/**
 * The sealed letter and the key certification take Bob's public key in place of his address.
 */
const bobKey = () => Base58.encodeSync(bob.keyPair.publicKey);

type Answer = { status: string; signature: string; height: number; assetKey?: number };
/**
 * Within this file the name hides TypeScript's built-in Record, so Record<K, V> cannot be used
 * here.
 */
type Record = { [name: string]: unknown };

const record = (t: TestNode, signature: string) =>
  t.api.request.record.record(signature) as Promise<Record>;
const balances = (t: TestNode) =>
  Promise.all([t.api.getAllBalance(alice.address), t.api.getAllBalance(bob.address)]);

/**
 * A failed build arrives as a value in error, not as an exception; throwing it makes the test stop
 * at the real cause.
 */
function built(raw: RawTransaction): string {
  if (raw.error) throw raw.error;
  return raw.raw;
}

/**
 * Alice is both owner and signer of this person, and she also signs the transactions that carry
 * it. Each call makes a new record.
 */
function person(): PersonHuman {
  const owner = new PublicKeyAccount(alice.keyPair.publicKey);
  const p = new PersonHuman(owner, 'Ada', 0, 0, 1, '', 0, 0, '', '', '', 170, null, null, 'x');
  p.sign(alice.keyPair.secretKey);
  return p;
}

describe('every kind the library builds, end to end', () => {
  let t: TestNode;
  beforeAll(async () => {
    t = await startTestNode({ accounts: { [alice.address]: { [VT]: '100', [AMPERO]: '5' } } });
  });
  afterAll(() => t.close());

  it('letters and telegrams are kept without moving a balance, and the telegram read finds them', async () => {
    const before = await balances(t);
    const letter = (await t.api.sendMessage(
      alice.keyPair,
      bob.address,
      'hi',
      'plain',
      false,
      true,
    )) as Answer;
    const sealed = (await t.api.sendMessage(
      alice.keyPair,
      bobKey(),
      'sealed',
      'secret',
      true,
      false,
    )) as Answer;
    const telegram = (await t.api.sendTelegram(
      alice.keyPair,
      bob.address,
      'ping',
      false,
    )) as Answer;
    expect(await record(t, letter.signature)).toMatchObject({
      type: 31,
      version: 0,
      type_name: 'Letter',
      recipient: bob.address,
      title: 'hi',
      message: 'plain',
      amount: null,
      assetKey: null,
    });
    // The node reports no text for an encrypted letter, only that it is encrypted.
    expect(await record(t, sealed.signature)).toMatchObject({ encrypted: true, message: null });
    expect(await balances(t)).toEqual(before);

    // All three are found under Bob's address, including the sealed one that was sent to his
    // public key, and they come in the order they were sent.
    const telegrams = (await t.api.getTelegrams(bob.address, 0)) as Record[];
    expect(telegrams.map((r) => r.signature)).toEqual(
      [letter, sealed, telegram].map((a) => a.signature),
    );
    const letters = (await t.api.request.records.pollMessages(bob.address, 1)) as Record[];
    expect(letters).toHaveLength(3);
  });

  it('an asset issue registers the asset, credits its quantity to the issuer, and it can be sent', async () => {
    const answer = (await t.api.registerAsset(
      alice.keyPair,
      'Acorn',
      1,
      500,
      2,
      null,
      null,
      'seeds',
      false,
      0,
      0,
    )) as Answer;
    const key = answer.assetKey!;
    // A new asset's key must lie above VT's, so an issue cannot take over the key of a built-in
    // asset.
    expect(key).toBeGreaterThan(VT);
    expect(await t.api.getAsset(key)).toMatchObject({
      key,
      name: 'Acorn',
      scale: 2,
      quantity: '500',
      owner: alice.address,
      description: 'seeds',
      assetTypeKey: 1,
    });
    // The quantity is recorded as issued, '500', while a balance is written with the asset's own 2
    // decimals. The 1.25 sent next uses both of them.
    expect(await t.api.getBalance(alice.address, key)).toBe('500.00');
    await t.api.sendAsset(
      alice.keyPair,
      { assetKey: key, amount: '1.25' },
      bob.address,
      '',
      '',
      false,
      false,
    );
    expect(await t.api.getBalance(bob.address, key)).toBe('1.25');
    expect(await record(t, answer.signature)).toMatchObject({
      type: 21,
      type_name: 'Issue Asset',
      assetKey: key,
    });
    // The next issue takes the next key.
    const second = (await t.api.registerAsset(
      alice.keyPair,
      'Cone',
      1,
      1,
      0,
      null,
      null,
      '',
      true,
      0,
      0,
    )) as Answer;
    // The send in between took no asset key, so keys count issued assets and not transactions.
    expect(second.assetKey).toBe(key + 1);
  });

  it('the other kinds are kept as records, their text as broadcast, changing no balance', async () => {
    const before = await balances(t);
    // The order's signature can be read from the unsent bytes, which lets the cancellation and the
    // update be built before the order is broadcast.
    const order = built(await t.api.tranRawOrder(alice.keyPair, 'Order', AMPERO, 1, VT, 2, false));
    const orderSignature = decodeHeader(order).signatureBase58;
    // Each number is the type expected in the stored record. A certified person issue shares type
    // 24 with the plain one.
    const kinds: [number, Promise<RawTransaction>][] = [
      [24, t.api.tranRawPerson(alice.keyPair, person(), false)],
      [24, t.api.tranRawPersonCertify(alice.keyPair, person(), true)],
      [36, t.api.tranRawVerifyPerson(alice.keyPair, 1, bobKey(), false)],
      [
        35,
        t.api.tranRawDocuments(
          alice.keyPair,
          new ExData(alice.keyPair, 'Deed', new Documents(), false),
          false,
        ),
      ],
      [40, t.api.tranRawSign(alice.keyPair, '2-1', false)],
      [22, t.api.tranRawImprint(alice.keyPair, ['a', 'b'], null, null, 'print', true)],
      [23, t.api.tranRawTemplate(alice.keyPair, 'Form', null, null, 'desc', false)],
      [50, Promise.resolve({ raw: order, size: 0, fee: 0 })],
      [51, t.api.tranRawCancelOrder(alice.keyPair, 'Cancel', orderSignature, false)],
      [52, t.api.tranRawUpdateOrder(alice.keyPair, 'Update', orderSignature, 3, false, true)],
    ];
    // Broadcasting in sequence puts the order in the ledger before the cancellation and update
    // that refer to it.
    for (const [type, pending] of kinds) {
      const raw = built(await pending);
      const base64 = !/^[1-9A-HJ-NP-Za-km-z]+$/.test(raw);
      const answer = (await (base64 ? t.api.broadcast64(raw) : t.api.broadcast(raw))) as Answer;
      expect(answer.status, `kind ${type}`).toBe('ok');
      // The raw text must come back exactly as it was sent, whether Base58 or Base64, with no
      // conversion in between.
      expect(await record(t, answer.signature)).toMatchObject({
        type,
        creator: alice.address,
        raw,
      });
    }
    const listed = (await t.api.find({ address: alice.address, type: 50 })) as Record[];
    // The cancellation and the update are records of types 51 and 52, so a search for type 50
    // finds the order alone.
    expect(listed.map((r) => r.signature)).toEqual([orderSignature]);
    expect(await balances(t)).toEqual(before);
  });

  it('checks every kind as a send: signature over the chain port (an imprint at offset 45), replay', async () => {
    // This client talks to the same node but signs for another port. Since the port is part of the
    // signed bytes, its otherwise valid transactions must fail the signature check.
    const other = nodeApi(t.node.url, 9087);
    const imprint = built(await other.tranRawImprint(alice.keyPair, ['x'], null, null, '', false));
    const template = built(await other.tranRawTemplate(alice.keyPair, 'T', null, null, '', false));
    for (const raw of [imprint, template]) {
      expect((await post(t.node.url, raw)).body.error).toBe('invalid_signature');
    }
    const good = built(await t.api.tranRawImprint(alice.keyPair, ['y'], null, null, '', false));
    expect((await post(t.node.url, good)).status).toBe(200);
    // The same bytes were accepted one line earlier, so only the repetition can be the reason.
    expect((await post(t.node.url, good)).body.error).toBe('replay');
  });

  // Each row has one bad value beside an acceptable one: -1 with 2 decimals, then quantity 1 with
  // 19 decimals.
  it.each([
    ['a negative quantity', -1, 2, 'invalid_asset'],
    ['too many decimals', 1, 19, 'invalid_asset'],
  ])('refuses an asset issue with %s', async (_, quantity, scale, error) => {
    // The library builds these without an error, so the refusal comes from the node.
    const raw = built(
      await t.api.tranRawAsset(
        alice.keyPair,
        'Bad',
        1,
        quantity,
        scale,
        null,
        null,
        '',
        false,
        0,
        0,
      ),
    );
    expect((await post(t.node.url, raw)).body.error).toBe(error);
  });

  it('a telegram must be a letter', async () => {
    const send = built(
      await t.api.tranRawSendAsset(
        alice.keyPair,
        { assetKey: VT, amount: 1 },
        bob.address,
        '',
        '',
        false,
        false,
      ),
    );
    // The transfer is well formed; it is refused because this path takes letters only.
    expect((await post(t.node.url, send, 'broadcasttelegram')).body.error).toBe('not_supported');
  });
});

describe('a ledger made when the node took sends only', () => {
  it('is brought to the new layout on start, keeping its transfers', async () => {
    // A node of its own, because the test closes it and rewrites its ledger file.
    const t = await startTestNode({ accounts: { [alice.address]: { [VT]: '10' } } });
    const sent = (await t.api.sendAsset(
      alice.keyPair,
      { assetKey: VT, amount: 1 },
      bob.address,
      'old',
      'x',
      false,
      false,
    )) as Answer;
    // The node must let go of the ledger before the file is opened and altered directly.
    await t.node.close();
    const file = join(t.dir, 'ledger', LEDGER_FILE);
    const db = new Database(file);
    // The rebuilt table has no version column and forbids a null recipient, asset key, amount or
    // title. A letter without an amount could not be stored in it, so the start has to change the
    // layout. The final rename puts the old layout under the name the node expects.
    db.exec(`
      CREATE TABLE old (
        seq INTEGER PRIMARY KEY AUTOINCREMENT, signature TEXT NOT NULL UNIQUE, height INTEGER NOT NULL,
        seq_in_block INTEGER NOT NULL, type INTEGER NOT NULL, creator TEXT NOT NULL, public_key TEXT,
        recipient TEXT NOT NULL, asset_key INTEGER NOT NULL, amount TEXT NOT NULL, title TEXT NOT NULL,
        message TEXT, data TEXT, encrypted INTEGER NOT NULL, is_text INTEGER NOT NULL,
        timestamp INTEGER NOT NULL, size INTEGER NOT NULL, raw TEXT, origin TEXT, note TEXT);
      INSERT INTO old SELECT seq, signature, height, seq_in_block, type, creator, public_key, recipient,
        asset_key, amount, title, message, data, encrypted, is_text, timestamp, size, raw, origin, note
        FROM transactions;
      DROP TABLE transactions;
      ALTER TABLE old RENAME TO transactions;`);
    db.close();

    const node = await startDevNode({ ...nodeOptions(t), port: 0 });
    try {
      const api = nodeApi(node.url);
      // Version 2 is reported although the old table had no column for it, so it has to be worked
      // out when the ledger is brought over.
      expect(await api.request.record.record(sent.signature)).toMatchObject({
        title: 'old',
        version: 2,
        amount: '1',
      });
      const letter = (await api.sendMessage(
        alice.keyPair,
        bob.address,
        'new',
        'y',
        false,
        false,
      )) as Answer;
      // The opening block is 1, the old transfer 2 and this letter 3, so the height goes on from
      // the kept ledger.
      expect(letter.height).toBe(3);
    } finally {
      await node.close();
      // The first node was closed earlier, so an error from closing it again must not fail the
      // test.
      await t.close().catch(() => {});
    }
  });
});

/**
 * The same data folder, genesis file and treasury as the first node, so the second start continues
 * that ledger instead of making a new one.
 */
function nodeOptions(t: TestNode) {
  return {
    host: '127.0.0.1',
    dataDir: join(t.dir, 'ledger'),
    genesisPath: join(t.dir, 'genesis.json'),
    treasuryAddress: t.treasury.address,
    logger: false as const,
    print: () => {},
  };
}
