/*
 * Drives the backend's HTTP routes through injected requests, once for each database target, and
 * checks status codes, bodies, the log and the count of chain broadcasts. The tests of a target
 * share one harness, one clock and the users Ann and Bob, so stored data carries over from test to
 * test and their order matters. A test that moves the shared clock has to put it back, or later
 * sessions and dates go wrong. Tables of cases go through runCases where a status and perhaps a
 * body are enough; other requests are injected directly. The last test reads the log that the
 * earlier ones filled.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PLAIN_PASSWORD_REFUSED } from '../../src/contract/auth-key.js';
import {
  type Case,
  type Harness,
  harness,
  keyOf,
  keystoreShape,
  loginBody,
  NOON,
  newWallet,
  postDay,
  register,
  runCases,
  type TestUser,
  targets,
  walletProof,
} from './helpers.js';

/**
 * The expected trees come from the seed file itself, found relative to this test, so a change of
 * the seed needs no change here.
 */
const seed = JSON.parse(
  readFileSync(new URL('../../server/seed/trees.json', import.meta.url), 'utf8'),
).trees as Array<{ assetKey: number; name: string; maxTokens: number; status: object }>;

const enc = encodeURIComponent;
/**
 * The UTC date a number of whole days from the harness's noon: day(0) is 2025-03-10 and day(1) is
 * 2025-03-11.
 */
const day = (offset: number) => new Date(NOON + offset * 86_400_000).toISOString().slice(0, 10);
/**
 * Arguments run converted steps, converted seconds, unclaimed steps, unclaimed seconds;
 * activity(0, 0, 540, 132) is a day with nothing converted.
 */
const activity = (cs: number, cse: number, us: number, use: number) => ({
  converted: { steps: cs, seconds: cse },
  unclaimed: { steps: us, seconds: use },
});

