// A small static file server for the built app: single-page fallback to index.html, a
// generated /config.json, and no path outside the served folder.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

/**
 * Keys are lower case with the dot, as the look-up below forms them: "LOGO.PNG" gives ".png" and
 * so image/png. An extension not listed is sent as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

export interface StaticServerOptions {
  root: string;
  host?: string;
  /**
   * 8100 when not given; 0 lets the system pick a free port, which the started server then
   * reports.
   */
  port?: number;
  /** Served as /config.json in place of any file of that name. */
  runtimeConfig?: unknown;
}

export interface StartedStaticServer {
  server: Server;
  url: string;
  port: number;
  close: () => Promise<void>;
}

/**
 * Finds the file a URL path names, or the index.html of a directory; undefined for anything else,
 * including a malformed path. The root must be absolute and normalized, because the check below
 * compares it as text.
 */
async function fileAt(root: string, urlPath: string): Promise<string | undefined> {
  let decoded: string;
  try {
    // Decoding comes before the folder check, so an encoded ".." is judged like a plain one. A
    // broken escape such as "%zz" throws.
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const full = normalize(join(root, decoded));
  // The separator matters: with the root /srv/app, "/../app2/x" becomes /srv/app2/x, which begins
  // with /srv/app but not with /srv/app/.
  if (full !== root && !full.startsWith(root + sep)) return undefined;
  try {
    const info = await stat(full);
    if (info.isFile()) return full;
    if (info.isDirectory()) {
      const index = join(full, 'index.html');
      if ((await stat(index).catch(() => undefined))?.isFile()) return index;
    }
  } catch {
    // Missing: the caller falls back to the app's entry page.
  }
  return undefined;
}

export function startStaticServer(options: StaticServerOptions): Promise<StartedStaticServer> {
  const root = resolve(options.root);
  // Turned into text once, so later changes to the object do not show in the answers.
  const config =
    options.runtimeConfig === undefined ? undefined : JSON.stringify(options.runtimeConfig);
  const server = createServer(async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    const path = (req.url ?? '/').split('?')[0];
    if (path === '/config.json' && config !== undefined) {
      // no-store keeps the browser from using the addresses of an earlier run with other ports.
      res.writeHead(200, { 'content-type': TYPES['.json'], 'cache-control': 'no-store' });
      res.end(req.method === 'HEAD' ? undefined : config);
      return;
    }
    let file = await fileAt(root, path);
    // Routes of the app ("/tabs/home") have no file: they get the entry page. Missing assets 404.
    if (!file && !extname(path)) file = join(root, 'index.html');
    if (!file) {
      res.writeHead(404, { 'content-type': TYPES['.txt'] }).end('Not found');
      return;
    }
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    // The entry page names the scripts of the current build, so the browser must ask again before
    // reusing it; other files may be kept for an hour.
    const cache = file.endsWith('index.html') ? 'no-cache' : 'public, max-age=3600';
    res.writeHead(200, {
      'content-type': type,
      'cache-control': cache,
      'x-content-type-options': 'nosniff',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    // The status 200 is already written when reading fails, so the only way left to show the
    // client a broken answer is to cut the connection.
    createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  });
  return new Promise((resolvePromise, reject) => {
    // A failure to listen, such as a taken port, arrives as an event and not as an exception. The
    // listener is removed once the server listens, or a later error would vanish in a settled
    // promise.
    server.once('error', reject);
    server.listen(options.port ?? 8100, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      const address = server.address();
      // Read back from the socket because the requested port may have been 0.
      const port = typeof address === 'object' && address ? address.port : (options.port ?? 8100);
      resolvePromise({
        server,
        port,
        url: `http://localhost:${port}`,
        // Resolves when the open connections have ended. The callback's error is ignored, so
        // closing a server that is already closed resolves too.
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}
