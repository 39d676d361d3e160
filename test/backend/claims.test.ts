import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildBackend } from '../../server/backend/index.js';
import { FakeChain, type Harness, harness, register, type TestUser, targets } from './helpers.js';

describe.each(targets)('claims on $name', (target) => {
  let h: Harness;
  let users: TestUser[] = [];
  let next = 0;

  beforeAll(async () => {
    h = await harness(target);
    users = await Promise.all(Array.from({ length: 9 }, () => register(h.app)));
  });
  afterAll(() => h?.close());
  afterEach(() => {
    h.chain.plan = [];
    h.chain.lookupFails = false;
  });

  // Every test walks with its own user, so the daily caps do not mix.
  const fresh = () => users[next++];
  const claim = (user: TestUser, amount: number, key?: string, publicKey = user.wallet.publicKey) =>
    h.app.inject({
      method: 'POST',
      url: '/transactions/claim-vt',
      headers: { ...user.auth, ...(key ? { 'idempotency-key': key } : {}) },
      payload: { publicKey, amount },
    });
  const reserved = async (user: TestUser) => {
    const row = await h.app.backend.db
      .selectFrom('claim_days')
      .innerJoin('users', 'users.id', 'claim_days.user_id')
      .select('reserved')
      .where('users.email', '=', user.email)
      .executeTakeFirst();
    return row?.reserved ?? 0;
  };

  it('pays a whole amount from 1 to 40 to the caller and refuses other amounts', async () => {
    const user = fresh();
    const paid = await claim(user, 7);
    expect(paid.statusCode).toBe(200);
    expect(paid.json()).toMatchObject({ status: 'paid', amount: 7, signature: expect.any(String) });
    expect(h.chain.paidTo(user.wallet.address)).toBe(7);
    // The claim's id is in the transfer's message, so equal claims never build equal bytes.
    const messages = [...h.chain.built.values()].map((t) => t.message);
    expect(messages).toContain(`claim ${paid.json().id}`);
    for (const amount of [0, 41, 1.5, -3, '5']) {
      expect((await claim(user, amount as number)).statusCode, String(amount)).toBe(400);
    }
    expect(h.chain.paidTo(user.wallet.address)).toBe(7);
  });

  it('refuses the 41st VT of a day, also when 10 claims of 5 race', async () => {
    const user = fresh();
    const answers = await Promise.all(Array.from({ length: 10 }, () => claim(user, 5)));
    const codes = answers.map((a) => a.statusCode).sort();
    expect(codes).toEqual([200, 200, 200, 200, 200, 200, 200, 200, 422, 422]);
    expect(answers.find((a) => a.statusCode === 422)?.json().message).toBe(
      'The daily limit of 40 VT would be passed',
    );
    expect(h.chain.paidTo(user.wallet.address)).toBe(40);
    expect((await claim(user, 1)).statusCode).toBe(422);
    // A new UTC day starts a new allowance.
    h.clock.now += 86_400_000;
    try {
      expect((await claim(user, 1)).statusCode).toBe(200);
    } finally {
      h.clock.now -= 86_400_000;
    }
  });

  it('pays a replayed idempotency key once and answers the first result', async () => {
    const user = fresh();
    const first = await claim(user, 10, 'key-1');
    const again = await Promise.all([claim(user, 10, 'key-1'), claim(user, 10, 'key-1')]);
    expect(again.map((a) => a.json())).toEqual([first.json(), first.json()]);
    expect(h.chain.paidTo(user.wallet.address)).toBe(10);
    expect((await claim(user, 11, 'key-1')).statusCode).toBe(422);
    // Racing first uses of one key also pay once.
    const raced = await Promise.all(Array.from({ length: 5 }, () => claim(user, 3, 'key-2')));
    expect(raced.filter((a) => a.statusCode === 200).length).toBeGreaterThanOrEqual(1);
    expect(h.chain.paidTo(user.wallet.address)).toBe(13);
    expect(await reserved(user)).toBe(13);
  });

  it('does not count a refused payment against the day', async () => {
    const user = fresh();
    h.chain.plan = ['refuse'];
    const refused = await claim(user, 40, 'refused');
    expect(refused.statusCode).toBe(502);
    // The app tells a final failure from a payment still being settled by `status`.
    expect(refused.json()).toEqual({
      status: 'failed',
      message: 'The payment failed; the claim was not counted',
    });
    expect(await reserved(user)).toBe(0);
    // The same key answers the same failure and sends nothing more.
    const sent = h.chain.broadcasts;
    expect((await claim(user, 40, 'refused')).statusCode).toBe(502);
    expect(h.chain.broadcasts).toBe(sent);
    expect((await claim(user, 40)).statusCode).toBe(200);
  });

  it('settles a lost answer by the signature on the node, never paying twice', async () => {
    const user = fresh();
    // Applied by the node, answer lost: the lookup finds it.
    h.chain.plan = ['lose'];
    const lost = await claim(user, 4);
    expect(lost.statusCode).toBe(200);
    expect(h.chain.paidTo(user.wallet.address)).toBe(4);

    // Never reached the node: the lookup misses, the same bytes go again, once.
    h.chain.plan = ['timeout'];
    const before = h.chain.broadcasts;
    const timedOut = await claim(user, 6);
    expect(timedOut.statusCode).toBe(200);
    expect(h.chain.broadcasts - before).toBe(2);
    expect(h.chain.paidTo(user.wallet.address)).toBe(10);
    expect(h.chain.ledger.size).toBe(new Set(h.chain.ledger.keys()).size);
  });

  it('keeps an unsettled claim counted until the node can tell, then settles it', async () => {
    const user = fresh();
    h.chain.plan = ['lose'];
    h.chain.lookupFails = true;
    const open = await claim(user, 30, 'open');
    expect(open.statusCode).toBe(502);
    expect(open.json()).toMatchObject({
      status: 'unknown',
      message: expect.stringMatching(/not known yet/),
    });
    expect(await reserved(user)).toBe(30);
    expect((await claim(user, 20)).statusCode).toBe(422);

    h.chain.lookupFails = false;
    const sent = h.chain.broadcasts;
    const retried = await claim(user, 30, 'open');
    expect(retried.statusCode).toBe(200);
    expect(h.chain.broadcasts).toBe(sent);
    expect(h.chain.paidTo(user.wallet.address)).toBe(30);
  });

  it('frees a claim whose transfer never reached the node, in the sweep', async () => {
    const user = fresh();
    h.chain.plan = ['timeout', 'refuse'];
    h.chain.lookupFails = true;
    expect((await claim(user, 25)).statusCode).toBe(502);
    h.chain.lookupFails = false;
    h.clock.now += 120_000;
    try {
      // Missing on the node; the resend is refused, so the claim fails and is given back.
      expect(await h.app.backend.claims.settleStale()).toBeGreaterThanOrEqual(1);
    } finally {
      h.clock.now -= 120_000;
    }
    expect(await reserved(user)).toBe(0);
    expect(h.chain.paidTo(user.wallet.address)).toBe(0);
  });

  it('holds the cap across two backends on one database', async () => {
    const database = await target.options(true);
    const chain = new FakeChain();
    const a = await harness(target, { chain }, database);
    const b = await harness(target, { chain }, database);
    try {
      const user = await register(a.app);
      const send = (app: typeof a.app) =>
        app.inject({
          method: 'POST',
          url: '/transactions/claim-vt',
          headers: user.auth,
          payload: { publicKey: user.wallet.publicKey, amount: 5 },
        });
      const answers = await Promise.all(
        Array.from({ length: 12 }, (_, i) => send(i % 2 === 0 ? a.app : b.app)),
      );
      expect(answers.filter((x) => x.statusCode === 200).length).toBe(8);
      expect(chain.paidTo(user.wallet.address)).toBe(40);
    } finally {
      await a.close();
      await b.close();
      await database.drop();
    }
  });
});

describe('claim settings', () => {
  it('refuses to start without a treasury key outside development', async () => {
    await expect(
      buildBackend({
        sqliteFile: ':memory:',
        databaseUrl: '',
        dataDir: '/nonexistent/veltrana',
        generateDevSecrets: false,
        logStream: false,
      }),
    ).rejects.toThrow(/VELTRANA_TREASURY_SECRET_KEY/);
  });
});
