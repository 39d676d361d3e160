import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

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

export const answerOk = (): Answer => ({ body: [] });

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
