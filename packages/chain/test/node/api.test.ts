/*
 * Exercises the API class against a local test node: which request a call makes, how its answer or
 * failure reaches the caller, and what a transfer is bound to when it is signed. The node and the
 * key pairs are made once, and resetNode runs before each test, which then sets node.route for the
 * answer and reads node.seen for the requests. The chain mode is state of the whole process, so
 * tests make their API through mainChain or sideChain just before using it. The later groups cover
 * amount texts, the genesis signature, the time limit and the data an error carries.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  API,
  asUint8,
  Base58,
  Base64,
  ChainMode,
  decodeSend,
  decryptMessage,
  ETransferType,
  type KeyPair,
  NodeError,
  utf8Decode,
} from '../../src/index.js';
import { resetClock, setClock } from '../../src/transactions/clock.js';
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

let node: TestNode;
let sender: KeyPair;
let receiver: KeyPair;
let receiverKey: string; // 44 Base58 characters
let receiverAddress: string; // 34 characters
/**
 * Bytes 1 to 64 as Base58 text. The length matters, because a genesis signature that does not
 * decode to 64 bytes is refused before anything is built.
 */
const GENESIS = Base58.encodeSync(Int8Array.from({ length: 64 }, (_, i) => i + 1));

beforeAll(async () => {
  node = await startNode();
  ({ sender, receiver, receiverKey, receiverAddress } = await parties());
});
afterAll(() => node.close());
beforeEach(() => resetNode(node));

const mainChain = () => mainChainOn(node);
/**
 * Without an argument the API starts with no genesis signature and has to fetch it from the node
 * on the first operation.
 */
const sideChain = (genesis = '') => sideChainOn(node, genesis);
const paths = () => pathsOf(node);
/**
 * Counts the fetches of the genesis signature among the recorded requests, which is how the tests
 * below tell a cached value from a new retrieval.
 */
const firstBlockRequests = () =>
  node.seen.filter((s) => s.url === '/api/blockssignaturesfromheight/1/1').length;

