import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, harness, register, type TestUser, targets } from './helpers.js';

describe.each(targets)('tickets on $name', (target) => {
  let h: Harness;
  let ann: TestUser;
  const ticket = 1048579;
  const scanUrl = () => `/tickets-scan/scan-ticket/${ticket}/${encodeURIComponent(ann.email)}`;
  const status = async () =>
    (
      await h.app.inject({
        method: 'GET',
        url: `/tickets-scan/status/${ticket}/${encodeURIComponent(ann.email)}`,
        headers: ann.auth,
      })
    ).json().ticket_status;
  const scan = (code: string) =>
    h.app.inject({
      method: 'POST',
      url: scanUrl(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ sponsorCode: code }).toString(),
    });

  beforeAll(async () => {
    h = await harness(target);
    ann = await register(h.app, 'ann+tickets@example.org');
  });
  afterAll(() => h?.close());

  it('shows the scan page without changing anything', async () => {
    h.chain.holdings.set(ann.wallet.address, new Set([ticket]));
    for (let i = 0; i < 3; i++) {
      const page = await h.app.inject({ method: 'GET', url: scanUrl() });
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toMatch(/^text\/html/);
      expect(page.body).toContain(ann.email);
      expect(page.body).toContain(`${ticket}`);
      expect(page.body).toMatch(/<dd class="valid">valid<\/dd>/);
      expect(page.body).toContain('<form method="post"');
    }
    expect(await status()).toBe('valid');
  });

  it('marks the ticket used only for the right code while the holder holds it', async () => {
    const cases: Array<{
      name: string;
      code: string;
      holds: boolean | 'down';
      status: number;
      after: string;
    }> = [
      { name: 'wrong code', code: 'code-78', holds: true, status: 403, after: 'valid' },
      { name: 'empty code', code: '', holds: true, status: 403, after: 'valid' },
      { name: 'node cannot tell', code: 'code-79', holds: 'down', status: 502, after: 'valid' },
      { name: 'not held', code: 'code-79', holds: false, status: 409, after: 'valid' },
      { name: 'right code, held', code: 'code-79', holds: true, status: 200, after: 'used' },
      { name: 'already used', code: 'code-79', holds: true, status: 409, after: 'used' },
    ];
    for (const c of cases) {
      h.chain.holdingsFail = c.holds === 'down';
      h.chain.holdings.set(ann.wallet.address, new Set(c.holds === true ? [ticket] : []));
      const answer = await scan(c.code);
      expect(answer.statusCode, c.name).toBe(c.status);
      expect(await status(), c.name).toBe(c.after);
    }
    h.chain.holdingsFail = false;
    const page = await h.app.inject({ method: 'GET', url: scanUrl() });
    expect(page.body).toMatch(/<dd class="used">used<\/dd>/);
    expect(page.body).not.toContain('<form');
  });

  it('escapes what the URL brings and knows only the six tickets', async () => {
    const evil = await h.app.inject({
      method: 'GET',
      url: `/tickets-scan/scan-ticket/${ticket}/${encodeURIComponent('<script>x</script>@e.org')}`,
    });
    expect(evil.statusCode).toBe(404);
    expect(evil.body).not.toContain('<script>');
    const unknown = await h.app.inject({
      method: 'GET',
      url: `/tickets-scan/status/1048584/${encodeURIComponent(ann.email)}`,
      headers: ann.auth,
    });
    expect(unknown.statusCode).toBe(404);
  });
});
