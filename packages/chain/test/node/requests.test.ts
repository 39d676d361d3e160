import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  BlockRequest,
  FetchRequest,
  type HttpClient,
  PersonRequest,
  PersonsRequest,
} from '../../src/index.js';
import { answerOk, causes, failure, startNode, type TestNode } from './test-node.js';

let node: TestNode;
let request: FetchRequest;

beforeAll(async () => {
  // The port is known only once the node listens, so the request object cannot be built before
  // this resolves.
  node = await startNode();
  request = new FetchRequest(`${node.origin}/api`);
});
afterAll(() => node.close());
beforeEach(() => {
  // Replacing the array is enough, because the server looks up `node.seen` anew for each request.
  // Without the reset, the path tests, which expect exactly one recorded request, would also see
  // those of earlier tests.
  node.seen = [];
  node.route = answerOk;
});

/** A client that records the URL and init it was given and answers with a stand-in response. */
function client(status = 200, body: string | ((url: string) => string) = '{}') {
  const calls: { url: string; init: RequestInit }[] = [];
  let bodyRead = false;
  const fetch: HttpClient = async (url, init) => {
    calls.push({ url, init });
    // The cast hides that this object has just `status`, `body` and `text`. If the request layer
    // starts to use another member of Response, such as `ok` or `json()`, it finds undefined here
    // and this object must grow with it.
    return {
      status,
      body: null,
      text: async () => {
        bodyRead = true;
        return typeof body === 'string' ? body : body(url);
      },
    } as unknown as Response;
  };
  // `bodyRead` is handed out as a function because a plain boolean would be copied now, while it
  // is still false.
  return { fetch, calls, bodyRead: () => bodyRead };
}