describe('reads', () => {
  // The layers of a 404: raw reads fail with Error: 404, JSON reads one deeper, re-raised reads one more.
  const RAW = 'Error: 404';
  // The same text as RAW_RE, reached another way: here the second layer comes from the JSON read,
  // there from re-raising a raw read. Both names are kept so that a row tells which path its
  // method takes.
  const JSON1 = 'Error: Error: 404';
  const RAW_RE = 'Error: Error: 404';
  const JSON_RE = 'Error: Error: Error: 404';
  type Row = [string, (api: API) => Promise<unknown>, string, string];
  // A row gives the name, the call, the exact request and the outermost message. Some requests are
  // not a plain copy of the arguments: tradesAll(1, 2) asks for 2/1, getAssetTransactions turns
  // start 20 and count 10 into end=30, and find writes type before limit whatever the order in the
  // object. Filter texts are percent-encoded, so a|b becomes a%7Cb.
  const rows: Row[] = [
    ['getInfo', (a) => a.getInfo(), 'GET /api/info', JSON1],
    ['height', (a) => a.height(), 'GET /api/height', RAW],
    ['firstBlock', (a) => a.firstBlock(), 'GET /api/blockssignaturesfromheight/1/1', JSON1],
    ['lastBlock', (a) => a.lastBlock(), 'GET /api/lastblock', JSON1],
    ['blocksFromHeight', (a) => a.blocksFromHeight(3, 4), 'GET /api/blocksfromheight/3/4', JSON1],
    ['blockByHeight', (a) => a.blockByHeight(3), 'GET /api/blockbyheight/3', JSON1],
    ['getLastReference', (a) => a.getLastReference('A'), 'GET /api/addresslastreference/A', RAW],
    [
      'getPublicKeyByAddress',
      (a) => a.getPublicKeyByAddress('A'),
      'GET /api/addresspublickey/A',
      RAW,
    ],
    ['orderBook', (a) => a.orderBook(1, 2), 'GET /apiexchange/ordersbook/1/2?limit=50', JSON1],
    ['lastTrade', (a) => a.lastTrade(1, 2), 'GET /apiexchange/tradesfrom/1/2?limit=1', JSON1],
    ['playOrders', (a) => a.playOrders(1, 2), 'GET /apiexchange/pair/1/2', JSON1],
    [
      'tradesAll',
      (a) => a.tradesAll(1, 2, 'x', 5),
      'GET /apiexchange/tradesfrom/2/1?order=x&limit=5',
      JSON1,
    ],
    ['orderBySign', (a) => a.orderBySign('S'), 'GET /apiexchange/order/S', JSON1],
    [
      'getTransactions',
      (a) => a.getTransactions('A', 9, 5, 10),
      'GET /apirecords/find?address=A&startblock=9&offset=5&limit=10',
      JSON_RE,
    ],
    ['find', (a) => a.find({ limit: 3, type: 31 }), 'GET /apirecords/find?type=31&limit=3', JSON1],
    ['tranBySeq', (a) => a.tranBySeq('1-2'), 'GET /apirecords/getbynumber/1-2', JSON1],
    [
      'getAssetTransactions',
      (a) => a.getAssetTransactions('A', 2, 20, 10, 31),
      'GET /apirecords/getbyaddressfromtransactionlimit?address=A&asset=2&start=20&end=30&type=31&sort=des',
      JSON_RE,
    ],
    ['getAllAssets', (a) => a.getAllAssets(), 'GET /api/assets/', JSON_RE],
    ['getAsset', (a) => a.getAsset(1048577), 'GET /api/asset/1048577', JSON_RE],
    ['getAllBalance', (a) => a.getAllBalance('A'), 'GET /api/addressassets/A', JSON_RE],
    ['getBalance', (a) => a.getBalance('A', 2), 'GET /api/addressassetbalance/A/2', JSON_RE],
    ['getAssetData', (a) => a.getAssetData(2), 'GET /api/assetdata/2', JSON_RE],
    ['getAssetImage', (a) => a.getAssetImage(2), 'GET /api/assetimage/2', RAW_RE],
    ['getAssetIcon', (a) => a.getAssetIcon(2), 'GET /api/asseticon/2', RAW_RE],
    ['getAssetsByFilter', (a) => a.getAssetsByFilter('a b'), 'GET /api/assetsfilter/a%20b', JSON1],
    [
      'getTelegrams',
      (a) => a.getTelegrams('A', 17),
      'GET /apitelegrams/get?address=A&timestamp=17&outcomes=true',
      JSON_RE,
    ],
    [
      'getPersonsByFilter',
      (a) => a.getPersonsByFilter('a|b'),
      'GET /api/personsfilter/a%7Cb',
      JSON_RE,
    ],
    ['getPersonData', (a) => a.getPersonData(4), 'GET /api/persondata/4', JSON_RE],
    ['getPersonImage', (a) => a.getPersonImage(4), 'GET /api/personimage/4', RAW],
    ['getPerson', (a) => a.getPerson(4), 'GET /api/person/4', JSON_RE],
    ['getPersonByAddress', (a) => a.getPersonByAddress('A'), 'GET /api/personbyaddress/A', JSON_RE],
    [
      'getPersonByPublicKey',
      (a) => a.getPersonByPublicKey('P'),
      'GET /api/personbypublickey/P',
      JSON_RE,
    ],
    ['broadcast', (a) => a.broadcast('R58'), 'POST /api/broadcast?lang=en', JSON_RE],
    ['broadcast64', (a) => a.broadcast64('R64'), 'POST /api/broadcast64?lang=en', JSON_RE],
  ];

  it.each(rows)('%s: request and the layers of a 404', async (_, call, path, message) => {
    // The body is valid JSON on purpose: the status alone must make the call fail, even for
    // methods that would otherwise parse and return such an answer.
    node.route = () => ({ status: 404, body: { error: 1 } });
    const error = await failure(call(mainChain()));
    expect(paths()).toEqual([path]);
    const chain = causes(error);
    expect(chain[0]).toBe(message);
    expect(chain.at(-1)).toBe('404');
    // Each prefix stands for one wrapped error. Splitting 'Error: Error: 404' at 'Error' gives
    // three parts, matching the chain 'Error: Error: 404', 'Error: 404', '404'.
    expect(chain).toHaveLength(message.split('Error').length);
  });

  it('completes with the answer as it came, an error member included', async () => {
    const asset = { error: 2, message: 'Item does not exist' };
    // A lower-case error member in a good answer is handed to the caller as data, so callers must
    // look for it themselves.
    node.route = () => ({ body: asset });
    const api = mainChain();
    expect(await api.getAsset(9)).toEqual(asset);
    expect(await api.getInfo()).toEqual(asset);
    node.route = () => ({ body: '8Key', type: 'text/plain' });
    expect(await api.getPublicKeyByAddress('A')).toBe('8Key');
  });

  it('getPersonByPublicKey re-raises the Error member of a good answer', async () => {
    // Unlike the lower-case member above, a capital Error member makes this method fail. Its text
    // becomes the innermost message, and the re-raise adds one prefix.
    node.route = () => ({ body: { Error: 'Not public key' } });
    expect(causes(await failure(mainChain().getPersonByPublicKey('P')))).toEqual([
      'Error: Not public key',
      'Not public key',
    ]);
  });

  // The balance is the second value of the first pair, returned in the type it arrived in: '12.5'
  // stays a text and 7 stays a number. A null in the last column marks a row that must fail. The
  // blank and null rows matter because JavaScript's Number turns both into 0, so a bare conversion
  // would report an unreadable balance as zero, while a real '0' must still pass.
  it.each([
    ['pair of 5 and a numeric text', [[5, '12.5']], '12.5'],
    [
      'pair of numbers',
      [
        [5, 7],
        [6, 8],
      ],
      7,
    ],
    ['longer first element', [[1, '0', 'x']], '0'],
    ['empty list', [], null],
    ['first element with one value', [[5]], null],
    ['second value not numeric', [[5, 'abc']], null],
    ['second value blank', [[5, ' ']], null],
    ['second value null', [[5, null]], null],
    ['first element not a list', ['12.5'], null],
    ['an object', { 1: [[5, 1]] }, null],
  ])('getBalance of %s', async (_, body, balance) => {
    node.route = () => ({ body });
    const pending = mainChain().getBalance('A', 2);
    if (balance === null) {
      const error = await failure(pending);
      // There is no cause here, since the request itself succeeded and just the shape of the
      // answer was wrong.
      expect([error.message, error.cause]).toEqual(['Balance error', undefined]);
    } else {
      expect(await pending).toBe(balance);
    }
  });
});

