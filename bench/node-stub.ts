// A node that accepts every transfer at once and knows every signature: with it, a claim's cost is
// the backend's own. `node-stub.ts <port>`.
import http from 'node:http';

const port = Number(process.argv[2]);
let height = 1;
const server = http.createServer((request, response) => {
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    const path = new URL(request.url ?? '/', 'http://stub').pathname;
    let body: unknown;
    if (request.method === 'POST' && path === '/api/broadcast') {
      body = { status: 'ok', height: ++height };
    } else if (path === '/api/height') {
      body = height;
    } else if (path.startsWith('/api/record/')) {
      body = { signature: path.slice('/api/record/'.length), height };
    } else {
      response.writeHead(404, { 'content-type': 'application/json' });
      response.end('{"error":"not_found"}');
      return;
    }
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify(body));
  });
});
server.keepAliveTimeout = 60_000;
server.listen(port, '127.0.0.1');
process.once('SIGTERM', () => server.close(() => process.exit(0)));