describe('request paths below the four roots', () => {
  type Row = [string, (r: FetchRequest) => Promise<unknown>, string];
  // Each row holds a test name, the call, and the path and query the node must receive. An offset
  // or limit of 0 or below is left out by `find`, while `orders` turns a limit of 0 into 50.
  // Filter members come out in a fixed order, whatever order the caller wrote them in. The `#` of
  // `a b|c#` is absent from the expected path because a URL fragment is not sent to the server.
  const rows: Row[] = [
    ['account', (r) => r.account.getaccountsfromperson(7), '/api/getaccountsfromperson/7'],
    ['lastReference', (r) => r.address.lastReference('A'), '/api/addresslastreference/A'],
    ['addresspublickey', (r) => r.address.addresspublickey('A'), '/api/addresspublickey/A'],
    ['record', (r) => r.record.record('S'), '/api/record/S'],
    [
      'getbyaddress',
      (r) => r.records.getbyaddress('A', 2),
      '/apirecords/getbyaddress?address=A&asset=2',
    ],
    [
      'getbyaddressfromtransactionlimit',
      (r) => r.records.getbyaddressfromtransactionlimit('A', 2, 20, 30, 31),
      '/apirecords/getbyaddressfromtransactionlimit?address=A&asset=2&start=20&end=30&type=31&sort=des',
    ],
    [
      'records getfind',
      (r) => r.records.getfind('A', 5, 10),
      '/apirecords/find?address=A&type=31&offset=5&limit=10',
    ],
    [
      'records pollMessages',
      (r) => r.records.pollMessages('A', 9),
      '/apirecords/find?address=A&type=31&startblock=9',
    ],
    [
      'findOrders',
      (r) => r.records.findOrders('A', 9),
      '/apirecords/find?address=A&type=50&startblock=9&limit=20',
    ],
    [
      'findAll',
      (r) => r.records.findAll('A', 9, 5, 10),
      '/apirecords/find?address=A&startblock=9&offset=5&limit=10',
    ],
    ['orderTransaction', (r) => r.records.orderTransaction('1-2'), '/apirecords/getbynumber/1-2'],
    ['getTransaction', (r) => r.records.getTransaction('1-2'), '/apirecords/getbynumber/1-2'],
    ['find, empty filter', (r) => r.records.find({}), '/apirecords/find'],
    ['find, limit only', (r) => r.records.find({ limit: 10 }), '/apirecords/find?limit=10'],
    [
      'find, offset 0 left out',
      (r) => r.records.find({ offset: 0, limit: 5 }),
      '/apirecords/find?limit=5',
    ],
    [
      'find, negative left out',
      (r) => r.records.find({ offset: -1, limit: -5, sender: '' }),
      '/apirecords/find',
    ],
    [
      'find, fixed order',
      (r) => r.records.find({ desc: true, type: 31 }),
      '/apirecords/find?type=31&desc=true',
    ],
    [
      'find, every member',
      (r) =>
        r.records.find({
          desc: true,
          limit: 2,
          offset: 1,
          recipient: 'R',
          sender: 'S',
          address: 'A',
          type: 31,
        }),
      '/apirecords/find?type=31&address=A&sender=S&recipient=R&offset=1&limit=2&desc=true',
    ],
    ['assets', (r) => r.assets.assets(), '/api/assets/'],
    ['asset', (r) => r.assets.asset(1048577), '/api/asset/1048577'],
    ['addressassets', (r) => r.assets.addressassets('A'), '/api/addressassets/A'],
    ['assetBalance', (r) => r.assets.assetBalance('A', 2), '/api/addressassetbalance/A/2'],
    ['assetsfilter encodes', (r) => r.assets.assetsfilter('a b|c#'), '/api/assetsfilter/a%20b%7Cc'],
    ['assetdata', (r) => r.assets.data(2), '/api/assetdata/2'],
    ['assetimage', (r) => r.assets.assetimage(2), '/api/assetimage/2'],
    ['asseticon', (r) => r.assets.asseticon(2), '/api/asseticon/2'],
    ['height', (r) => r.block.height(), '/api/height'],
    ['firstBlock', (r) => r.block.firstBlock(), '/api/blockssignaturesfromheight/1/1'],
    ['lastBlock', (r) => r.block.lastBlock(), '/api/lastblock'],
    ['blockBySignature', (r) => r.block.blockBySignature('S'), '/api/block/S'],
    ['blockByHeight', (r) => r.block.blockByHeight(3), '/api/blockbyheight/3'],
    ['childBlockSignature', (r) => r.block.childBlockSignature('S'), '/api/childblocksignature/S'],
    ['childBlock', (r) => r.block.childBlock('S'), '/api/childblock/S'],
    ['info', (r) => r.block.info(), '/api/info'],
    ['blocksFromHeight', (r) => r.blocks.blocksFromHeight(3, 4), '/api/blocksfromheight/3/4'],
    [
      'blocksSignaturesFromHeight',
      (r) => r.blocks.blocksSignaturesFromHeight(3, 4),
      '/api/blockssignaturesfromheight/3/4',
    ],
    ['broadcast', (r) => r.broadcast.broadcast('R'), '/api/broadcast/R?lang=en'],
    ['broadcast64', (r) => r.broadcast.broadcast64('R'), '/api/broadcast64/R?lang=en'],
    ['telegram', (r) => r.broadcast.telegram('R'), '/api/broadcasttelegram/R'],
    [
      'orders default limit',
      (r) => r.exchange.orders('a', 'b'),
      '/apiexchange/ordersbook/a/b?limit=50',
    ],
    [
      'orders limit 0',
      (r) => r.exchange.orders('a', 'b', 0),
      '/apiexchange/ordersbook/a/b?limit=50',
    ],
    [
      'orders limit 7',
      (r) => r.exchange.orders('a', 'b', 7),
      '/apiexchange/ordersbook/a/b?limit=7',
    ],
    ['lasttrade', (r) => r.exchange.lasttrade('a', 'b'), '/apiexchange/tradesfrom/a/b?limit=1'],
    ['playOrders', (r) => r.exchange.playOrders('a', 'b'), '/apiexchange/pair/a/b'],
    [
      'tradesAll swaps keys',
      (r) => r.exchange.tradesAll('a', 'b'),
      '/apiexchange/tradesfrom/b/a?limit=50',
    ],
    [
      'tradesAll order, limit',
      (r) => r.exchange.tradesAll('a', 'b', 'x', 5),
      '/apiexchange/tradesfrom/b/a?order=x&limit=5',
    ],
    ['exchange order', (r) => r.exchange.order('S'), '/apiexchange/order/S'],
    [
      'person personsfilter encodes',
      (r) => r.person.personsfilter('a b|c'),
      '/api/personsfilter/a%20b%7Cc',
    ],
    ['persondata', (r) => r.person.persondata(4), '/api/persondata/4'],
    ['person', (r) => r.person.person(4), '/api/person/4'],
    ['getPersonImage', (r) => r.person.getPersonImage(4), '/api/personimage/4'],
    ['personbyaddress', (r) => r.person.personbyaddress('A'), '/api/personbyaddress/A'],
    ['persons byAddress', (r) => r.persons.byAddress('A'), '/api/personbyaddress/A'],
    [
      'persons personsfilter does not encode',
      (r) => r.persons.personsfilter('a|c'),
      '/api/personsfilter/a|c',
    ],
    [
      'byOwnerPublicKey',
      (r) => r.persons.byOwnerPublicKey('P'),
      '/api/personkeybyownerpublickey/P',
    ],
    ['byPublicKey', (r) => r.persons.byPublicKey('P'), '/api/personkeybypublickey/P'],
    ['byKey', (r) => r.persons.byKey(4), '/api/person/4'],
    ['persons data', (r) => r.persons.data(4), '/api/persondata/4'],
    [
      'personbypublickeybase32',
      (r) => r.persons.personbypublickeybase32('P'),
      '/api/personbypublickeybase32/P',
    ],
    ['personbypublickey', (r) => r.persons.personbypublickey('P'), '/api/personbypublickey/P'],
    [
      'telegram getfind',
      (r) => r.telegram.getfind('A', 17),
      '/apitelegrams/get?address=A&timestamp=17&outcomes=true',
    ],
    [
      'telegram pollMessages',
      (r) => r.telegram.pollMessages('A', 17),
      '/apitelegrams/get?address=A&timestamp=17&outcomes=true',
    ],
  ];

  it.each(rows)('%s', async (_, call, path) => {
    await call(request);
    // Comparing the whole list also proves that the call made one request and no more. The answer
    // itself is not looked at; `answerOk` just has to let the call complete.
    expect(node.seen.map((s) => `${s.method} ${s.url}`)).toEqual([`GET ${path}`]);
  });

  it.each([
    [
      'broadcastPost',
      (r: FetchRequest) => r.broadcast.broadcastPost('3xYz+/='),
      '/api/broadcast?lang=en',
    ],
    [
      'broadcastPost64',
      (r: FetchRequest) => r.broadcast.broadcastPost64('3xYz+/='),
      '/api/broadcast64?lang=en',
    ],
    [
      'telegramPost',
      (r: FetchRequest) => r.broadcast.telegramPost('3xYz+/='),
      '/api/broadcasttelegram',
    ],
  ])('%s posts the bare text as a form', async (_, call, path) => {
    // The text contains `+`, `/` and `=`, which form encoding would turn into percent escapes.
    // Finding them unchanged shows that the body goes out raw, even though the content type names
    // a form.
    await call(request);
    const [seen] = node.seen;
    expect([seen.method, seen.url, seen.body]).toEqual(['POST', path, '3xYz+/=']);
    expect(seen.headers['content-type']).toBe('application/x-www-form-urlencoded');
  });

  it('joins root and path as plain text, encoding only where asked', async () => {
    // `PersonRequest` fails on a filter answer that is not a list, so that path gets `[]` and the
    // others an object.
    const http = client(200, (url) => (url.includes('personsfilter') ? '[]' : '{}'));
    const settings = { fetch: http.fetch };
    const rows: [() => Promise<unknown>, string][] = [
      [() => new BlockRequest(undefined, settings).info(), '/info'],
      [() => new BlockRequest('http://n/api/', settings).info(), 'http://n/api//info'],
      [
        () => new PersonRequest('http://n', settings).personsfilter('a b'),
        'http://n/personsfilter/a%20b',
      ],
      [
        () => new PersonsRequest('http://n', settings).personsfilter('a b'),
        'http://n/personsfilter/a b',
      ],
    ];
    // The calls run one after another so that the recorded URLs line up with the rows.
    for (const [call] of rows) await call();
    expect(http.calls.map((c) => c.url)).toEqual(rows.map(([, url]) => url));
  });
});