describe('query', () => {
  // The path is trimmed, given a leading slash and resolved at the node's root, not under /api.
  // Params go into the query string, with values encoded but keys left as they are, so 'a&' stays.
  // With 'POST' or 'post' they become the JSON body instead and replace a given body. The spelling
  // 'Post' is treated like the other methods, so its params stay in the query and its own body is
  // kept, although it arrives as POST.
  it.each([
    ['GET', ' info ', undefined, undefined, 'GET /info', ''],
    ['GET', '/info', { a: 1, b: 'x y' }, undefined, 'GET /info?a=1&b=x%20y', ''],
    ['GET', 'x', { 'a&': 'é/?' }, undefined, 'GET /x?a&=%C3%A9%2F%3F', ''],
    ['GET', 'x', {}, undefined, 'GET /x', ''],
    ['POST', 'info', { a: 1, b: 'x y' }, 'ignored', 'POST /info', '{"a":1,"b":"x y"}'],
    ['post', 'info', { a: 1 }, undefined, 'POST /info', '{"a":1}'],
    ['Post', 'info', { a: 1 }, 'kept', 'POST /info?a=1', 'kept'],
    ['PUT', 'info', undefined, 'plain', 'PUT /info', 'plain'],
  ])('%s %j with params %j', async (method, path, params, body, seen, sentBody) => {
    const answer = await mainChain().query(method, path, { 'x-test': 'yes' }, params, body);
    expect(answer.status).toBe(200);
    expect(paths()).toEqual([seen]);
    expect(node.seen[0].body).toBe(sentBody);
    expect(node.seen[0].headers['x-test']).toBe('yes');
  });

  it('fails a bad status re-raised once', async () => {
    node.route = () => ({ status: 503 });
    expect(causes(await failure(mainChain().query('GET', 'x')))).toEqual(['Error: 503', '503']);
  });
});

