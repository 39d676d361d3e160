// A small static file server for the built app: single-page fallback to index.html, a
// generated /config.json, no path outside the served folder, and a strict Content-Security-Policy
// on every answer.
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type OutgoingHttpHeaders, type Server } from 'node:http';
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

/** The origin of a configured URL, or undefined when it is not an http(s) URL. */
function originOf(url: unknown): string | undefined {
  if (typeof url !== 'string') return undefined;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The policy of one answer. The app talks only to its own origin, its backend and its chain node
 * (whose tree pictures it shows); styles need the answer's nonce, which Angular and Ionic put on
 * the style elements they add.
 */
export function contentSecurityPolicy(runtimeConfig: unknown, nonce: string): string {
  const config = (runtimeConfig ?? {}) as { apiUrl?: unknown; node?: { url?: unknown } };
  const api = originOf(config.apiUrl);
  const node = originOf(config.node?.url);
  const list = (...sources: (string | undefined)[]) =>
    [...new Set(sources.filter((s): s is string => !!s))].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    `style-src 'self' 'nonce-${nonce}'`,
    `img-src ${list("'self'", 'data:', node)}`,
    `connect-src ${list("'self'", api, node)}`,
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Gives the entry page the answer's nonce: Angular takes it from the root element's
 * `ngCspNonce`, and any style or script element that the build wrote carries it too.
 */
export function withNonce(html: string, nonce: string): string {
  return html
    .replace(/<app-root(?=[\s>])/, `<app-root ngCspNonce="${nonce}"`)
    .replace(/<(script|style)(?![^>]*\snonce=)(?=[\s>])/g, `<$1 nonce="${nonce}"`);
}

/**
 * The service worker's manifest without the hashes of the pages: each answer of a page carries
 * its own nonce, so no hash of the build could match it and the worker would refuse to install.
 */
export function withoutPageHashes(manifest: string): string {
  const parsed = JSON.parse(manifest) as { hashTable?: Record<string, string> };
  for (const url of Object.keys(parsed.hashTable ?? {})) {
    if (url.endsWith('.html')) delete parsed.hashTable?.[url];
  }
  return JSON.stringify(parsed);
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
  const config =
    options.runtimeConfig === undefined ? undefined : JSON.stringify(options.runtimeConfig);
  const server = createServer(async (req, res) => {
    // A fresh nonce per answer: a page's nonce is no use to a script that reads it elsewhere.
    const nonce = randomBytes(16).toString('base64');
    const send = (status: number, headers: OutgoingHttpHeaders) =>
      res.writeHead(status, {
        ...headers,
        'content-security-policy': contentSecurityPolicy(options.runtimeConfig, nonce),
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
        'referrer-policy': 'no-referrer',
      });
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      send(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    const path = (req.url ?? '/').split('?')[0];
    if (path === '/config.json' && config !== undefined) {
      send(200, { 'content-type': TYPES['.json'], 'cache-control': 'no-store' });
      res.end(req.method === 'HEAD' ? undefined : config);
      return;
    }
    let file = await fileAt(root, path);
    // Routes of the app ("/tabs/home") have no file: they get the entry page. Missing assets 404.
    if (!file && !extname(path)) file = join(root, 'index.html');
    if (!file) {
      send(404, { 'content-type': TYPES['.txt'] }).end('Not found');
      return;
    }
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const rewrite = file.endsWith('.html')
      ? (text: string) => withNonce(text, nonce)
      : file === join(root, 'ngsw.json')
        ? withoutPageHashes
        : undefined;
    if (rewrite) {
      let body: Buffer;
      try {
        body = Buffer.from(rewrite(await readFile(file, 'utf8')));
      } catch {
        send(404, { 'content-type': TYPES['.txt'] }).end('Not found');
        return;
      }
      send(200, {
        'content-type': type,
        'cache-control': 'no-cache',
        'content-length': body.length,
      });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    send(200, { 'content-type': type, 'cache-control': 'public, max-age=3600' });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8100, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : (options.port ?? 8100);
      resolvePromise({
        server,
        port,
        url: `http://localhost:${port}`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}