describe('status rule and re-raising', () => {
  it.each([
    [200, null],
    [299, null],
    [300, 'Error: 300'],
    [404, 'Error: 404'],
    [500, 'Error: 500'],
  ])('status %i from a real node', async (status, message) => {
    // Every status carries the same refusal body, so the outcome can depend on the status alone:
    // 200 to 299 completes, 300 and above fails.
    node.route = () => ({ status, body: { error: 2, message: 'x' } });
    const pending = request.block.height();
    if (message === null) {
      expect((await pending).status).toBe(status);
    } else {
      // The inner error has the bare status as its message. The layer above uses that error's text
      // as its own message and keeps it as the cause, so 404 reads `Error: 404`, then `404`.
      expect(causes(await failure(pending))).toEqual([message, String(status)]);
    }
  });

  it.each([
    [199, 'Error: 199'],
    [300, 'Error: 300'],
  ])('status %i through the client fails without reading the body', async (status, message) => {
    const http = client(status, '{"error":1}');
    const group = new BlockRequest('http://n', { fetch: http.fetch });
    expect((await failure(group.fetch('x'))).message).toBe(message);
    // `fetchJSON` wraps once more than `fetch`: for 199 the messages are `Error: Error: 199`,
    // `Error: 199` and `199`. Callers that search for the status therefore have to walk the
    // causes.
    expect(causes(await failure(group.fetchJSON('x')))).toEqual([
      `Error: ${message}`,
      message,
      String(status),
    ]);
    // Checked after both calls, so it covers the plain read and the JSON read.
    expect(http.bodyRead()).toBe(false);
  });

  it('an error member with status 400 fails three layers deep from a JSON read', async () => {
    node.route = () => ({ status: 400, body: { error: 2, message: 'x' } });
    // The body's own `error` and `message` appear nowhere in the chain, because the status decides
    // before the body is considered.
    expect(causes(await failure(request.block.info()))).toEqual([
      'Error: Error: 400',
      'Error: 400',
      '400',
    ]);
  });

  it.each([
    ['an error member with status 200', '{"error":2,"message":"x"}', { error: 2, message: 'x' }],
    ['literal null', 'null', null],
    ['a number', '17', 17],
    ['a text', '"abc"', 'abc'],
    ['a list', '[1,[2]]', [1, [2]]],
  ])('JSON answer passes through: %s', async (_, body, value) => {
    // A text body is sent as it stands, so the literal `null` arrives as those four characters; a
    // null route answer would instead leave the request hanging.
    node.route = () => ({ body });
    expect(await request.block.fetchJSON('info')).toEqual(value);
  });

  it('a body that is not JSON fails with the parser failure re-raised', async () => {
    node.route = () => ({ body: 'not json', type: 'text/plain' });
    const error = await failure(request.block.info());
    // Only the prefix is matched, since the rest of a parser's message differs between JavaScript
    // engines.
    expect(error.message).toMatch(/^SyntaxError: /);
    expect(error.cause).toBeInstanceOf(SyntaxError);
  });

  it('a refused connection fails as a transport failure, re-raised at each layer', async () => {
    // Starting a node and closing it again yields a port that was just in use and on which nothing
    // listens any more, so the connection is refused at once.
    const closed = await startNode();
    await closed.close();
    const group = new FetchRequest(`${closed.origin}/api`);
    // Only the first three messages are compared; what may lie below `fetch failed` is the
    // platform's own description of the refusal.
    expect(causes(await failure(group.block.info())).slice(0, 3)).toEqual([
      'Error: TypeError: fetch failed',
      'TypeError: fetch failed',
      'fetch failed',
    ]);
  });

  it('a node that never answers fails at the time limit like a transport failure', async () => {
    node.route = () => null;
    // A separate object is needed because the limit is fixed at construction. With 50 milliseconds
    // the test ends quickly, although the node leaves the request open.
    const group = new FetchRequest(`${node.origin}/api`, { timeout: 50 });
    const error = await failure(group.block.info());
    expect(error.message).toBe('Error: TimeoutError: The operation was aborted due to timeout');
    // The timeout sits two causes down, so a caller who wants to tell it from other transport
    // failures has to look at the name there, not at the outer error.
    expect((error.cause as Error).cause).toHaveProperty('name', 'TimeoutError');
  });

  it('passes the time limit to the client and rejects a limit that is not a positive whole number', async () => {
    const http = client();
    await new BlockRequest('http://n', { fetch: http.fetch }).info();
    expect(http.calls[0].init.signal).toBeInstanceOf(AbortSignal);
    for (const timeout of [0, -1, 1.5, Number.POSITIVE_INFINITY]) {
      // The limit is checked in the constructor, so a bad value fails before any request is made.
      // Infinity is refused too, which means waiting without a limit cannot be asked for this way.
      expect(() => new BlockRequest('', { timeout })).toThrow(RangeError);
    }
  });
});