describe('chain mode', () => {
  // In these rows the tens digit goes with the mode: 5 or 7 gives SIDE, 9 gives CLONE, and 6, 8, 0
  // or no port at all gives DEFAULT. So 9099 is still CLONE while 9100 is not.
  it.each([
    [9055, ChainMode.SIDE],
    [9075, ChainMode.SIDE],
    [9095, ChainMode.CLONE],
    [9086, ChainMode.DEFAULT],
    [9066, ChainMode.DEFAULT],
    [9050, ChainMode.SIDE],
    [9099, ChainMode.CLONE],
    [9100, ChainMode.DEFAULT],
    [undefined, ChainMode.DEFAULT],
  ])('port %s without options gives %s', (port, mode) => {
    const api = new API('http://127.0.0.1:9087/api', port);
    // The instance property and the static field must agree, because the mode belongs to the
    // class. Any mode other than DEFAULT counts as a side chain, CLONE included.
    expect([api.mode, API.CHAIN_MODE, api.sidechainMode]).toEqual([mode, mode, mode !== 'DEFAULT']);
  });

  it('with options the port is ignored and the mode taken unvalidated', () => {
    expect(new API('http://n/api', 9055, { mode: ChainMode.DEFAULT }).mode).toBe('DEFAULT');
    // The constructor takes the text as it is, and since 'side' differs from 'DEFAULT' the object
    // works as a side chain. The same comparison makes an options object without a mode a side
    // chain too, even on port 9086.
    const unrecognised = new API('http://n/api', 9086, { mode: 'side' });
    expect([unrecognised.mode, unrecognised.sidechainMode]).toEqual(['side', true]);
    expect(new API('http://n/api', 9086, {}).sidechainMode).toBe(true);
  });

  it('is one value for the process: a later construction or write switches every object', () => {
    const first = new API('http://n/api', 9086);
    expect(first.sidechainMode).toBe(false);
    // The new object is dropped at once; constructing it is enough to change the mode that first
    // reads. Two objects with different modes therefore cannot be used side by side, and a test
    // has to build its API after any other construction.
    new API('http://n/api', 9086, { mode: ChainMode.SIDE });
    expect(first.sidechainMode).toBe(true);
    first.mode = ChainMode.DEFAULT;
    expect(new API('http://n/api', 9086, { mode: ChainMode.CLONE }).sidechainMode).toBe(true);
    expect(first.mode).toBe('CLONE');
  });

  it.each(['side', 'Default', '', 'OTHER'])('writing %j fails and keeps the mode', (value) => {
    // Port 9095 starts it in CLONE, so the last check can tell a kept mode from one that fell back
    // to DEFAULT. The setter compares exact spelling, which is why 'side' is refused here though
    // the constructor accepts it.
    const api = new API('http://n/api', 9095);
    expect(() => {
      api.mode = value;
    }).toThrow(new Error('Invalid mode. Expected either: DEFAULT, SIDE, CLONE'));
    expect(api.mode).toBe('CLONE');
  });
});

