import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  API,
  ChainMode,
  FetchRequest,
  isNodeRefusal,
  NodeError,
  readTransactionRecord,
  readTransactionRecords,
} from '../../src/index.js';
import { causes, failure, resetNode, startNode, type TestNode } from './test-node.js';

/**
 * Both variables are filled in by beforeAll, after the test tables have been built, so nothing at
 * module level may read them.
 */
let node: TestNode;
let request: FetchRequest;

beforeAll(async () => {
  node = await startNode();
  request = new FetchRequest(`${node.origin}/api`);
});
afterAll(() => node.close());
// Tests overwrite node.route on the shared node, so it is reset before each one to keep them
// independent of order.
beforeEach(() => resetNode(node));

// As the development node writes them.
const SEND = {
  type: 31,
  version: 0,
  type_name: 'Send',
  signature: '5Sig',
  height: 7,
  seqNo: '7-1',
  confirmations: 1,
  timestamp: 1_700_000_000_000,
  creator: '7Creator',
  publickey: '8Key',
  recipient: '7Recipient',
  assetKey: 1048577,
  amount: '20.5',
  title: 'Taking care of tree',
  message: '["pour", 1048584]',
  data: '3x',
  encrypted: false,
  isText: true,
  size: 180,
  fee: '0',
};
/**
 * Varies the send in what a reader must tolerate: a null public key, members the send lacks, and
 * an amount given as a number instead of text.
 */
const PRIZE = { ...SEND, publickey: null, origin: '5Pay', note: 'prize', amount: 1 };
/**
 * Asset key and amount are null here rather than left out, and the record still has to be
 * accepted.
 */
const LETTER = { ...SEND, assetKey: null, amount: null, type_name: 'Letter' };
const ASSET = {
  key: 1048577,
  name: 'VT',
  assetTypeKey: 1,
  scale: 8,
  quantity: '1000000000',
  owner: '7Owner',
  description: '',
  imageURL: '/api/assetimage/1048577',
  iconURL: '',
  imageType: 'image/svg+xml',
};
const BLOCK = {
  height: 2,
  signature: '5Block',
  reference: null,
  timestamp: 1,
  transactionsCount: 1,
  generator: 'development node',
};
/**
 * Both members are texts, which is what makes this object count as a refusal.
 */
const REFUSAL = { error: 'unknown_asset', message: 'Item asset does not exist' };

/**
 * A read receives the request as a parameter because the table is built while the file loads,
 * before beforeAll has created one.
 */
type Read = (r: FetchRequest) => Promise<unknown>;

