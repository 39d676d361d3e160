import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { API, AppCrypt, Base58, ChainMode, type KeyPair, Tesmir } from '../../src/index.js';

/** One request as the node received it. */
export interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** How the node answers: a status and a body (text as is, anything else as JSON); null never answers. */
export type Answer = { status?: number; body?: unknown; type?: string } | null;

/** A stand-in chain node on a loopback port that records every request. */
export interface TestNode {
  origin: string;
  seen: Seen[];
  route: (seen: Seen) => Answer;
  close(): Promise<void>;
}

/** The node's refusal is a good answer to every JSON read but `PersonRequest`'s filter, which takes a list. */
export const answerOk = (seen: Seen): Answer =>
  seen.url.includes('/personsfilter/')
    ? { body: [] }
    : { body: { error: 'unknown', message: 'Nothing here' } };

export async function startNode(): Promise<TestNode> {
  const node: TestNode = {
    origin: '',
    seen: [],
    route: answerOk,
    close: async () => {},
  };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const seen: Seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      node.seen.push(seen);
      const answer = node.route(seen);
      if (answer === null) return;
      const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
      res.writeHead(answer.status ?? 200, { 'content-type': answer.type ?? 'application/json' });
      res.end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  node.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  node.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return node;
}

/** The two parties of the API tests, from fixed seeds: the receiver's key in Base58 and its address. */
export interface Parties {
  sender: KeyPair;
  receiver: KeyPair;
  receiverKey: string;
  receiverAddress: string;
}

export async function parties(): Promise<Parties> {
  const sender = await AppCrypt.getKeyPairFromSeed(new Uint8Array(32).fill(1));
  const receiver = await AppCrypt.getKeyPairFromSeed(new Uint8Array(32).fill(2));
  const receiverKey = Base58.encodeSync(receiver.publicKey);
  const receiverAddress = await Tesmir.getAccountAddressFromPublicKey(receiver.publicKey);
  return { sender, receiver, receiverKey, receiverAddress };
}

/** A fresh start for each test: nothing seen, every request answered with a good status. */
export function resetNode(node: TestNode): void {
  node.seen = [];
  node.route = answerOk;
}

/** The API of the main chain (port 9086) and of a side chain (port 9055) on the node. */
export const mainChainOn = (node: TestNode) =>
  new API(`${node.origin}/api`, 9086, { mode: ChainMode.DEFAULT, genesis: '' });
export const sideChainOn = (node: TestNode, genesis = '') =>
  new API(`${node.origin}/api`, 9055, { mode: ChainMode.SIDE, genesis });

/** Each request the node has seen as "METHOD url". */
export const pathsOf = (node: TestNode) => node.seen.map((s) => `${s.method} ${s.url}`);

/** The chain of messages from an error down through its causes. */
export function causes(error: unknown): string[] {
  const out: string[] = [];
  let e: unknown = error;
  while (e instanceof Error) {
    out.push(e.message);
    e = e.cause;
  }
  return out;
}

/** The failure of a pending operation; fails the test when it completes. */
export async function failure(pending: Promise<unknown>): Promise<Error> {
  try {
    await pending;
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected the operation to fail');
}