describe('genesis signature and the chain binding', () => {
  const send = (api: API, base64 = false) =>
    api.tranRawSendAsset(
      sender,
      { assetKey: 2, amount: 1 },
      receiverAddress,
      'h',
      'm',
      false,
      base64,
    );

  it('main chain: no genesis request; the signature binds to the port', async () => {
    const built = await send(mainChain());
    expect(node.seen).toEqual([]);
    expect(decodeSend(built.raw, { port: 9086 }).signatureValid).toBe(true);
  });

  it('side chain with a genesis text: no request; the signature binds to the genesis signature', async () => {
    const api = sideChain(GENESIS);
    const built = await send(api);
    expect(node.seen).toEqual([]);
    expect(Base58.encodeSync(api.genesis_sign)).toBe(GENESIS);
    // The same bytes are checked against both bindings. Passing with the genesis signature and
    // failing with the port shows that a side chain transaction is not signed as a main chain one
    // would be.
    expect(decodeSend(built.raw, { genesisSignature: GENESIS }).signatureValid).toBe(true);
    expect(decodeSend(built.raw, { port: 9055 }).signatureValid).toBe(false);
  });

  it('side chain without genesis: the first operation fetches it once, later ones reuse it', async () => {
    // Two signatures are offered and the first one must be taken. Three calls follow, and the
    // request count of one shows that the value is kept in the api object.
    node.route = () => ({ body: { signatures: [GENESIS, 'other'] } });
    const api = sideChain();
    const built = await send(api);
    await send(api, true);
    await api.genesisSignature();
    expect(firstBlockRequests()).toBe(1);
    expect(api.genesis).toBe(GENESIS);
    expect(decodeSend(built.raw, { genesisSignature: GENESIS }).signatureValid).toBe(true);
  });

  // Each answer leaves no usable signature, whether through the status, an empty list, an empty
  // text or a JSON null. The last three share one message because the request itself went through.
  it.each([
    ['a 404', { status: 404 }, 'Genesis signature retrieval error: Error: Error: 404'],
    [
      'no signatures',
      { body: { signatures: [] } },
      'Genesis signature retrieval error: the first block answer has no signatures',
    ],
    [
      'an empty signature',
      { body: { signatures: [''] } },
      'Genesis signature retrieval error: the first block answer has no signatures',
    ],
    [
      'null',
      { body: null },
      'Genesis signature retrieval error: the first block answer has no signatures',
    ],
  ])(
    'a failed retrieval (%s) builds nothing, leaves the cache empty and is retried',
    async (_, answer, message) => {
      node.route = () => answer;
      const api = sideChain();
      const error = await failure(send(api));
      expect(error.message).toBe(message);
      expect(error.cause).toBeInstanceOf(Error);
      expect(api.genesis_sign).toHaveLength(0);
      // The same object is used again with a good answer, so this proves that the earlier failure
      // stored nothing. The count of two below is the failed fetch plus this one.
      node.route = () => ({ body: { signatures: [GENESIS] } });
      expect(decodeSend((await send(api)).raw, { genesisSignature: GENESIS }).signatureValid).toBe(
        true,
      );
      expect(firstBlockRequests()).toBe(2);
    },
  );

  it('a fetched text that is not Base58 stays stored, so later calls fail on it without asking again', async () => {
    // None of these four characters belongs to the Base58 alphabet. The text is stored before it
    // is decoded, so genesis is filled while genesis_sign stays empty, and a later call decodes
    // the stored text again instead of asking the node.
    node.route = () => ({ body: { signatures: ['0OIl'] } });
    const api = sideChain();
    const message =
      "Genesis signature retrieval error: Base58.decode received unacceptable input. Character '0' is not in the Base58 alphabet.";
    expect((await failure(send(api))).message).toBe(message);
    expect([api.genesis, api.genesis_sign.length]).toEqual(['0OIl', 0]);
    expect((await failure(api.genesisSignature())).message).toBe(message);
    expect(firstBlockRequests()).toBe(1);
  });
});