describe('answers read by the layer', () => {
  // The escape is the Cyrillic capital letter Es, which looks just like a Latin C. Written out, it
  // keeps the two spellings apart in an editor.
  const CYRILLIC = 'hair\u0421olor';

  it('PersonRequest copies the Cyrillic hair-colour member into hairColor; PersonsRequest does not', async () => {
    // The list mixes an item with the member, one without it and a null, so the copying has to
    // cope with all three.
    node.route = (seen) =>
      seen.url.includes('personsfilter')
        ? { body: [{ [CYRILLIC]: 'red', name: 'a' }, { name: 'b' }, null] }
        : { body: { [CYRILLIC]: 'black' } };
    expect(await request.person.personsfilter('x')).toEqual([
      { [CYRILLIC]: 'red', hairColor: 'red', name: 'a' },
      { name: 'b' },
      null,
    ]);
    expect(await request.person.personbyaddress('A')).toEqual({
      [CYRILLIC]: 'black',
      hairColor: 'black',
    });
    // The same address lookup through `PersonsRequest` gives the answer as the node sent it, so
    // the two classes are not interchangeable for readers of `hairColor`.
    expect(await request.persons.byAddress('A')).toEqual({ [CYRILLIC]: 'black' });
    expect(await request.persons.personsfilter('x')).toEqual([
      { [CYRILLIC]: 'red', name: 'a' },
      { name: 'b' },
      null,
    ]);
  });

  it('PersonRequest personsfilter fails on an answer that is not a list', async () => {
    // An object with an `error` member is an acceptable answer to other JSON reads, but the filter
    // has to walk a list and therefore refuses it.
    node.route = () => ({ body: { error: 1 } });
    expect((await failure(request.person.personsfilter('x'))).message).toMatch(/expected a list/);
  });

  it.each([
    [{ Error: 'Person not found' }, 'Person not found'],
    [{ Error: 5 }, '5'],
    [{ Error: null, key: 1 }, null],
    [{ Error: '' }, null],
    [{ Error: 0 }, null],
    [{ Error: false }, null],
    [{ error: 'lower case is a value' }, null],
  ])('Error check of %j with status 200', async (body, message) => {
    node.route = () => ({ body });
    for (const call of [
      request.persons.personbypublickey('P'),
      request.persons.personbypublickeybase32('P'),
    ]) {
      // What counts is whether `Error`, with a capital E, is truthy: 5 fails with the text `5`,
      // while null, an empty text, 0 and false let the whole body through as the value.
      if (message === null) expect(await call).toEqual(body);
      else expect((await failure(call)).message).toBe(message);
    }
  });

  it.each([
    ['17', 17],
    ['  -2.5e3xyz', -2500],
    ['abc', Number.NaN],
  ])('lastReference of the body %j', async (body, value) => {
    node.route = () => ({ body, type: 'text/plain' });
    // The number is read from the front of the text: leading spaces are skipped and reading stops
    // at the first character that does not fit, so `  -2.5e3xyz` gives -2500. `toBe` treats NaN as
    // equal to itself, which the `abc` row needs.
    expect(await request.address.lastReference('A')).toBe(value);
  });

  it('addresspublickey completes with the body text', async () => {
    node.route = () => ({ body: '5xKey', type: 'text/plain' });
    // The text `5xKey` is not valid JSON, so this also shows that the answer is not parsed.
    expect(await request.address.addresspublickey('A')).toBe('5xKey');
  });
});
