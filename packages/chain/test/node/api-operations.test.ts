/*
 * Checks the operations that build signed transactions, and those that also broadcast them, by
 * running API objects against a local test node. One node and one pair of parties are made once
 * and shared, and resetNode runs before each test. A test sets node.route to choose the node's
 * answer, calls the API, then reads node.seen for what was requested. The KINDS table drives the
 * general checks of kind, encoding and path; the later groups cover telegrams, encryption, error
 * layers and single bytes of the type header.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type API,
  asUint8,
  Base58,
  Base64,
  Documents,
  decodeSend,
  ExData,
  type KeyPair,
  PersonHuman,
  PublicKeyAccount,
  type RawTransaction,
  utf8Decode,
} from '../../src/index.js';
import {
  causes,
  failure,
  mainChainOn,
  parties,
  pathsOf,
  resetNode,
  sideChainOn,
  startNode,
  type TestNode,
} from './test-node.js';

/**
 * Filled by beforeAll, so these are still undefined while the test tables are being built. Code
 * that uses them must sit inside a function that runs during a test.
 */
let node: TestNode;
let sender: KeyPair;
let receiverKey: string;
let receiverAddress: string;
const ORDER = Base58.encodeSync(new Uint8Array(64).fill(3));

beforeAll(async () => {
  node = await startNode();
  ({ sender, receiverKey, receiverAddress } = await parties());
});
afterAll(() => node.close());
// Tests replace node.route and compare the whole of node.seen, so an answer or request left from
// one test would upset the next.
beforeEach(() => resetNode(node));

const mainChain = () => mainChainOn(node);
const sideChain = () => sideChainOn(node);
const paths = () => pathsOf(node);
/**
 * Picks the decoder from the text itself, not from the flag it was built with. The KINDS test
 * first checks that isBase64 agrees with the flag, so a wrong pick fails there before the bytes
 * are read.
 */
const bytesOf = (raw: string) =>
  Base64.isBase64(raw) ? Base64.decodeToByteArray(raw) : Base58.decodeSync(raw);

function person(): PersonHuman {
  const owner = new PublicKeyAccount(sender.publicKey);
  const p = new PersonHuman(owner, 'Ada', 0, 0, 1, '', 0, 0, '', '', '', 170, null, null, 'x');
  p.sign(sender.secretKey);
  return p;
}
const document = () => new ExData(sender, 'Deed', new Documents(), false);

// Every raw operation with its kind, and the broadcasting one beside it where there is one.
type Build = (api: API, base64: boolean) => Promise<RawTransaction>;
type Send = (api: API, base64: boolean) => Promise<unknown>;
/**
 * A row holds a name, the kind expected in the first byte, the building call and the broadcasting
 * call or null. The calls are arrows because sender and the receiver texts do not exist until
 * beforeAll has run. A new row is picked up by the raw, broadcast and side chain tests without
 * further change.
 */
const KINDS: [string, number, Build, Send | null][] = [
  [
    'message',
    31,
    (a, b) => a.tranRawMessage(sender, receiverAddress, 'hi', 'text', false, b),
    (a, b) => a.sendMessage(sender, receiverAddress, 'hi', 'text', false, b),
  ],
  ['person', 24, (a, b) => a.tranRawPerson(sender, person(), b), null],
  ['person certify', 24, (a, b) => a.tranRawPersonCertify(sender, person(), b), null],
  [
    'verify person',
    36,
    (a, b) => a.tranRawVerifyPerson(sender, 7, receiverKey, b),
    (a, b) => a.verifyPerson(sender, 7, receiverKey, b),
  ],
  [
    'asset',
    21,
    (a, b) => a.tranRawAsset(sender, 'Oak', 1, 1000, 2, null, null, 'tree', b, 0, 0),
    (a, b) => a.registerAsset(sender, 'Oak', 1, 1000, 2, null, null, 'tree', b, 0, 0),
  ],
  [
    'documents',
    35,
    (a, b) => a.tranRawDocuments(sender, document(), b),
    (a, b) => a.sendDocuments(sender, document(), b),
  ],
  ['sign', 40, (a, b) => a.tranRawSign(sender, '12-3', b), null],
  ['imprint', 22, (a, b) => a.tranRawImprint(sender, ['a', 'b'], null, null, 'print', b), null],
  ['template', 23, (a, b) => a.tranRawTemplate(sender, 'Form', null, null, 'desc', b), null],
  ['order', 50, (a, b) => a.tranRawOrder(sender, 'Order', 2, 1.5, 1048577, 3, b), null],
  ['cancel order', 51, (a, b) => a.tranRawCancelOrder(sender, 'Cancel', ORDER, b), null],
  ['update order', 52, (a, b) => a.tranRawUpdateOrder(sender, 'Update', ORDER, 2, b, false), null],
];