describe('sendAsset and the transfer operations', () => {
  it('to an address, plain: posts the Base58 send and completes with the node answer', async () => {
    node.route = () => ({ body: { status: 'ok' } });
    const answer = await mainChain().sendAsset(
      sender,
      { assetKey: 1048577, amount: '20' },
      receiverAddress,
      'Taking care of tree',
      '["pour", 1048584]',
      false,
      false,
    );
    expect(answer).toEqual({ status: 'ok' });
    expect(paths()).toEqual(['POST /api/broadcast?lang=en']);
    // The port given to decodeSend must be the one the transaction was signed for, or
    // signatureValid would come out false.
    const sent = decodeSend(node.seen[0].body, { port: 9086 });
    expect(sent).toMatchObject({
      recipient: receiverAddress,
      assetKey: 1048577,
      amount: '20',
      title: 'Taking care of tree',
      encrypted: false,
      signatureValid: true,
      size: 201,
    });
    expect(utf8Decode(asUint8(sent.data))).toBe('["pour", 1048584]');
  });

  it('to a 44-character public key, encrypted: derives the address and encrypts for the key', async () => {
    await mainChain().sendAsset(
      sender,
      { assetKey: 2, amount: 1.5 },
      receiverKey,
      'h',
      'secret',
      true,
      true,
    );
    expect(paths()).toEqual(['POST /api/broadcast64?lang=en']);
    const body = node.seen[0].body;
    expect(Base64.isBase64(body)).toBe(true);
    const sent = decodeSend(Base64.decodeToByteArray(body), { port: 9086 });
    expect(sent).toMatchObject({ recipient: receiverAddress, amount: '1.5', encrypted: true });
    expect(sent.data[0]).toBe(1);
    // Decryption takes the other half of each pair: the sender's public key with the receiver's
    // secret key. The sender's secret key and the receiver's public key were used to encrypt.
    expect(await decryptMessage(sent.data, sender.publicKey, receiver.secretKey)).toBe('secret');
  });

  it('a builder failure: sendAsset fails without contacting the node, tranRawSendAsset returns it', async () => {
    const api = mainChain();
    const args = [
      sender,
      { assetKey: 2, amount: 1 },
      receiverAddress,
      'h',
      'm',
      true,
      false,
    ] as const;
    const reason = "tranSend: encryption needs the recipient's public key";
    expect(causes(await failure(api.sendAsset(...args)))).toEqual([`Error: ${reason}`, reason]);
    // The raw form reports the builder's failure in the record, with an empty raw and size 0,
    // instead of rejecting. A caller has to check error before using raw.
    const built = await api.tranRawSendAsset(...args);
    expect([built.raw, built.size, built.error?.message]).toEqual(['', 0, reason]);
    expect(node.seen).toEqual([]);
  });

  it('a recipient key that is not Base58 fails with the decoder before the chain binding', async () => {
    const api = sideChain();
    // Swapping the first character for 0 keeps the length of a key, so it is still treated as one,
    // but 0 is not in the Base58 alphabet. The api has no genesis signature, so an empty node.seen
    // proves that the key is decoded before the chain binding is looked up.
    const bad = `0${receiverKey.slice(1)}`;
    const error = await failure(
      api.tranRawSendAsset(sender, { assetKey: 2, amount: 1 }, bad, '', '', false, false),
    );
    expect(error.message).toMatch(/^Base58\.decode received unacceptable input/);
    expect(node.seen).toEqual([]);
  });

  it('a recipient key that does not decode to 32 bytes fails before anything is built', async () => {
    const api = sideChain();
    // Valid Base58 but 40 bytes long, so the decoder accepts it and the length check is what stops
    // it, again before any genesis request.
    const long = Base58.encodeSync(new Uint8Array(40).fill(7));
    const error = await failure(
      api.tranRawSendAsset(sender, { assetKey: 2, amount: 1 }, long, '', '', false, false),
    );
    expect(error.message).toBe('Recipient public key must be 32 bytes, got 40');
    expect(node.seen).toEqual([]);
  });

  it('a failed broadcast is re-raised once more', async () => {
    node.route = () => ({ status: 500 });
    const error = await failure(
      mainChain().sendAsset(
        sender,
        { assetKey: 2, amount: 1 },
        receiverAddress,
        '',
        '',
        false,
        false,
      ),
    );
    expect(causes(error)).toEqual([
      'Error: Error: Error: 500',
      'Error: Error: 500',
      'Error: 500',
      '500',
    ]);
  });

  // The as const keeps the names as literal types, which lets api[name] below resolve to a method.
  const VARIANTS = [
    ['tranRawSendAsset', ETransferType.DEFAULT],
    ['tranRawDebt', ETransferType.DEBT],
    // Written exactly like a debt.
    ['tranRawReturnDebt', ETransferType.DEBT],
    ['tranRawConfiscateDebt', ETransferType.CONFISCATE_DEBT],
    ['tranRawTake', ETransferType.TAKE],
    ['tranRawSpend', ETransferType.SPEND],
    ['tranRawPledge', ETransferType.PLEDGE],
    ['tranRawReturnPledge', ETransferType.RETURN_PLEDGE],
  ] as const;

  it.each(VARIANTS)('%s builds its transfer type and broadcasts nothing', async (name, type) => {
    const api = mainChain();
    const built = await api[name](
      sender,
      { assetKey: 2, amount: 3 },
      receiverAddress,
      'h',
      'm',
      false,
      false,
    );
    expect(node.seen).toEqual([]);
    expect(decodeSend(built.raw, { port: 9086 })).toMatchObject({
      transferType: type,
      signatureValid: true,
    });
  });
});

