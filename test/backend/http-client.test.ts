// The node's HTTP client answers as fetch does: status, headers and body, a time limit that aborts,
// and a failure to connect as fetch's TypeError.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nodeHttpClient } from '../../server/backend/chain/http-client.js';

/**
 * One client serves both tests, so connections it keeps open can outlast a test and are dropped in
 * afterAll.
 */
const client = nodeHttpClient();
let server: http.Server;
let base = '';

beforeAll(async () => {
  server = http.createServer((request, response) => {
    // The body arrives in chunks, so nothing is answered before the end event; an echo sent
    // earlier could miss part of it.
    let body = '';
    request.on('data', (chunk) => {
      body += chunk;
    });
    request.on('end', () => {
      // Returning without touching the response leaves the request hanging, so the abort in the
      // second test is what ends it.
      if (request.url === '/slow') return; // never answers
      if (request.url === '/echo') {
        response.writeHead(200, { 'content-type': 'application/json', 'x-method': request.method });
        response.end(JSON.stringify({ body, type: request.headers['content-type'] }));
        return;
      }
      if (request.url === '/empty') {
        response.writeHead(204);
        response.end();
        return;
      }
      // Every other path falls through to here, which is how /record/x gets a 404 whose body must
      // still be readable.
      response.writeHead(404, { 'content-type': 'application/json' });
      response.end('{"error":"unknown_transaction"}');
    });
  });
  // Port 0 lets the system pick a free port, so the base address can be built only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  client.close();
  // server.close waits for open connections to end, so they are cut first; otherwise a hanging
  // /slow request could stall the teardown.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('the node HTTP client', () => {
  it('sends the method, headers and body, and answers status, headers and body', async () => {
    const answer = await client.fetch(`${base}/echo`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: 'raw-transaction',
    });
    expect([answer.status, answer.headers.get('x-method')]).toEqual([200, 'POST']);
    expect(await answer.json()).toEqual({ body: 'raw-transaction', type: 'text/plain' });
    const missing = await client.fetch(`${base}/record/x`, { method: 'GET' });
    expect([missing.status, await missing.text()]).toEqual([
      404,
      '{"error":"unknown_transaction"}',
    ]);
    expect((await client.fetch(`${base}/empty`, { method: 'GET' })).status).toBe(204);
  });

  it('fails with the signal’s reason at the time limit, and as fetch does without a server', async () => {
    // toBe compares by identity: the rejection has to be this very object, not a new error with
    // the same name.
    const reason = new DOMException('timed out', 'TimeoutError');
    const controller = new AbortController();
    setTimeout(() => controller.abort(reason), 50);
    await expect(
      client.fetch(`${base}/slow`, { method: 'GET', signal: controller.signal }),
    ).rejects.toBe(reason);
    // Listening and closing again yields a port that was free a moment ago, so connecting to it is
    // refused.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    await expect(client.fetch(`http://127.0.0.1:${port}/`, { method: 'GET' })).rejects.toThrow(
      TypeError,
    );
  });
});
