// The API's security headers: strict on JSON answers, the scan page's own CSP on its page, and
// CORS for the app's origin untouched.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SCAN_PAGE_CSP } from '../../server/backend/views/scan-page.js';
import { type Harness, harness, register, type TestUser, targets } from './helpers.js';

/**
 * Serves both as the origin the backend is set up for and as the one the requests claim to come
 * from.
 */
const APP = 'http://localhost:8100';

describe('security headers', () => {
  let h: Harness;
  let user: TestUser;
  beforeAll(async () => {
    // The first target is SQLite in memory, which is there with or without DATABASE_URL.
    h = await harness(targets[0], { appOrigin: APP });
    user = await register(h.app);
  });
  afterAll(() => h?.close());

  it('sends the usual API headers on JSON answers, errors included', async () => {
    // One success, one unknown route and one request without a token, because errors can be
    // answered on other paths than a normal reply and must carry the same headers.
    for (const request of [
      {
        method: 'GET' as const,
        url: `/users/${encodeURIComponent(user.email)}`,
        headers: user.auth,
      },
      { method: 'GET' as const, url: '/no-such-route' },
      { method: 'GET' as const, url: `/users/${encodeURIComponent(user.email)}` },
    ]) {
      // The origin is added to whatever headers the case has. Two cases have none, and spreading
      // undefined adds nothing.
      const answer = await h.app.inject({
        ...request,
        headers: { ...request.headers, origin: APP },
      });
      expect(answer.headers['content-type'], request.url).toMatch(/^application\/json/);
      expect(answer.headers, request.url).toMatchObject({
        'content-security-policy': "default-src 'none';frame-ancestors 'none'",
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'SAMEORIGIN',
        'referrer-policy': 'no-referrer',
        'cross-origin-resource-policy': 'cross-origin',
        'strict-transport-security': 'max-age=31536000',
        'access-control-allow-origin': APP,
      });
    }
  });

  it('keeps the scan page its own CSP, once', async () => {
    // Sent without a token: the page opens for whoever scans the code.
    const answer = await h.app.inject({
      method: 'GET',
      url: `/tickets-scan/scan-ticket/1048578/${encodeURIComponent(user.email)}`,
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    // An exact match, so the strict API policy added to or joined with the page's own would fail
    // here.
    expect(answer.headers['content-security-policy']).toBe(SCAN_PAGE_CSP);
    expect(answer.body).toContain('<dt>Status</dt>');
  });

  it('answers a CORS preflight from the app, and none for another origin', async () => {
    // A browser asks this before the real claim, because the authorization and idempotency-key
    // headers are not allowed across origins by default.
    const preflight = (origin: string) =>
      h.app.inject({
        method: 'OPTIONS',
        url: '/transactions/claim-vt',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type,idempotency-key',
        },
      });
    const ours = await preflight(APP);
    expect(ours.statusCode).toBe(204);
    expect(ours.headers['access-control-allow-origin']).toBe(APP);
    // Header names ignore case, so the list is lowered before the search.
    expect(String(ours.headers['access-control-allow-headers']).toLowerCase()).toContain(
      'idempotency-key',
    );
    const theirs = await preflight('https://elsewhere.example');
    // Only the missing header counts, whatever the status: without it the browser blocks the other
    // origin's request.
    expect(theirs.headers['access-control-allow-origin']).toBeUndefined();
  });
});