describe('amount texts', () => {
  // A refused amount rejects the promise, even for this raw form; it is not returned in the error
  // member as a builder failure is.
  const raw = (amount: number | string) =>
    mainChain().tranRawSendAsset(
      sender,
      { assetKey: 2, amount },
      receiverAddress,
      'h',
      'm',
      false,
      false,
    );
  // The same clock for both builds, so equal amounts give equal bytes.
  const sameBytes = async (text: string, value: number) => {
    // The clock is shared by the whole module, so finally must put it back even when a comparison
    // fails, or later tests would build with this fixed time.
    setClock(() => 1700000000000);
    try {
      const [a, b] = [await raw(text), await raw(value)];
      expect(a.error).toBeUndefined();
      expect(a.raw).toBe(b.raw);
    } finally {
      resetClock();
    }
  };

  // Signs, leading zeros, trailing zeros and a missing digit on one side of the point are all
  // accepted. The last row, 2 ** 53, is large but still exact as a number.
  it.each([
    ['20.00', 20],
    ['20', 20],
    ['+5', 5],
    ['-1.5', -1.5],
    ['1.50', 1.5],
    ['0.004', 0.004],
    ['.5', 0.5],
    ['5.', 5],
    ['007', 7],
    ['0.1', 0.1],
    ['9007199254740992', 2 ** 53],
  ])('%j builds exactly what the number %d builds', async (text, value) => {
    await sameBytes(text, value);
  });

  // Several of these would pass through JavaScript's Number, such as '1e3', ' 5' or the empty
  // text, which gives 0, so the form is checked first. 9007199254740993 is 2 ** 53 + 1 and would
  // round to 9007199254740992. The long decimal reads as the same number as 0.1, yet it is refused
  // while '0.1' itself is taken.
  it.each([
    ['1,5', 'not a decimal'],
    ['0x10', 'not a decimal'],
    [' 5', 'not a decimal'],
    ['5 ', 'not a decimal'],
    ['1e3', 'not a decimal'],
    ['1.2.3', 'not a decimal'],
    ['Infinity', 'not a decimal'],
    ['', 'not a decimal'],
    ['.', 'not a decimal'],
    ['-', 'not a decimal'],
    ['9007199254740993', 'a number cannot hold it exactly'],
    ['0.1000000000000000055511151231257827', 'a number cannot hold it exactly'],
  ])('%j is refused and nothing is built or sent', async (text, reason) => {
    const api = mainChain();
    const message = `Amount text ${JSON.stringify(text)} is refused: ${reason}`;
    await expect(raw(text)).rejects.toThrow(message);
    await expect(
      api.sendAsset(sender, { assetKey: 2, amount: text }, receiverAddress, 'h', 'm', false, false),
    ).rejects.toThrow(message);
    expect(node.seen).toEqual([]);
  });
});