// Sent as JSON text, since the stand-in node passes a text body on as it is.
// Per kind of read: the reads, an answer of the declared shape (with a member no type declares,
// which must come through too) and one of neither shape.
const kinds: { kind: string; reads: Read[]; good: unknown; neither: unknown }[] = [
  {
    kind: 'transaction record lists',
    reads: [
      (r) => r.records.find({}),
      (r) => r.records.getbyaddress('A', 2),
      (r) => r.records.getbyaddressfromtransactionlimit('A', 2, 0, 10, 31),
      (r) => r.records.getfind('A', 0, 10),
      (r) => r.records.pollMessages('A', 1),
      (r) => r.records.findOrders('A', 1),
      (r) => r.records.findAll('A', 1, 0, 10),
      (r) => r.telegram.getfind('A', 1),
      (r) => r.telegram.pollMessages('A', 1),
    ],
    good: [SEND, PRIZE, { ...LETTER, extra: [1] }],
    neither: [SEND, { ...SEND, amount: true }],
  },
  {
    kind: 'one transaction record',
    reads: [
      (r) => r.record.record('S'),
      (r) => r.records.getTransaction('1-2'),
      (r) => r.records.orderTransaction('1-2'),
    ],
    good: { ...PRIZE, raw: null, extra: 'kept' },
    neither: [SEND],
  },
  {
    kind: 'an asset',
    reads: [(r) => r.assets.asset(2), (r) => r.assets.data(2)],
    good: { ...ASSET, extra: 1 },
    neither: { ...ASSET, key: '1048577' },
  },
  {
    kind: 'asset lists',
    reads: [(r) => r.assets.assetsfilter('v')],
    good: [ASSET, { key: 2, name: 'Ampero', quantity: 1000 }],
    neither: [{ name: 'no key' }],
  },
  {
    kind: 'asset names',
    reads: [(r) => r.assets.assets()],
    good: { 2: 'Ampero', 1048577: 'VT' },
    neither: { 2: { name: 'Ampero' } },
  },
  {
    kind: 'balances',
    reads: [(r) => r.assets.addressassets('A')],
    good: { 2: [['5.5', 3]], 1048577: [[7, '0', '1']] },
    neither: { 2: [['5.5']] },
  },
  {
    kind: 'a balance',
    reads: [(r) => r.assets.assetBalance('A', 2)],
    good: [['5.5', 3]],
    neither: [[5, null]],
  },
  {
    kind: 'a block',
    reads: [
      (r) => r.block.lastBlock(),
      (r) => r.block.blockByHeight(2),
      (r) => r.block.blockBySignature('S'),
      (r) => r.block.childBlock('S'),
    ],
    good: { ...BLOCK, reference: '5Parent', fee: '0' },
    neither: { height: 2 },
  },
  {
    kind: 'block lists',
    reads: [(r) => r.blocks.blocksFromHeight(1, 2)],
    good: [BLOCK, BLOCK],
    neither: [BLOCK, null],
  },
  {
    kind: 'block signatures',
    reads: [(r) => r.block.firstBlock(), (r) => r.blocks.blocksSignaturesFromHeight(1, 2)],
    good: { signatures: ['5Genesis', '5Next'] },
    neither: { signatures: '5Genesis' },
  },
  {
    kind: 'a block signature',
    reads: [(r) => r.block.childBlockSignature('S')],
    good: '5Child',
    neither: 5,
  },
  {
    kind: 'the node info',
    reads: [(r) => r.block.info()],
    good: { network: 'development', height: 9, chainPort: 9086, mode: 'dev' },
    neither: { height: '9' },
  },
  {
    kind: 'a person',
    reads: [
      (r) => r.person.person(4),
      (r) => r.person.persondata(4),
      (r) => r.person.personbyaddress('A'),
      (r) => r.persons.byAddress('A'),
      (r) => r.persons.byKey(4),
      (r) => r.persons.data(4),
      (r) => r.persons.personbypublickey('P'),
      (r) => r.persons.personbypublickeybase32('P'),
    ],
    good: { key: 4, name: 'Ann', birthday: 0 },
    neither: { key: '4' },
  },
  {
    kind: 'person lists',
    reads: [(r) => r.persons.personsfilter('a')],
    good: [{ key: 4 }, null],
    neither: [4],
  },
  {
    kind: 'a person key',
    reads: [(r) => r.persons.byPublicKey('P'), (r) => r.persons.byOwnerPublicKey('P')],
    good: 4,
    neither: '4',
  },
  {
    kind: "a person's accounts",
    reads: [(r) => r.account.getaccountsfromperson(4)],
    good: { '7Account': { name: 'main' } },
    neither: ['7Account'],
  },
  {
    kind: 'an order',
    reads: [(r) => r.exchange.order('S')],
    good: { signature: '5Order', amountHave: '1.5', amountWant: 3, haveAssetKey: 2 },
    neither: { amountHave: true },
  },
  {
    kind: 'an order book',
    reads: [(r) => r.exchange.orders(1, 2)],
    good: { have: [{ amountHave: 1 }], want: [] },
    neither: { have: { amountHave: 1 } },
  },
  {
    kind: 'trades',
    reads: [(r) => r.exchange.lasttrade(1, 2), (r) => r.exchange.tradesAll(1, 2)],
    good: [{ price: '2.5', amountHave: 1, timestamp: 5 }],
    neither: { price: '2.5' },
  },
  {
    kind: 'a trade pair',
    reads: [(r) => r.exchange.playOrders(1, 2)],
    good: { last: '2.5', volume: 10 },
    neither: [],
  },
  {
    kind: 'broadcast answers',
    reads: [
      (r) => r.broadcast.broadcast('R'),
      (r) => r.broadcast.broadcast64('R'),
      (r) => r.broadcast.broadcastPost('R'),
      (r) => r.broadcast.broadcastPost64('R'),
      (r) => r.broadcast.telegram('R'),
      (r) => r.broadcast.telegramPost('R'),
    ],
    good: { status: 'ok', signature: '5Sig', height: 3, assetKey: 1048600 },
    neither: null,
  },
];

