/*
 * Pins down what a caller can read from a failure: a code, a context object, a message and a
 * class. The first suite works without a node and feeds bad input to local functions, catching
 * synchronous throws through one helper. The second suite shares one test node, started once and
 * reset before each test. Its tests set the node's route first and then call the chain, so the
 * answer under test is in place when the request arrives. Wrapped errors are followed through
 * their causes to show that the code survives re-raising.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  API,
  AppCrypt,
  asUint8,
  Base58,
  Base64,
  CHAIN_ERROR_CODES,
  ChainError,
  type ChainErrorCode,
  ChainRangeError,
  ChainTypeError,
  checkedKeyPair,
  decodeHeader,
  decodeSend,
  FetchRequest,
  isChainError,
  NodeError,
  recipientBytes,
  setMessageIV,
} from '../src/index.js';
import {
  causes,
  failure,
  mainChainOn,
  parties,
  resetNode,
  startNode,
  type TestNode,
} from './node/test-node.js';

/** The thrown error of a call; fails the test when the call returns. */
function thrown(call: () => unknown): Error {
  try {
    call();
  } catch (error) {
    return error as Error;
  }
  // This throw stands after the try block on purpose: inside it, the catch would swallow the
  // complaint and hand it back as the error under test.
  throw new Error('expected the call to throw');
}

describe('coded errors', () => {
  // Has the right length of 64 bytes, so its row gets past the length check and reaches the
  // comparison of the public half with the seed half.
  const secret = new Uint8Array(64).fill(7);
  // Each call raises one code with this context; the message is the one the other tests hold.
  const rows: [string, () => unknown, ChainErrorCode, Record<string, unknown>][] = [
    [
      'a character outside Base58',
      () => Base58.decodeSync('0OIl'),
      'BAD_BASE58',
      { field: 'Base58.decode', character: '0' },
    ],
    ['text that is not Base64', () => Base64.decodeToByteArray('@@@@'), 'BAD_ENCODING', {}],
    [
      'an address of the wrong length',
      () => recipientBytes(Base58.encodeSync(new Uint8Array(24).fill(1))),
      'BAD_LENGTH',
      { field: 'recipient address', expected: 25, actual: 24 },
    ],
    [
      'a secret key of the wrong length',
      () => checkedKeyPair(new Uint8Array(63)),
      'BAD_LENGTH',
      { field: 'KeyPair: the secret key', expected: 64, actual: 63 },
    ],
    [
      "a secret key that does not hold its seed's public key",
      () => checkedKeyPair(secret),
      'WRONG_KEY',
      { kind: 'KeyPair', field: 'secret key' },
    ],
    [
      'a transaction of an unknown kind',
      () => decodeHeader(Int8Array.of(-1, 0, 0, 0)),
      'UNKNOWN_KIND',
      { actual: 255 },
    ],
    [
      'a transaction cut short',
      () => decodeHeader(Int8Array.of(31)),
      'TRUNCATED',
      { kind: 'decodeHeader', needed: 4, available: 1 },
    ],
    [
      'a send that is not one',
      () => decodeSend(new Int8Array(200)),
      'UNKNOWN_KIND',
      { actual: 'kind 0, version 0' },
    ],
    [
      'a message IV that is not 32 hex digits',
      () => setMessageIV('abc'),
      'BAD_FORM',
      { field: 'message IV', actual: 'abc' },
    ],
  ];

  // Signed bytes are reported unsigned in the context: the row starting with -1 expects the kind
  // 255, since -1 & 255 is 255.
  it.each(rows)('%s', (_, call, code, context) => {
    const error = thrown(call);
    expect(isChainError(error, code)).toBe(true);
    expect(error).toBeInstanceOf(ChainError);
    // This is a subset match, so extra context keys pass; the row with {} merely requires that a
    // context object exists.
    expect((error as ChainError).context).toMatchObject(context);
    // The kind name stays Error: text forms read as before.
    expect(error.name).toBe('Error');
    // An empty message would fail here too, because String(error) would then give "Error" without
    // the colon.
    expect(String(error)).toBe(`Error: ${error.message}`);
  });

  it('a recovery phrase of the wrong length or words rejects with its code', async () => {
    // The catch turns the rejection into a value. Had the call resolved, `short` would be its
    // result and the match below would fail.
    const short = await AppCrypt.seedFromMnemonic('one two').catch((e: unknown) => e);
    expect(short).toMatchObject({
      code: 'BAD_RECOVERY_PHRASE',
      context: { words: 2, reason: 'word count' },
      message: 'The recovery phrase must be 12 words.',
    });
  });

  it('the TypeError and the RangeError keep their classes and carry codes', () => {
    // The cast gets a string past the compiler, so that the check at run time is what refuses it.
    const text = thrown(() => asUint8('abc' as never));
    expect(text).toBeInstanceOf(TypeError);
    expect(text).toBeInstanceOf(ChainTypeError);
    expect(text).toMatchObject({ code: 'NOT_BYTES', context: { actual: 'string' } });

    // The constructor itself refuses the timeout of 0, so the error comes synchronously and no
    // request is made.
    const range = thrown(() => new FetchRequest('http://x', { timeout: 0 }));
    expect(range).toBeInstanceOf(RangeError);
    expect(range).toBeInstanceOf(ChainRangeError);
    expect(range).toMatchObject({ code: 'OUT_OF_RANGE', context: { field: 'timeout', actual: 0 } });
  });

  it('knows only its own codes', () => {
    expect(isChainError(new Error('x'))).toBe(false);
    // Having `code` and `context` properties is not enough: ENOENT is a code from outside the
    // list.
    expect(isChainError(Object.assign(new Error('x'), { code: 'ENOENT', context: {} }))).toBe(
      false,
    );
    // A Set drops duplicates, so equal sizes prove that no code is listed twice.
    expect(new Set(CHAIN_ERROR_CODES).size).toBe(CHAIN_ERROR_CODES.length);
  });
});

