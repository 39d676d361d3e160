// The app server on loopback: the policy and the other safety headers on every kind of answer.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StartedStaticServer, startStaticServer } from '../../scripts/static-server.js';

/**
 * Holds one inline style, the root element and one script tag, the three places where the nonce
 * test looks for the attribute.
 */
const INDEX = `<!doctype html><html><head><style>body{margin:0}</style></head>
<body><app-root></app-root><script src="main.js" type="module"></script></body></html>`;

/** The policy's directives as name → sources. */
function directives(policy: string | null): Record<string, string[]> {
  // "img-src 'self' data:" becomes { 'img-src': ["'self'", 'data:'] }. A null policy gives a
  // single entry with an empty name, so a missing header fails in the assertions instead of
  // throwing here.
  return Object.fromEntries(
    (policy ?? '').split(';').map((part) => {
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe('the app server', () => {
  let root: string;
  let app: StartedStaticServer;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'veltrana-static-'));
    writeFileSync(join(root, 'index.html'), INDEX);
    writeFileSync(join(root, 'main.js'), 'console.log(1)');
    // Lists a page and a script, so the manifest test can tell a dropped entry from a kept one.
    writeFileSync(
      join(root, 'ngsw.json'),
      JSON.stringify({ hashTable: { '/index.html': 'aa', '/main.js': 'bb' } }),
    );
    mkdirSync(join(root, 'assets'));
    writeFileSync(join(root, 'assets', 'leaf.svg'), '<svg/>');
    // Port 0 lets the system pick a free port, so the tests must build addresses from app.url. The
    // trailing slash and the /api path are there to show that the policy carries bare origins.
    app = await startStaticServer({
      root,
      port: 0,
      runtimeConfig: {
        apiUrl: 'http://127.0.0.1:3999/',
        node: { url: 'https://node.example:9087/api' },
      },
    });
  });
  afterAll(async () => {
    await app.close();
    rmSync(root, { recursive: true, force: true });
  });

  // The slashes in the outside path stay encoded because fetch would resolve a plain ../ itself,
  // and the server would never see it.
  it.each([
    ['the entry page', 'GET', '/', 200],
    ['a route of the app', 'GET', '/tabs/home', 200],
    ['an asset', 'GET', '/assets/leaf.svg', 200],
    ['the runtime config', 'GET', '/config.json', 200],
    ['a missing asset', 'GET', '/missing.png', 404],
    ['a path outside the folder', 'GET', '/..%2f..%2fetc/hosts.txt', 404],
    ['a HEAD of the entry page', 'HEAD', '/', 200],
    ['a POST', 'POST', '/', 405],
  ])('sends the policy with %s', async (_, method, path, status) => {
    const answer = await fetch(app.url + path, { method });
    expect(answer.status).toBe(status);
    const policy = directives(answer.headers.get('content-security-policy'));
    // Other directives may be present, but each list here must match in full and in order. The
    // node's origin is expected for images too, the API's only for connections.
    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'frame-ancestors': ["'none'"],
      'connect-src': ["'self'", 'http://127.0.0.1:3999', 'https://node.example:9087'],
      'img-src': ["'self'", 'data:', 'https://node.example:9087'],
    });
    // The nonce differs per answer, so only its shape is checked; an extra source such as
    // 'unsafe-inline' would fail.
    expect(policy['style-src']).toEqual(["'self'", expect.stringMatching(/^'nonce-[\w+/=]{24}'$/)]);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
    expect(answer.headers.get('x-frame-options')).toBe('DENY');
  });

  it('gives each entry page a fresh nonce, on its root element and its inline elements', async () => {
    const pages = await Promise.all(
      ['/', '/tabs/wallet'].map(async (path) => {
        const answer = await fetch(app.url + path);
        const nonce = /'nonce-([^']+)'/.exec(
          answer.headers.get('content-security-policy') ?? '',
        )?.[1];
        return { nonce, html: await answer.text() };
      }),
    );
    // Also fails when neither answer has a nonce, since both are then undefined.
    expect(pages[0].nonce).not.toBe(pages[1].nonce);
    for (const { nonce, html } of pages) {
      expect(html).toContain(`<app-root ngCspNonce="${nonce}">`);
      expect(html).toContain(`<style nonce="${nonce}">`);
      // No closing bracket in the expected text, because the type attribute follows.
      expect(html).toContain(`<script nonce="${nonce}" src="main.js"`);
    }
  });

  it("leaves the pages out of the service worker's hashes: their nonce changes each time", async () => {
    const manifest = await (await fetch(`${app.url}/ngsw.json`)).json();
    expect(manifest.hashTable).toEqual({ '/main.js': 'bb' });
  });

  it('names only its own origin where the config names no servers', async () => {
    // Runs beside the shared server on the same folder. The apiUrl parses as a URL but has no
    // usable origin, so it must add nothing to the policy.
    const bare = await startStaticServer({
      root,
      port: 0,
      runtimeConfig: { apiUrl: 'javascript:1' },
    });
    // Closes the second server even when an assertion throws; afterAll only closes the shared one.
    try {
      const policy = directives((await fetch(bare.url)).headers.get('content-security-policy'));
      expect(policy['connect-src']).toEqual(["'self'"]);
      expect(policy['img-src']).toEqual(["'self'", 'data:']);
    } finally {
      await bare.close();
    }
  });
});