describe('every JSON read checks its answer', () => {
  it.each(kinds)('$kind: the declared shape comes as it is', async ({ reads, good }) => {
    // Serialising first keeps plain texts valid JSON: the block signature 5Child travels with its
    // quotation marks and parses back to the same text.
    node.route = () => ({ body: JSON.stringify(good) });
    // The deep comparison includes the undeclared extra members in the table, so a reader that
    // copied just the known members would fail here. The reads run one after another, and the
    // first mismatch ends the test for its group.
    for (const read of reads) expect(await read(request)).toEqual(good);
  });

  it.each(kinds)("$kind: the node's refusal is a value", async ({ reads }) => {
    node.route = () => ({ body: REFUSAL });
    // The promise resolves with the refusal instead of rejecting, so callers have to tell it apart
    // from data before using the result.
    for (const read of reads) expect(await read(request)).toEqual(REFUSAL);
  });

  it.each(kinds)(
    '$kind: an answer of neither shape fails with a node error carrying it',
    async ({ reads, neither }) => {
      node.route = () => ({ body: JSON.stringify(neither) });
      for (const read of reads) {
        // failure hands back the error of the rejected read, which lets several of its properties
        // be checked on one object.
        const error = await failure(read(request));
        expect(error).toBeInstanceOf(NodeError);
        expect(error.message).toMatch(/: expected .* or the node's \{ error, message \}, got /);
        // A badly shaped answer leaves status undefined; the parsed body is kept in answer so the
        // caller can inspect what arrived.
        expect((error as NodeError).status).toBeUndefined();
        expect((error as NodeError).answer).toEqual(neither);
      }
    },
  );

  // The first body lacks the message and the second has an object as its error. Neither is a block
  // either, so both must end as errors rather than pass as refusals.
  it('an error member without a message is no refusal', async () => {
    node.route = () => ({ body: { error: 'unknown_block' } });
    expect(await failure(request.block.lastBlock())).toBeInstanceOf(NodeError);
    node.route = () => ({ body: { error: { code: 1 }, message: 'x' } });
    expect(await failure(request.block.lastBlock())).toBeInstanceOf(NodeError);
  });

  // The escaped letter is the Cyrillic capital that looks like a Latin C. The read keeps that
  // member and adds hairColor, spelled in Latin letters, with the same value; null entries stay in
  // their places.
  it("PersonRequest's filter takes only a list, its holes and the hair-colour copy kept", async () => {
    node.route = () => ({ body: [{ key: 4, 'hair\u0421olor': 'red' }, null] });
    expect(await request.person.personsfilter('a')).toEqual([
      { key: 4, 'hair\u0421olor': 'red', hairColor: 'red' },
      null,
    ]);
    // The same refusal that persons.personsfilter returns as a value is an error for this filter,
    // because a list is the sole answer it takes.
    node.route = () => ({ body: REFUSAL });
    expect(await failure(request.person.personsfilter('a'))).toBeInstanceOf(NodeError);
    // One person with a text key is enough to fail the whole list.
    node.route = () => ({ body: [{ key: '4' }] });
    expect((await failure(request.person.personsfilter('a'))).message).toMatch(
      /expected a list of persons/,
    );
  });

  it('through the API a re-raised read fails one layer up with the same answer', async () => {
    const api = new API(`${node.origin}/api`, 9086, { mode: ChainMode.DEFAULT, genesis: '' });
    // A list holding a valid asset is still wrong for a read of a single asset.
    node.route = () => ({ body: [ASSET] });
    const error = await failure(api.getAsset(2));
    // The messages run from the outer error inwards. The outer one is the inner error turned into
    // text, hence its added "Error: " prefix, and it must remain a NodeError carrying the answer,
    // or callers of API would lose access to what the node sent.
    expect(causes(error)).toEqual([
      "Error: AssetsRequest.asset: expected an asset or the node's { error, message }, got a list",
      "AssetsRequest.asset: expected an asset or the node's { error, message }, got a list",
    ]);
    expect(error).toBeInstanceOf(NodeError);
    expect((error as NodeError).answer).toEqual([ASSET]);
    // The answer typed: the caller tells the refusal apart without casting.
    node.route = () => ({ body: ASSET });
    const asset = await api.getAsset(2);
    // The name can be read only after isNodeRefusal has ruled the refusal out; a refusal would
    // give undefined here and fail the comparison.
    expect(isNodeRefusal(asset) ? undefined : asset.name).toBe('VT');
  });
});

describe('the transaction record reader', () => {
  // Members may be missing or, as with the public key, null. Even an empty object is read, so
  // success does not show that a particular member is present.
  it.each([
    ['a send', SEND],
    ['a prize of the contract, without a public key', PRIZE],
    ['a letter', LETTER],
    ['a record with members left out', { creator: 'C', amount: 1.5 }],
    ['an object with no record member', {}],
  ])('reads %s as it is', (_, record) => {
    // The same object comes back, not a copy, so changes made to the result also show in the value
    // passed in.
    expect(readTransactionRecord(record)).toBe(record);
  });

  // A member that is present with the wrong type spoils the record. An amount may be a number or a
  // text, but an asset key or timestamp given as text is refused. The list is refused although
  // JavaScript also counts it as an object.
  it.each([
    ['null', null],
    ['a text', 'record'],
    ['a list', [SEND]],
    ['a text timestamp', { ...SEND, timestamp: '1700000000000' }],
    ['a text asset key', { ...SEND, assetKey: '1048577' }],
    ['an amount that is neither number nor text', { ...SEND, amount: true }],
    ['a number signature', { ...SEND, signature: 5 }],
  ])('refuses %s', (_, value) => {
    // The reader reports a misfit by returning undefined and does not throw, so its caller must
    // check the result.
    expect(readTransactionRecord(value)).toBeUndefined();
  });

  // There is no partial result: one null among valid records makes the whole answer undefined. An
  // empty list is valid and stays distinct from that failure. This is stricter than the person
  // lists above, where null entries are accepted.
  it('reads a list only when every element is a record', () => {
    expect(readTransactionRecords([SEND, LETTER])).toEqual([SEND, LETTER]);
    expect(readTransactionRecords([])).toEqual([]);
    expect(readTransactionRecords([SEND, null])).toBeUndefined();
    expect(readTransactionRecords(REFUSAL)).toBeUndefined();
  });
});