describe('coded node errors', () => {
  let node: TestNode;
  beforeAll(async () => {
    node = await startNode();
  });
  afterAll(() => node.close());
  beforeEach(() => resetNode(node));

  it('a 404 keeps its message chain and its cause chain, each layer coded with the status', async () => {
    node.route = () => ({ status: 404, body: 'gone' });
    // Each re-raise puts "Error: " before the message below it, so three prefixes stand for three
    // wrappers around the innermost "404".
    const error = await failure(mainChainOn(node).getAllAssets());
    expect(error.message).toBe('Error: Error: Error: 404');
    expect(causes(error)).toEqual([
      'Error: Error: Error: 404',
      'Error: Error: 404',
      'Error: 404',
      '404',
    ]);
    // The walk ends at the first cause that is not an Error. It would accept a chain of any
    // length, so the list compared above is what fixes the number of layers.
    let layer: unknown = error;
    while (layer instanceof Error) {
      expect(layer).toBeInstanceOf(NodeError);
      expect(layer).toMatchObject({ name: 'Error', code: 'NODE_STATUS', status: 404 });
      expect((layer as NodeError).context).toMatchObject({ status: 404 });
      layer = layer.cause;
    }
  });

  it('an answer of neither the shape nor a refusal has its own code', async () => {
    node.route = () => ({ body: [1, 2] });
    const error = await failure(mainChainOn(node).getInfo());
    expect(error).toBeInstanceOf(NodeError);
    expect(error).toMatchObject({
      code: 'NODE_MALFORMED_ANSWER',
      status: undefined,
      context: { actual: 'a list', answer: [1, 2] },
    });
  });

  it('a failed request is coded and keeps what failed as cause', async () => {
    const { sender } = await parties();
    // Loopback port 1 yields no HTTP answer, so the failure belongs to the request itself and not
    // to a status.
    const api = new API('http://127.0.0.1:1/api', 9086, { mode: 'default', genesis: '' });
    const error = await failure(api.getInfo());
    expect(error).toMatchObject({ code: 'NODE_REQUEST_FAILED' });
    expect(error.cause).toBeInstanceOf(Error);
    // A builder's failure re-raised by an operation keeps the builder's code and context.
    const args = [sender, 'Oak', 1, 1000, 300, null, null, 'tree', false, 0, 0] as const;
    const main = mainChainOn(node);
    // The builder resolves with its failure in `error`, while the operation rejects. Running both
    // on the same arguments lets the next check show that exactly one "Error: " prefix is added.
    const built = await main.tranRawAsset(...args);
    const raised = await failure(main.registerAsset(...args));
    expect(raised.message).toBe(`Error: ${built.error?.message}`);
    expect(raised.cause).toMatchObject({ code: 'OUT_OF_RANGE' });
    expect(raised).toMatchObject({
      code: 'OUT_OF_RANGE',
      context: { field: 'scale', actual: 300 },
    });
  });
});