describe('a genesis signature that is not 64 bytes', () => {
  // Both texts are valid Base58, so only their length can stop them. The API is made by a function
  // because node does not exist yet when this table is built.
  it.each([
    ['an options text of one byte', () => sideChain('2'), 1],
    ['an options text of 32 bytes', () => sideChain(Base58.encodeSync(new Uint8Array(32))), 32],
  ])('%s fails before building and binds nothing', async (_, make, n) => {
    const api = make();
    const error = await failure(
      api.sendAsset(sender, { assetKey: 2, amount: 1 }, receiverAddress, 'h', 'm', false, false),
    );
    expect(error.message).toBe(
      `Genesis signature retrieval error: the genesis signature must be 64 bytes, got ${n}`,
    );
    expect(api.genesis_sign).toHaveLength(0);
    expect(node.seen).toEqual([]);
  });

  it('fetched from the node fails the same way; the text stays stored, as a text that is not Base58 does', async () => {
    const short = Base58.encodeSync(new Uint8Array(10).fill(5));
    node.route = () => ({ body: { signatures: [short] } });
    const api = sideChain();
    const message =
      'Genesis signature retrieval error: the genesis signature must be 64 bytes, got 10';
    // Asked twice on purpose: the second call fails on the stored text, and the request count of
    // one shows that the node was not contacted again.
    expect((await failure(api.genesisSignature())).message).toBe(message);
    expect((await failure(api.genesisSignature())).message).toBe(message);
    expect([api.genesis, api.genesis_sign.length, firstBlockRequests()]).toEqual([short, 0, 1]);
  });
});

describe('the time limit', () => {
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  const limited = () =>
    new API(`${node.origin}/api`, 9086, { mode: ChainMode.DEFAULT, genesis: '' }, { timeout: 50 });

  // These methods hand back the answer with its body unread. The wait of 120 ms lets the 50 ms
  // limit run out between the two, so a limit that stayed active after the answer arrived would
  // break the read.
  it.each([
    ['height', (a: API) => a.height()],
    ['getAssetImage', (a: API) => a.getAssetImage(2)],
    ['getAssetIcon', (a: API) => a.getAssetIcon(2)],
    ['getPersonImage', (a: API) => a.getPersonImage(4)],
    ['query', (a: API) => a.query('GET', 'x')],
  ])('%s: a body read after the limit still reads the arrived answer', async (_, call) => {
    node.route = () => ({ body: '12345', type: 'text/plain' });
    const answer = await call(limited());
    await sleep(120);
    expect(await answer.text()).toBe('12345');
  });

  it('still ends a JSON read whose answer never comes', async () => {
    // A null route leaves the request unanswered, so the limit is the only thing that can end this
    // call.
    node.route = () => null;
    const error = await failure(limited().getInfo());
    expect(error.message).toBe('Error: TimeoutError: The operation was aborted due to timeout');
  });
});

describe('the node error', () => {
  it('carries the status and the raw answer at every layer, with the messages unchanged', async () => {
    node.route = () => ({ status: 404, body: { error: 1 } });
    const error = await failure(mainChain().getAsset(9));
    expect(causes(error)).toEqual([
      'Error: Error: Error: 404',
      'Error: Error: 404',
      'Error: 404',
      '404',
    ]);
    // Walks the chain from the outermost error inwards, so a caller can read status and answer at
    // whichever layer it catches. The name must stay 'Error', because it shows up whenever an
    // error is turned into text.
    for (let e: unknown = error; e instanceof Error; e = e.cause) {
      expect(e).toBeInstanceOf(NodeError);
      expect(e.name).toBe('Error');
      expect((e as NodeError).status).toBe(404);
      expect(((e as NodeError).answer as Response).status).toBe(404);
    }
  });

  it('a balance answer of the wrong shape carries the answer and no status', async () => {
    const answer = { error: 'unknown_asset', message: 'Item asset does not exist' };
    node.route = () => ({ body: answer });
    const error = await failure(mainChain().getBalance('A', 2));
    expect(error).toBeInstanceOf(NodeError);
    expect([error.message, error.cause]).toEqual(['Balance error', undefined]);
    expect((error as NodeError).status).toBeUndefined();
    // Here answer is the parsed body, while after a bad status it is the Response itself. Code
    // that reads it has to tell the two apart, and a missing status marks this case.
    expect((error as NodeError).answer).toEqual(answer);
  });

  it('a transport failure is no node error', async () => {
    // Starting a node and closing it gives an origin where nothing listens any more, so the
    // request fails without an answer and there is nothing for a NodeError to carry.
    const closed = await startNode();
    await closed.close();
    const api = new API(`${closed.origin}/api`, 9086, { mode: ChainMode.DEFAULT, genesis: '' });
    expect(await failure(api.getAsset(9))).not.toBeInstanceOf(NodeError);
  });
});