describe('transaction operations', () => {
  it.each(KINDS)(
    '%s: the raw form builds kind %i in either encoding and sends nothing',
    async (_, kind, build) => {
      const api = mainChain();
      for (const base64 of [false, true]) {
        const built = await build(api, base64);
        expect(built.error).toBeUndefined();
        expect(Base64.isBase64(built.raw)).toBe(base64);
        expect(bytesOf(built.raw)[0] & 255).toBe(kind);
        expect(bytesOf(built.raw)).toHaveLength(built.size);
      }
      expect(node.seen).toEqual([]);
    },
  );

  // Rows without a broadcasting call are dropped here, which is what makes send! below valid.
  const SENDS = KINDS.filter((row) => row[3] !== null);
  it.each(SENDS)(
    '%s: broadcasts the built text to the path its encoding names',
    async (_, kind, __, send) => {
      node.route = () => ({ body: { status: 'ok' } });
      const api = mainChain();
      expect(await send!(api, false)).toEqual({ status: 'ok' });
      expect(await send!(api, true)).toEqual({ status: 'ok' });
      // The order follows the two calls above: false went to broadcast, true to broadcast64. The
      // posted body is the encoded transaction text itself, as the two decodes below show.
      expect(paths()).toEqual(['POST /api/broadcast?lang=en', 'POST /api/broadcast64?lang=en']);
      expect(node.seen[0].headers['content-type']).toBe('application/x-www-form-urlencoded');
      expect(Base58.decodeSync(node.seen[0].body)[0] & 255).toBe(kind);
      expect(Base64.decodeToByteArray(node.seen[1].body)[0] & 255).toBe(kind);
    },
  );

  it('side chain without an obtainable genesis signature: every operation fails before building', async () => {
    node.route = () => ({ status: 404 });
    // The spy records calls and still runs the real toBytes. It sits on the prototype because
    // document() makes its objects inside the table's calls.
    const toBytes = vi.spyOn(ExData.prototype, 'toBytes');
    const api = sideChain();
    // Twelve builders and four broadcasting calls come from the table. The two telegram calls are
    // added by hand because they take no encoding flag.
    const operations = [
      ...KINDS.flatMap(([, , build, send]) => [build, ...(send ? [send] : [])]),
      (a: API) => a.tranRawTelegram(sender, receiverAddress, 'm', false),
      (a: API) => a.sendTelegram(sender, receiverAddress, 'm', false),
    ];
    for (const operation of operations) {
      // Cleared for each operation, so the single request expected below belongs to it alone. The
      // same api asks again every time, which shows that a failed retrieval is not remembered.
      node.seen = [];
      const error = await failure(operation(api, false));
      expect(error.message).toBe('Genesis signature retrieval error: Error: Error: 404');
      expect(paths()).toEqual(['GET /api/blockssignaturesfromheight/1/1']);
    }
    // The document is not sealed when there is no chain to bind it to.
    expect(toBytes).not.toHaveBeenCalled();
    toBytes.mockRestore();
  });
});