describe.each(targets)('backend routes on $name', (target) => {
  let h: Harness;
  let ann: TestUser;
  let bob: TestUser;

  // Runs once per target, not before each test, so a record written by one test is there for the
  // next.
  beforeAll(async () => {
    h = await harness(target);
    ann = await register(h.app, 'ann@example.org');
    bob = await register(h.app, 'bob@example.org');
  });
  // The variable is still unset if the harness failed to start, hence the optional call.
  afterAll(() => h?.close());

  it('registers, logs in and authenticates', async () => {
    const { pair, wallet } = newWallet('Cara@Example.org', NOON);
    const key = await keyOf('correct horse', 'cara@example.org');
    const user = { email: 'Cara@Example.org', password: key, name: 'Cara', wallet };
    // The case of the taken e-mail needs a wallet of its own; with Cara's wallet the 409 could be
    // about the wallet instead of the address.
    const other = newWallet('cara@example.org', NOON);
    const otherWallet = other.wallet;
    // Cara's wallet, proven for another e-mail by its own key.
    const proven = (email: string, at = NOON, key = pair) => ({
      ...user,
      email,
      wallet: { ...wallet, proof: walletProof(key, email, at) },
    });
    // Takes the proof out of a copy of the wallet; the rest is a wallet complete but for its
    // proof.
    const { proof: _proof, ...unproven } = wallet as typeof wallet & { proof?: unknown };
    // Wraps a user in the registration request, so the cases below differ only in the user they
    // send.
    const reg = (u: object): Case['request'] => ({
      method: 'POST',
      url: '/auth/register',
      payload: { user: u },
    });
    // The new account comes first because the cases of the taken e-mail, the taken wallet and the
    // log-in build on it. Most refused registrations use addresses that have no account, so a 409
    // for the address cannot hide the 400 under test. Several also carry a proof made for Cara's
    // address, and their messages show that the form of the password, address and keystore is
    // judged before the proof.
    await runCases(h.app, [
      {
        name: 'new account',
        request: reg(user),
        status: 201,
        body: { accessToken: expect.any(String) },
      },
      {
        name: 'taken e-mail, other case',
        request: reg({ ...user, email: 'cara@example.org', wallet: otherWallet }),
        status: 409,
        body: { message: 'An account with this email already exists' },
      },
      {
        name: 'the wallet of another account',
        request: reg(proven('e@example.org')),
        status: 409,
        body: { message: 'This wallet already belongs to another account' },
      },
      {
        name: 'no proof',
        request: reg({ ...user, email: 'f@example.org', wallet: unproven }),
        status: 400,
        body: {
          message:
            'The wallet must come with a proof: a signature of the account by the wallet key',
        },
      },
      ...[
        ['proof for another e-mail', { ...proven('g@example.org'), email: 'h@example.org' }],
        ['proof by another key', proven('g@example.org', NOON, other.pair)],
      ].map(([name, body]) => ({
        name: name as string,
        request: reg(body as object),
        status: 400,
        body: { message: 'The wallet proof is not a signature of this wallet' },
      })),
      ...[
        ['proof 11 minutes old', NOON - 11 * 60_000],
        ['proof 11 minutes ahead', NOON + 11 * 60_000],
      ].map(([name, at]) => ({
        name: name as string,
        request: reg(proven('g@example.org', at as number)),
        status: 400,
        body: {
          message:
            'The wallet proof is too old or too far ahead; check the phone clock and try again',
        },
      })),
      { name: 'bad e-mail', request: reg({ ...user, email: 'not-an-email' }), status: 400 },
      {
        name: 'the password itself',
        request: reg({ ...user, email: 'd@example.org', password: 'correct horse' }),
        status: 400,
        body: { message: PLAIN_PASSWORD_REFUSED },
      },
      {
        name: 'blank name',
        request: reg({ ...user, email: 'd@example.org', name: '   ' }),
        status: 400,
      },
      {
        name: 'plain secret key',
        request: reg({ ...user, email: 'd@example.org', wallet: { ...wallet, secretKey: 'abc' } }),
        status: 400,
        body: {
          message: 'The wallet secret key must never be sent; send the encrypted keystore instead',
        },
      },
      {
        name: 'address of another key',
        request: reg({
          ...user,
          email: 'd@example.org',
          wallet: { ...wallet, address: otherWallet.address },
        }),
        status: 400,
        body: { message: 'The wallet address does not belong to its public key' },
      },
      {
        name: 'public key not Base58',
        request: reg({ ...user, email: 'd@example.org', wallet: { ...wallet, publicKey: '0OIl' } }),
        status: 400,
      },
      {
        name: 'short keystore ciphertext',
        request: reg({
          ...user,
          email: 'd@example.org',
          wallet: { ...wallet, keystore: { ...keystoreShape(), ciphertext: 'AAAA' } },
        }),
        status: 400,
        body: { message: 'The keystore ciphertext must be 80 bytes in Base64' },
      },
      {
        name: 'keystore of another version',
        request: reg({
          ...user,
          email: 'd@example.org',
          wallet: { ...wallet, keystore: { ...keystoreShape(), version: 2 } },
        }),
        status: 400,
      },
      {
        name: 'login',
        request: {
          method: 'POST',
          url: '/auth/login',
          payload: { email: 'CARA@example.org', password: key },
        },
        status: 200,
        body: { accessToken: expect.any(String) },
      },
      {
        name: 'wrong password',
        request: {
          method: 'POST',
          url: '/auth/login',
          payload: await loginBody('cara@example.org', 'wrong horse'),
        },
        status: 401,
      },
      {
        name: 'unknown e-mail',
        request: {
          method: 'POST',
          url: '/auth/login',
          payload: await loginBody('nobody@example.org', 'correct horse'),
        },
        status: 401,
      },
      {
        name: 'authenticate',
        request: { method: 'GET', url: `/auth/authenticate/${ann.token}` },
        status: 200,
        body: { email: 'ann@example.org', name: ann.name, wallet: ann.wallet },
      },
      {
        name: 'authenticate a made-up token',
        request: { method: 'GET', url: '/auth/authenticate/abc' },
        status: 401,
      },
    ]);
  });

  it('answers the user record and keeps tokens to their lifetime', async () => {
    // The empty contribution list and null tree are what a user has before storing anything, so
    // this has to run before the test that stores data for Ann.
    const answer = await h.app.inject({
      method: 'GET',
      url: `/users/${enc(ann.email)}`,
      headers: ann.auth,
    });
    expect(answer.json()).toEqual({
      name: ann.name,
      email: ann.email,
      wallet: ann.wallet,
      data: { contributing: [], recentTree: null },
    });
    // Keeps the present time, despite the name, to set the shared clock back afterwards.
    const later = h.clock.now;
    // Eight days on, Ann's session has outlived its lifetime, though nothing has logged her out.
    h.clock.now += 8 * 86_400_000;
    const expired = await h.app.inject({
      method: 'GET',
      url: `/users/${enc(ann.email)}`,
      headers: ann.auth,
    });
    // A claim reads its session in its own first statement: the same rule holds there.
    const claimOn = (headers: Record<string, string>) =>
      h.app.inject({
        method: 'POST',
        url: '/transactions/claim-vt',
        headers: { ...headers, 'idempotency-key': 'expired' },
        payload: {
          publicKey: ann.wallet.publicKey,
          amount: 1,
          date: day(0),
          steps: 250,
          seconds: 0,
        },
      });
    // Both claims run while the clock is ahead: one with a session that existed and expired, one
    // with a token that was never issued. Both must end in 401.
    const expiredClaim = await claimOn(ann.auth);
    const unknownClaim = await claimOn({ authorization: 'Bearer no-such-session' });
    // The clock goes back before the expectations, so a failing one cannot leave the later tests
    // eight days ahead.
    h.clock.now = later;
    expect(expired.statusCode).toBe(401);
    expect([expiredClaim.statusCode, expiredClaim.json()]).toEqual([
      401,
      { message: 'The access token is not valid' },
    ]);
    expect(unknownClaim.statusCode).toBe(401);
    // The count covers the whole shared harness, so zero means that neither claim reached the
    // chain.
    expect(h.chain.broadcasts).toBe(0);
  });

  it('refuses requests without a token and requests that name another user', async () => {
    const bobName = enc(bob.email);
    // Each request names Bob in its path or its body. The list is sent twice, without a token for
    // 401 and with Ann's token for 403, so a new route that names a user belongs here to get both
    // checks.
    const requests: Array<Case['request']> = [
      { method: 'GET', url: `/users/${bobName}` },
      { method: 'GET', url: `/users/user-data/${bobName}` },
      {
        method: 'POST',
        url: '/users/user-data/',
        payload: { username: bob.email, data: { contributing: [1], recentTree: null } },
      },
      { method: 'GET', url: `/activity/${bobName}/${day(0)}` },
      {
        method: 'POST',
        url: '/activity/',
        payload: { username: bob.email, date: day(0), activity: activity(0, 0, 1, 1) },
      },
      { method: 'GET', url: `/tickets-scan/status/1048578/${bobName}` },
      { method: 'POST', url: '/trees/plant-tree', payload: { name: 'Bob', email: bob.email } },
    ];
    // Kept apart from the list because it names its user by public key and not by e-mail.
    const claim = {
      method: 'POST' as const,
      url: '/transactions/claim-vt',
      payload: { publicKey: bob.wallet.publicKey, amount: 1 },
    };
    // The single tree joins only the round without a token: it needs a session but names no user,
    // so Ann may read it and 403 would not apply.
    await runCases(h.app, [
      ...[...requests, claim, { method: 'GET' as const, url: '/trees/1048584' }].map((request) => ({
        name: `no token: ${request.method} ${request.url}`,
        request,
        status: 401,
      })),
      ...requests.map((request) => ({
        name: `another user: ${request.method} ${request.url}`,
        request: { ...request, headers: ann.auth },
        status: 403,
      })),
      { name: "another user's public key", request: { ...claim, headers: ann.auth }, status: 403 },
      {
        name: 'a bad bearer token',
        request: {
          method: 'GET',
          url: `/users/${enc(ann.email)}`,
          headers: { authorization: 'Bearer nope' },
        },
        status: 401,
      },
      {
        // An encoded slash stays inside its segment: it names another user, it is no other route.
        name: 'encoded slash in a user name',
        request: { method: 'GET', url: `/users/${enc(`x/${ann.email}`)}`, headers: ann.auth },
        status: 403,
      },
    ]);
    expect(h.chain.broadcasts).toBe(0);
    // Read with Bob's own session: the refused posts carried a contribution to tree 1, and an
    // empty list shows that neither was stored.
    const bobData = await h.app.inject({
      method: 'GET',
      url: `/users/user-data/${bobName}`,
      headers: bob.auth,
    });
    expect(bobData.json()).toEqual({ contributing: [], recentTree: null });
  });

  it('refuses a day record for its session first, then for the user it names, then for itself', async () => {
    // A record that would be accepted from Ann. The cases below spoil its token, user, date or
    // shape, often two at once, and the status tells which check came first.
    const valid = { username: ann.email, date: day(0), activity: activity(0, 0, 1, 1) };
    const unknown = { authorization: 'Bearer no-such-session' };
    const post = (
      headers: Record<string, string>,
      payload: unknown,
      name: string,
      status: number,
    ) => ({
      name,
      request: { method: 'POST' as const, url: '/activity/', headers, payload: payload as object },
      status,
    });
    // A bad token gives 401 whatever else is wrong. With a good token, another user's name gives
    // 403 even when the date is also five days off, and only a record of one's own gets as far as
    // 400.
    await runCases(h.app, [
      post(unknown, valid, 'unknown token', 401),
      post(unknown, { ...valid, date: 'soon' }, 'unknown token, bad date', 401),
      post(unknown, { ...valid, date: day(5) }, 'unknown token, far date', 401),
      post(unknown, { username: ann.email }, 'unknown token, bad body', 401),
      post(
        ann.auth,
        { ...valid, username: bob.email, date: day(5) },
        'another user, far date',
        403,
      ),
      post(ann.auth, { ...valid, date: day(5) }, 'far date', 400),
      post(ann.auth, { username: ann.email }, 'bad body', 400),
    ]);
    // The body is cut off in mid-object and sent as raw text. Even JSON that cannot be parsed must
    // answer 401 when the session is unknown, not 400.
    const text = await h.app.inject({
      method: 'POST',
      url: '/activity/',
      headers: { ...unknown, 'content-type': 'application/json' },
      payload: '{"username":',
    });
    expect(text.statusCode).toBe(401);
    const later = h.clock.now;
    h.clock.now += 8 * 86_400_000;
    // The date is taken from the moved clock, so the record is for the current day and the expired
    // session is the one thing wrong with it.
    const expired = await h.app.inject({
      method: 'POST',
      url: '/activity/',
      headers: ann.auth,
      payload: { ...valid, date: new Date(h.clock.now).toISOString().slice(0, 10) },
    });
    // Set back before the expectation, so that a failure here does not spread to later tests.
    h.clock.now = later;
    expect(expired.statusCode).toBe(401);
  });

  it('stores user data', async () => {
    // The higher key stands first on purpose: the list must come back in the order it was sent,
    // not sorted.
    const data = { contributing: [1048585, 1048584], recentTree: 1048585 };
    const post = await h.app.inject({
      method: 'POST',
      url: '/users/user-data/',
      headers: ann.auth,
      payload: { username: ann.email, data },
    });
    // The post answers with what it stored, and the separate read below shows that it was really
    // kept.
    expect(post.json()).toEqual(data);
    const get = await h.app.inject({
      method: 'GET',
      url: `/users/user-data/${enc(ann.email)}`,
      headers: ann.auth,
    });
    expect(get.json()).toEqual(data);
  });

  it('keeps day records, never lowering converted counts within a day', async () => {
    // Bob's record of the current day; the reads at the start, middle and end of this test go
    // through the same address.
    const url = `/activity/${enc(bob.email)}/${day(0)}`;
    const post = (date: string, body: object) =>
      h.app.inject({
        method: 'POST',
        url: '/activity/',
        headers: bob.auth,
        payload: { username: bob.email, date, activity: body },
      });

    // A day without a record is an empty object, not a 404. This holds because the earlier posts
    // for Bob were refused.
    expect((await h.app.inject({ method: 'GET', url, headers: bob.auth })).json()).toEqual({});

    // Converted counts are the backend's: a post's converted and unclaimed make the day's total.
    const first = await post(day(0), activity(500, 120, 30, 10));
    // The post says 500 steps were converted, but no claim has been paid, so converted stays 0 and
    // the total moves to unclaimed: 500 + 30 = 530 steps and 120 + 10 = 130 seconds. The flag
    // tells the app that its converted counts were not taken over.
    expect(first.json()).toMatchObject({ convertedKept: true, ...activity(0, 0, 530, 130) });
    expect(first.json().message).toMatch(/change only with paid claims/);
    const fresh = await post(day(0), activity(0, 0, 540, 132));
    // This post agrees with the backend that nothing is converted, so the flag is false and the
    // new totals replace the 530 and 130.
    expect(fresh.json()).toMatchObject({ convertedKept: false, ...activity(0, 0, 540, 132) });
    // Beside the record, the backend's figures of its VT: 540 steps earn 2.
    expect((await h.app.inject({ method: 'GET', url, headers: bob.auth })).json()).toEqual({
      pk: bob.email,
      sk: day(0),
      ...activity(0, 0, 540, 132),
      claimableVt: 2,
      paidVt: 0,
    });

    // With the clock at noon UTC, the days on either side are accepted and two days back is not.
    // The date 2025-02-30 has the right form but is no day of the calendar, so a check of the
    // pattern alone would let it through.
    await runCases(h.app, [
      { name: 'yesterday', request: postReq(day(-1), activity(0, 0, 1, 1)), status: 200 },
      { name: 'tomorrow', request: postReq(day(1), activity(0, 0, 1, 1)), status: 200 },
      { name: 'two days ago', request: postReq(day(-2), activity(0, 0, 1, 1)), status: 400 },
      {
        name: 'not a calendar date',
        request: postReq('2025-02-30', activity(0, 0, 1, 1)),
        status: 400,
      },
      { name: 'other format', request: postReq('10.03.2025', activity(0, 0, 1, 1)), status: 400 },
      { name: 'negative count', request: postReq(day(0), activity(0, 0, -1, 1)), status: 400 },
      { name: 'fractional count', request: postReq(day(0), activity(0, 0, 1.5, 1)), status: 400 },
      {
        name: 'count as text',
        request: postReq(day(0), activity(0, 0, '7' as unknown as number, 1)),
        status: 400,
      },
      {
        name: 'stored keys posted back',
        request: postReq(day(0), { ...activity(0, 0, 1, 1), pk: 'x' }),
        status: 400,
      },
      {
        name: 'missing bucket',
        request: postReq(day(0), { converted: { steps: 1, seconds: 1 } }),
        status: 400,
      },
    ]);
    // The two accepted posts went to other days and the ones for this day were refused, so the
    // record must still hold 540 steps and 132 seconds.
    expect((await h.app.inject({ method: 'GET', url, headers: bob.auth })).json()).toMatchObject(
      activity(0, 0, 540, 132),
    );

    // A function declaration is hoisted, which lets the table above call it before this point.
    function postReq(date: string, body: object): Case['request'] {
      return {
        method: 'POST',
        url: '/activity/',
        headers: bob.auth,
        payload: { username: bob.email, date, activity: body },
      };
    }
  });

  it('clamps the seconds of a day record to the seconds of the day so far', async () => {
    // A new user, so the records written here do not mix with those of Ann and Bob.
    const walker = await register(h.app);
    // The UTC midnight between day(0) and day(1), twelve hours after the harness's noon.
    const midnight = Date.UTC(2025, 2, 11);
    // The bound is the time passed since the date's own midnight. At noon that is 43,200 seconds,
    // a minute into day(1) it is 60, and for day(0), by then over, it is the full 86,400.
    const cases: Array<[string, number, string, number, number]> = [
      // name, clock, date, posted seconds (half converted, half unclaimed), stored seconds
      ['two thousand million at noon', NOON, day(0), 2_000_000_000, 43_200],
      ['within the day so far', NOON, day(0), 40_000, 40_000],
      ['a minute after midnight', midnight + 60_000, day(1), 3600, 60],
      ['the day before, whole', midnight + 60_000, day(0), 100_000, 86_400],
    ];
    try {
      for (const [name, now, date, seconds, stored] of cases) {
        h.clock.now = now;
        // The seconds are split evenly between converted and unclaimed, so the bound has to hold
        // for their sum: 20,000 and 20,000 are stored as 40,000 unclaimed.
        const answer = await postDay(h.app, walker, 10, seconds / 2, date, {
          steps: 0,
          seconds: seconds / 2,
        });
        expect({ name, seconds: answer.json().unclaimed.seconds }).toEqual({
          name,
          seconds: stored,
        });
        // A record that was not cut may leave the flag out, which counts as false. Posting exactly
        // the bound would not be a clamp either.
        expect(answer.json().clamped ?? false, name).toBe(seconds > stored);
      }
    } finally {
      // Runs even when a case fails, since the clock belongs to the other tests too.
      h.clock.now = NOON;
    }
  });

  it('clamps a day record to the steps a person can walk, and logs it', async () => {
    // A harness of its own, because the two walking limits are settings of the whole backend; its
    // clock can be moved without setting it back.
    const limit = await harness(target, { maxStepsPerSecond: 2, maxStepsPerDay: 50_000 });
    try {
      const walker = await register(limit.app, 'fast@example.org');
      const midnight = Date.UTC(2025, 2, 11);
      // The smaller of two bounds applies: 2 steps for each second of the day so far, and 50,000 a
      // day. At noon the rate allows 86,400, so the daily bound cuts; a minute after midnight it
      // allows 60 * 2 = 120; for the whole day before it allows 172,800, so 50,000 cuts again.
      const cases: Array<[string, number, number, string, number]> = [
        // name, clock, posted steps, date, stored steps
        ['at the rate', NOON, 2 * 43_200, day(0), 50_000],
        ['past the daily most', NOON, 90_000, day(0), 50_000],
        ['a minute after midnight', midnight + 60_000, 1000, day(1), 120],
        ['under the rate', midnight + 60_000, 100, day(1), 100],
        ['the day before, whole', midnight + 60_000, 60_000, day(0), 50_000],
      ];
      // The order matters for the claim below: the last post for day(1) leaves 100 steps in that
      // record.
      for (const [name, now, steps, date, stored] of cases) {
        limit.clock.now = now;
        const answer = await postDay(limit.app, walker, steps, 0, date);
        expect({ name, steps: answer.json().unclaimed.steps }).toEqual({ name, steps: stored });
        expect(answer.json().clamped ?? false, name).toBe(steps > stored);
      }
      // The cut is also left in the log, where an operator can see it; the user's answer carries
      // only the flag.
      expect(limit.logs.text()).toContain('day record above the walking rate; clamped');
      // What a claim can use is the clamped record.
      const claim = await limit.app.inject({
        method: 'POST',
        url: '/transactions/claim-vt',
        headers: walker.auth,
        payload: {
          publicKey: walker.wallet.publicKey,
          amount: 1,
          date: day(1),
          steps: 250,
          seconds: 0,
        },
      });
      // The claim wants to use 250 steps of day(1), whose record holds 100, so it is refused with
      // 422.
      expect(claim.statusCode).toBe(422);
    } finally {
      // The shared afterAll does not know this harness, so it is closed here, whether or not a
      // case failed.
      await limit.close();
    }
  });

  it('answers the six trees of the seed file', async () => {
    const all = await h.app.inject({ method: 'GET', url: '/trees' });
    // The trees must come in the order of the seed file. The contributor lists are empty because
    // no claim has been paid in this harness.
    expect(all.json()).toEqual(
      seed.map((t) => ({
        assetKey: t.assetKey,
        name: t.name,
        maxTokens: t.maxTokens,
        status: t.status,
        contributors: [],
      })),
    );
    // The list above was read without a token, while a single tree needs one. A key that is a
    // number but belongs to no tree gives 404; text that is no number gives 400.
    await runCases(h.app, [
      {
        name: 'one tree',
        request: { method: 'GET', url: '/trees/1048589', headers: ann.auth },
        status: 200,
        body: { name: seed[5].name, maxTokens: 0 },
      },
      {
        name: 'unknown tree',
        request: { method: 'GET', url: '/trees/3108', headers: ann.auth },
        status: 404,
      },
      {
        name: 'not a key',
        request: { method: 'GET', url: '/trees/abc', headers: ann.auth },
        status: 400,
      },
      {
        name: 'plant a tree',
        request: {
          method: 'POST',
          url: '/trees/plant-tree',
          headers: ann.auth,
          payload: { name: ann.name, email: ann.email },
        },
        status: 201,
      },
    ]);
  });

  it('answers 400 with a message to bodies it cannot take, and changes nothing', async () => {
    // Ann's data as it stands, with the trees stored by an earlier test, to compare with after the
    // refusals.
    const before = (
      await h.app.inject({
        method: 'GET',
        url: `/users/user-data/${enc(ann.email)}`,
        headers: ann.auth,
      })
    ).json();
    // A payload given as a string gets no JSON content type from inject, so the cases with raw
    // text set it themselves.
    const json = { ...ann.auth, 'content-type': 'application/json' };
    // The refused bodies with an empty contribution list would wipe Ann's stored trees if one were
    // accepted, so the comparison at the end can notice it.
    const cases: Case[] = [
      {
        name: 'malformed JSON',
        request: {
          method: 'POST',
          url: '/users/user-data/',
          headers: json,
          payload: '{"username": "ann@example.org", "data": {',
        },
        status: 400,
      },
      {
        name: 'huge body',
        request: {
          method: 'POST',
          url: '/users/user-data/',
          headers: json,
          payload: JSON.stringify({
            username: ann.email,
            data: { contributing: [], recentTree: null },
            pad: 'x'.repeat(40_000),
          }),
        },
        status: 400,
      },
      {
        name: 'unknown field',
        request: {
          method: 'POST',
          url: '/users/user-data/',
          headers: ann.auth,
          payload: { username: ann.email, data: { contributing: [], recentTree: null, extra: 1 } },
        },
        status: 400,
      },
      {
        name: 'wrong type',
        request: {
          method: 'POST',
          url: '/users/user-data/',
          headers: ann.auth,
          payload: { username: ann.email, data: { contributing: '1048584', recentTree: null } },
        },
        status: 400,
      },
      {
        name: 'a list for a body',
        request: { method: 'POST', url: '/users/user-data/', headers: json, payload: '[]' },
        status: 400,
      },
    ];
    for (const c of cases) {
      const answer = await h.app.inject(c.request);
      expect(answer.statusCode, c.name).toBe(400);
      // The body must hold the message and nothing else, with none of the extra fields an error
      // handler may add, such as a code or a stack.
      expect(Object.keys(answer.json()), c.name).toEqual(['message']);
      // The malformed case contains Ann's address, so a parser message that quotes its input would
      // show it. The other two patterns catch the parser's position in the text and lines of a
      // stack trace.
      expect(answer.json().message, c.name).not.toMatch(/ann@example|at position|\n\s+at /);
    }
    const after = (
      await h.app.inject({
        method: 'GET',
        url: `/users/user-data/${enc(ann.email)}`,
        headers: ann.auth,
      })
    ).json();
    expect(after).toEqual(before);
  });

  it('answers unknown paths with a JSON 404 and allows the app origin', async () => {
    const missing = await h.app.inject({ method: 'GET', url: '/nowhere' });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ message: 'Not found' });
    // A browser sends this request by itself before a cross-origin post and goes on only if the
    // answer names its origin.
    const preflight = await h.app.inject({
      method: 'OPTIONS',
      url: '/activity/',
      headers: { origin: 'http://localhost:8100', 'access-control-request-method': 'POST' },
    });
    expect(preflight.headers['access-control-allow-origin']).toBe('http://localhost:8100');
    const foreign = await h.app.inject({
      method: 'GET',
      url: '/trees',
      headers: { origin: 'https://evil.example' },
    });
    // The request itself is not refused. Without this header the browser keeps the answer from the
    // page that asked.
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
  });

  // Has to stay last: the log is checked for the secrets of the earlier tests as well, and a test
  // added after it would not be covered.
  it('writes no password, token or keystore to its log', async () => {
    // Everything above ran through this backend's log; add the failing paths too.
    await h.app.inject({
      method: 'POST',
      url: '/auth/login',
      payload: await loginBody(ann.email, ann.password),
    });
    // An old app's log-in with the password itself.
    await h.app.inject({
      method: 'POST',
      url: '/auth/login',
      payload: { email: ann.email, password: ann.password },
    });
    // The token is part of the path here, so logging the raw address would write it out.
    await h.app.inject({ method: 'GET', url: `/auth/authenticate/${ann.token}` });
    // The body lacks its closing brace, so parsing fails on text that contains the password, which
    // an error message could then carry into the log.
    await h.app.inject({
      method: 'POST',
      url: '/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: `{"email":"x","password":"${ann.password}"`,
    });
    const log = h.logs.text();
    // The route's pattern stands in the log in place of the address with the token. This also
    // proves that the log is not empty, without which the checks below would pass for nothing.
    expect(log).toContain('"route":"/auth/authenticate/:token"');
    // The list holds the plain passwords and the key derived from Ann's, since that key is what a
    // log-in sends. The last entry is Cara's password, which one registration case sent as it is.
    for (const secret of [
      ann.password,
      await keyOf(ann.password, ann.email),
      ann.token,
      bob.password,
      bob.token,
      ann.wallet.keystore.ciphertext,
      ann.wallet.keystore.salt,
      'correct horse',
    ]) {
      expect(log).not.toContain(secret);
    }
  });
});