describe('letters and telegrams', () => {
  it('a telegram is always Base58 with an empty head, broadcast without a language', async () => {
    const api = mainChain();
    const built = await api.tranRawTelegram(sender, receiverKey, 'ping', false);
    expect(Base64.isBase64(built.raw)).toBe(false);
    expect(decodeSend(built.raw, { port: 9086 })).toMatchObject({
      title: '',
      recipient: receiverAddress,
      amount: null,
      signatureValid: true,
    });
    await api.sendTelegram(sender, receiverKey, 'ping', false);
    expect(paths()).toEqual(['POST /api/broadcasttelegram']);
    expect(decodeSend(node.seen[0].body).title).toBe('');
  });

  it('a letter to a public key is encrypted for it; to an address only, it fails and sends nothing', async () => {
    const api = mainChain();
    const sealed = decodeSend(
      (await api.tranRawMessage(sender, receiverKey, 'h', 'secret', true, false)).raw,
    );
    expect([sealed.encrypted, sealed.recipient]).toEqual([true, receiverAddress]);
    const plain = decodeSend(
      (await api.tranRawMessage(sender, receiverAddress, 'h', 'open', false, false)).raw,
    );
    expect(utf8Decode(asUint8(plain.data))).toBe('open');

    const reason = "tranMessage: encryption needs the recipient's public key";
    // Two layers: the builder's own reason, and one prefix added when sendMessage re-raises it.
    expect(
      causes(await failure(api.sendMessage(sender, receiverAddress, 'h', 'm', true, true))),
    ).toEqual([`Error: ${reason}`, reason]);
    expect(causes(await failure(api.sendTelegram(sender, receiverAddress, 'm', true)))[1]).toBe(
      reason,
    );
    expect(node.seen).toEqual([]);
  });
});

describe('broadcast failures', () => {
  it('are re-raised once more, except by verifyPerson, which passes them on unchanged', async () => {
    node.route = () => ({ status: 500 });
    const api = mainChain();
    const letter = await failure(api.sendMessage(sender, receiverAddress, 'h', 'm', false, false));
    expect(letter.message).toBe('Error: Error: Error: 500');
    const telegram = await failure(api.sendTelegram(sender, receiverAddress, 'm', false));
    expect(telegram.message).toBe('Error: Error: Error: 500');
    const verify = await failure(api.verifyPerson(sender, 7, receiverKey, false));
    expect(verify.message).toBe('Error: Error: 500');
  });
});

describe('asset issue', () => {
  it('a builder failure: registerAsset never contacts the node, tranRawAsset returns the record with error', async () => {
    const api = mainChain();
    // The 300 is the scale and cannot fit in one byte, whose top is 255, so the builder fails. One
    // tuple serves both calls, which keeps their input the same.
    const args = [sender, 'Oak', 1, 1000, 300, null, null, 'tree', false, 0, 0] as const;
    const built = await api.tranRawAsset(...args);
    expect([built.raw, built.size]).toEqual(['', 0]);
    expect(built.error?.message).toMatch(/scale must be one byte/);
    const error = await failure(api.registerAsset(...args));
    expect(error.message).toBe(`Error: ${built.error?.message}`);
    expect(node.seen).toEqual([]);
  });
});

describe('order update', () => {
  it.each([
    [false, 25],
    [true, 25 + 0x20],
  ])(
    'with the update flag %s the fourth type byte is %i for an amount of one decimal',
    async (flag, byte) => {
      // For 1.5 the byte is 25 without the flag. The flag is the bit 0x20, which is clear in 25,
      // so setting it gives 25 + 32 = 57.
      const built = await mainChain().tranRawUpdateOrder(sender, 'U', ORDER, 1.5, false, flag);
      expect(bytesOf(built.raw)[3] & 255).toBe(byte);
    },
  );
});

describe('person certification', () => {
  it('differs from the plain issue only in the certify flag of the fourth type byte', async () => {
    const api = mainChain();
    const plain = bytesOf((await api.tranRawPerson(sender, person(), false)).raw);
    // Both calls build kind 24, so the byte at index 3 is what tells them apart: 0 for the plain
    // issue, 1 with certification.
    const certify = bytesOf((await api.tranRawPersonCertify(sender, person(), false)).raw);
    expect([plain[3], certify[3]]).toEqual([0, 1]);
  });
});
