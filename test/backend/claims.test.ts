/*
 * Drives the claim endpoint over HTTP against a fake chain and checks three books against each
 * other: the VT reserved for a day, the steps moved from unclaimed to converted, and what the
 * chain paid to the wallet. Tests script the chain's next answers through `plan`, make signature
 * look-ups fail with `lookupFails`, and move the harness clock to cross midnight or the transfer's
 * window. Clock and chain are shared by the tests of one database, so whatever a test changes has
 * to be put back before the next one runs.
 */
import fc from 'fast-check';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildBackend } from '../../server/backend/index.js';
import { stepsToVt } from '../../src/contract/index.js';
import {
  claimBody,
  dateOf,
  FakeChain,
  type Harness,
  harness,
  NOON,
  postDay,
  register,
  type TestUser,
  targets,
} from './helpers.js';

describe.each(targets)('claims on $name', (target) => {
  let h: Harness;
  // A pool filled once in beforeAll and used up by `fresh`. The counter never goes back, so a test
  // that needs a 17th walker has to register its own or enlarge the pool.
  let users: TestUser[] = [];
  let next = 0;

  beforeAll(async () => {
    h = await harness(target);
    users = await Promise.all(Array.from({ length: 16 }, () => register(h.app)));
    // 80 VT worth of steps each: the caps, not the steps, bound these claims.
    for (const user of users) await postDay(h.app, user, 20_000, 3600);
  });
  afterAll(() => h?.close());
  afterEach(() => {
    // An answer left in the plan would be given to the next test's first broadcast, and a failing
    // look-up would leave that test's claims unsettled.
    h.chain.plan = [];
    h.chain.lookupFails = false;
  });

  // Every test walks with its own user, so the daily caps do not mix.
  const fresh = () => users[next++];
  // Without a key no idempotency header is sent, so two equal calls are two separate claims.
  // `extra` carries body fields a test wants to set itself, such as steps or the date.
  const claim = (
    user: TestUser,
    amount: number,
    key?: string,
    extra: Record<string, unknown> = {},
  ) =>
    h.app.inject({
      method: 'POST',
      url: '/transactions/claim-vt',
      headers: { ...user.auth, ...(key ? { 'idempotency-key': key } : {}) },
      payload: claimBody(h.app, user, amount, extra),
    });
  const day = async (user: TestUser, date = dateOf(h.clock.now)) =>
    (
      await h.app.inject({
        method: 'GET',
        url: `/activity/${encodeURIComponent(user.email)}/${date}`,
        headers: user.auth,
      })
    ).json();
  // The VT the day's cap counts for this user, whether paid or still on its way. It reads a single
  // row, which is enough while the user has claimed on one day; no row counts as 0.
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
    // Just outside both ends of the range, a fraction, a negative number and a numeric string. The
    // cast lets the string past the type checker so that the backend has to refuse it.
    for (const amount of [0, 41, 1.5, -3, '5']) {
      expect((await claim(user, amount as number)).statusCode, String(amount)).toBe(400);
    }
    expect(h.chain.paidTo(user.wallet.address)).toBe(7);
  });

  it('refuses the 41st VT of a day, also when 10 claims of 5 race', async () => {
    const user = fresh();
    // 10 000 steps converted earn 40 VT, so the racing claims' single steps are backed.
    expect((await claim(user, 5, undefined, { steps: 10_000 })).statusCode).toBe(200);
    // 5 VT are already paid, so 35 of the 40 are left: seven claims of 5 fit and three must fail,
    // whichever of them come first.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => claim(user, 5, undefined, { steps: 1 })),
    );
    // Which claims win the race is not fixed, so the codes are sorted before they are compared.
    const codes = answers.map((a) => a.statusCode).sort();
    expect(codes).toEqual([200, 200, 200, 200, 200, 200, 200, 422, 422, 422]);
    expect(answers.find((a) => a.statusCode === 422)?.json().message).toBe(
      'The daily limit of 40 VT would be passed',
    );
    expect(h.chain.paidTo(user.wallet.address)).toBe(40);
    expect((await claim(user, 1)).statusCode).toBe(422);
    // A new UTC day starts a new allowance.
    h.clock.now += 86_400_000;
    // 250 steps earn exactly 1 VT on the new day. The clock goes back in `finally`, because a
    // failed expectation here would otherwise move the later tests to another day.
    try {
      await postDay(h.app, user, 250);
      expect((await claim(user, 1)).statusCode).toBe(200);
    } finally {
      h.clock.now -= 86_400_000;
    }
  });

  it('pays a replayed idempotency key once and answers the first result', async () => {
    const user = fresh();
    const first = await claim(user, 10, 'key-1');
    // Two replays at once must both get the stored answer, word for word, and leave the wallet at
    // 10.
    const again = await Promise.all([claim(user, 10, 'key-1'), claim(user, 10, 'key-1')]);
    expect(again.map((a) => a.json())).toEqual([first.json(), first.json()]);
    expect(h.chain.paidTo(user.wallet.address)).toBe(10);
    // Any field that differs makes it another claim.
    for (const extra of [
      { amount: 11 },
      { steps: 2600 },
      { seconds: 99 },
      { date: dateOf(NOON - 86_400_000) },
    ]) {
      // A reused key with a changed claim is an error. Answering the old result would tell the
      // caller that a claim was paid which never was.
      const reused = await claim(user, 10, 'key-1', extra);
      expect(reused.statusCode, JSON.stringify(extra)).toBe(422);
      expect(reused.json().message).toBe('This Idempotency-Key was used for a different claim');
    }
    // Racing first uses of one key also pay once.
    const raced = await Promise.all(Array.from({ length: 5 }, () => claim(user, 3, 'key-2')));
    // A racing request may arrive while the first is still being settled and then get no 200, so
    // only one success is certain. The sums are exact: 10 from key-1 and 3 from key-2 make 13.
    expect(raced.filter((a) => a.statusCode === 200).length).toBeGreaterThanOrEqual(1);
    expect(h.chain.paidTo(user.wallet.address)).toBe(13);
    expect(await reserved(user)).toBe(13);
  });

  it('gives a refused payment back only once its transfer can no longer be accepted', async () => {
    const user = fresh();
    // One refusal for the first broadcast and one for the retry at the end of the window. A third
    // broadcast would find the plan empty.
    h.chain.plan = ['refuse', 'refuse'];
    const first = h.chain.broadcasts;
    const refused = await claim(user, 40, 'refused');
    // Refused now, the signed transfer could still be accepted later: it stays on its way.
    expect(refused.statusCode).toBe(502);
    expect(refused.json()).toMatchObject({ status: 'unknown' });
    // The whole cap stays reserved while the transfer may still land. Freeing it now could let a
    // second claim be paid beside the first.
    expect(await reserved(user)).toBe(40);
    expect((await claim(user, 1, undefined, { steps: 250 })).statusCode).toBe(422);
    // Within the node's window (600 s and a minute for the clocks) a retry sends it again.
    h.clock.now += 660_000;
    // 660 000 ms is the last moment inside the window, so this retry still broadcasts. One
    // millisecond later the claim is final and nothing more is sent.
    try {
      expect((await claim(user, 40, 'refused')).json()).toMatchObject({ status: 'unknown' });
      expect(h.chain.broadcasts - first).toBe(2);
      h.clock.now += 1;
      const failed = await claim(user, 40, 'refused');
      expect(failed.statusCode).toBe(502);
      // The app tells a final failure from a payment still being settled by `status`.
      expect(failed.json()).toEqual({
        status: 'failed',
        message: 'The payment failed; the claim was not counted',
      });
      expect(h.chain.broadcasts - first).toBe(2);
      expect(await reserved(user)).toBe(0);
      // The failed claim converted nothing: the record again shows the full 20 000 steps and 3600
      // seconds as unclaimed.
      expect((await day(user)).unclaimed).toEqual({ steps: 20_000, seconds: 3600 });
      // The same key answers the same failure and sends nothing more.
      expect((await claim(user, 40, 'refused')).statusCode).toBe(502);
      expect(h.chain.broadcasts - first).toBe(2);
      // Without the old key this is a new claim, and it can use the full 40 VT because the failed
      // one gave its reservation back.
      expect((await claim(user, 40)).statusCode).toBe(200);
    } finally {
      h.clock.now = NOON;
    }
  });

  it('asks the node before freeing a claim whose first broadcast was refused with a 4xx', async () => {
    const user = fresh();
    // A proxy answers 400 in front of a node that applied the transfer.
    h.chain.plan = ['refuse-applied'];
    // The refusal alone proves nothing about the transfer. Had the claim been freed on the 400,
    // the second claim of 40 below would have been paid on top of it.
    const answer = await claim(user, 40, 'behind-a-proxy');
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({ status: 'paid', amount: 40 });
    expect(await reserved(user)).toBe(40);
    expect((await claim(user, 40)).statusCode).toBe(422);
    expect(h.chain.paidTo(user.wallet.address)).toBe(40);
  });

  it("pays only for steps on the day's record, and moves exactly those into converted", async () => {
    const user = fresh();
    const walkerWithoutRecord = await register(h.app);
    const today = dateOf(h.clock.now);
    // Each entry holds a label, the claiming user, the body fields to change and the expected
    // message. 1124 steps are 4.496 VT, which rounds down to 4, so a claim of 5 is refused one
    // step short of the 1125 that are paid further down.
    const refusals: Array<[string, TestUser, Record<string, unknown>, string]> = [
      [
        'no day record',
        walkerWithoutRecord,
        {},
        "The claimed steps are more than the day's unclaimed steps on record",
      ],
      [
        'more steps than recorded',
        user,
        { steps: 20_001 },
        "The claimed steps are more than the day's unclaimed steps on record",
      ],
      [
        'more VT than the steps earn',
        user,
        { amount: 5, steps: 1124 },
        'At most 4 VT can be claimed for these steps',
      ],
      [
        'yesterday at noon',
        user,
        { date: dateOf(h.clock.now - 86_400_000) },
        "A claim is for today's steps (UTC date)",
      ],
      [
        'tomorrow',
        user,
        { date: dateOf(h.clock.now + 86_400_000) },
        "A claim is for today's steps (UTC date)",
      ],
      [
        'an app that names no work',
        user,
        { date: undefined, steps: undefined, seconds: undefined },
        'The claim must name its date, steps and seconds; update the app and claim again',
      ],
    ];
    for (const [name, who, extra, message] of refusals) {
      const answer = await claim(who, 40, undefined, extra);
      // The label is compared along with the status, so a failure shows which entry of the table
      // it came from.
      expect({ name, status: answer.statusCode }).toEqual({ name, status: 422 });
      expect(answer.json().message, name).toBe(message);
    }
    // A refusal on these grounds must come without any reservation left behind, or bad requests
    // would eat into the user's daily cap.
    expect(await reserved(user)).toBe(0);
    expect(
      h.chain.paidTo(user.wallet.address) + h.chain.paidTo(walkerWithoutRecord.wallet.address),
    ).toBe(0);

    // 1125 steps are 4.5 VT, which rounds to 5.
    const paid = await claim(user, 5, undefined, { steps: 1125, seconds: 100 });
    expect(paid.statusCode).toBe(200);
    // What was claimed leaves unclaimed and enters converted: 20 000 - 1125 = 18 875 steps, and
    // 3600 - 100 = 3500 seconds. The claim's answer and a later read of the day must agree on it.
    const stored = {
      converted: { steps: 1125, seconds: 100 },
      unclaimed: { steps: 18_875, seconds: 3500 },
    };
    expect(paid.json()).toMatchObject({ status: 'paid', amount: 5, date: today, activity: stored });
    expect(await day(user)).toMatchObject(stored);
  });

  it('keeps claimed steps claimed whatever day record is posted afterwards', async () => {
    const user = fresh();
    expect((await claim(user, 20, undefined, { steps: 5000, seconds: 600 })).statusCode).toBe(200);
    // Posted before the answer came, with 300 steps walked meanwhile: only those stay unclaimed.
    await postDay(h.app, user, 20_300, 3700);
    // The posted total is reduced by what is already converted: 20 300 - 5000 = 15 300 steps and
    // 3700 - 600 = 3100 seconds.
    expect(await day(user)).toMatchObject({
      converted: { steps: 5000, seconds: 600 },
      unclaimed: { steps: 15_300, seconds: 3100 },
    });
    // A second phone that never saw the claim, and a post that lowers converted.
    await postDay(h.app, user, 20_000, 3600);
    await postDay(h.app, user, 0, 0, dateOf(h.clock.now), { steps: 1, seconds: 1 });
    // Converted does not fall to the posted 1, and a total below the 5000 converted steps gives 0
    // unclaimed, never a negative number.
    expect(await day(user)).toMatchObject({
      converted: { steps: 5000, seconds: 600 },
      unclaimed: { steps: 0, seconds: 0 },
    });
    expect((await claim(user, 20, undefined, { steps: 5000 })).statusCode).toBe(422);
    expect(h.chain.paidTo(user.wallet.address)).toBe(20);
  });

  it("holds a claim's steps while it is on its way, and converts them when it is paid", async () => {
    const user = fresh();
    // The node applies the transfer, but its answer is lost and the look-up fails too, so the
    // backend cannot tell whether it paid.
    h.chain.plan = ['lose'];
    h.chain.lookupFails = true;
    const open = await claim(user, 10, 'all-steps', { steps: 20_000, seconds: 3600 });
    expect(open.json()).toMatchObject({ status: 'unknown' });
    // Still unclaimed on the record, but no other claim can use them.
    expect(await day(user)).toMatchObject({ unclaimed: { steps: 20_000 } });
    // Only 10 of the 40 VT are reserved, so the cap would allow both. They fail because the open
    // claim holds all 20 000 steps.
    const racing = await Promise.all([claim(user, 1), claim(user, 1, 'other')]);
    expect(racing.map((a) => a.statusCode)).toEqual([422, 422]);
    h.chain.lookupFails = false;
    // The same key with the same fields picks up the open claim. The look-up now finds the
    // transfer, so the steps are converted and the wallet stays at 10.
    const paid = await claim(user, 10, 'all-steps', { steps: 20_000, seconds: 3600 });
    expect(paid.json().activity).toEqual({
      converted: { steps: 20_000, seconds: 3600 },
      unclaimed: { steps: 0, seconds: 0 },
    });
    expect(h.chain.paidTo(user.wallet.address)).toBe(10);
  });

  it('books a claim to the day it names: yesterday only in the first 10 minutes after midnight', async () => {
    const user = fresh();
    const yesterday = dateOf(h.clock.now);
    // Months count from 0 in Date.UTC, so this is 11 March 2025, the midnight that ends the day
    // the clock stands in.
    const midnight = Date.UTC(2025, 2, 11);
    const bookedTo = async () =>
      h.app.backend.db
        .selectFrom('claim_days')
        .innerJoin('users', 'users.id', 'claim_days.user_id')
        .select(['day', 'reserved'])
        .where('users.email', '=', user.email)
        .execute();
    try {
      h.clock.now = midnight + 5 * 60_000;
      const late = await claim(user, 8, 'resumed', { date: yesterday });
      expect(late.statusCode).toBe(200);
      expect(late.json()).toMatchObject({ date: yesterday });
      // A single row, dated yesterday: the 8 VT count against the day the steps were walked and
      // leave the new day's cap untouched.
      expect(await bookedTo()).toEqual([{ day: yesterday, reserved: 8 }]);
      // One millisecond past the ten minutes, where a new claim for yesterday is refused.
      h.clock.now = midnight + 10 * 60_000 + 1;
      const tooLate = await claim(user, 8, undefined, { date: yesterday });
      expect(tooLate.statusCode).toBe(422);
      // The paid claim's retry still answers its outcome.
      expect((await claim(user, 8, 'resumed', { date: yesterday })).statusCode).toBe(200);
    } finally {
      h.clock.now = NOON;
    }
    expect(h.chain.paidTo(user.wallet.address)).toBe(8);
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
    // The timed-out broadcast and one resend. The plan is empty by then, so the resend is
    // accepted, and the wallet goes from 4 to 10.
    expect(h.chain.broadcasts - before).toBe(2);
    expect(h.chain.paidTo(user.wallet.address)).toBe(10);
    expect(h.chain.ledger.size).toBe(new Set(h.chain.ledger.keys()).size);
  });

  it('keeps an unsettled claim counted until the node can tell, then settles it', async () => {
    const user = fresh();
    // As the node did apply this transfer, a resend could never be the right answer here; the
    // claim has to wait until the look-up works.
    h.chain.plan = ['lose'];
    h.chain.lookupFails = true;
    const open = await claim(user, 30, 'open');
    expect(open.statusCode).toBe(502);
    expect(open.json()).toMatchObject({
      status: 'unknown',
      message: expect.stringMatching(/not known yet/),
    });
    expect(await reserved(user)).toBe(30);
    // 30 reserved and 20 more would make 50, over the cap of 40, so the open claim counts as if it
    // were paid.
    expect((await claim(user, 20)).statusCode).toBe(422);

    h.chain.lookupFails = false;
    const sent = h.chain.broadcasts;
    const retried = await claim(user, 30, 'open');
    expect(retried.statusCode).toBe(200);
    // Settled by the look-up alone: the broadcast count has not moved since before the retry.
    expect(h.chain.broadcasts).toBe(sent);
    expect(h.chain.paidTo(user.wallet.address)).toBe(30);
  });

  it('frees a claim whose transfer never reached the node, in the sweep, after the window', async () => {
    const user = fresh();
    // The timeout is for the claim's own broadcast and the refusal for the sweep's resend. With
    // the look-up failing, the request has to leave the claim open instead of settling it at once.
    h.chain.plan = ['timeout', 'refuse'];
    h.chain.lookupFails = true;
    expect((await claim(user, 25)).statusCode).toBe(502);
    h.chain.lookupFails = false;
    try {
      // Missing on the node; the resend is refused, but it could still be accepted: kept.
      h.clock.now += 120_000;
      // The sweep is not limited to one user, so claims left open by other tests may be counted
      // too and only a lower bound is certain.
      expect(await h.app.backend.claims.settleStale()).toBeGreaterThanOrEqual(1);
      expect(await reserved(user)).toBe(25);
      // Past the window nothing can land it any more: given back without another send.
      h.clock.now += 541_000;
      // 120 s and 541 s add up to 661 s since the claim, one second past the 660 s window. The
      // sweep may now free it, and must not broadcast again.
      const sent = h.chain.broadcasts;
      expect(await h.app.backend.claims.settleStale()).toBeGreaterThanOrEqual(1);
      expect(h.chain.broadcasts).toBe(sent);
    } finally {
      h.clock.now = NOON;
    }
    expect(await reserved(user)).toBe(0);
    expect(h.chain.paidTo(user.wallet.address)).toBe(0);
  });

  // The test takes a Postgres advisory lock by hand to play the other process, which the other
  // databases do not offer.
  it.skipIf(target.name !== 'postgres')('sweeps open claims in one process at a time', async () => {
    const user = fresh();
    h.chain.plan = ['timeout'];
    h.chain.lookupFails = true;
    expect((await claim(user, 3)).statusCode).toBe(502);
    h.chain.lookupFails = false;
    h.clock.now += 120_000;
    try {
      // Another process holds the sweep's lock: this one leaves the claim to it.
      await h.app.backend.db.connection().execute(async (conn) => {
        // The key contains the current schema, so it stands for the sweep of this schema alone. It
        // must match the sweep's own key, or the test would hold a lock nobody waits for.
        const key = sql`hashtext(current_schema() || ':claim-sweep')`;
        await sql`select pg_advisory_lock(7301, ${key})`.execute(conn);
        try {
          expect(await h.app.backend.claims.settleStale()).toBe(0);
        } finally {
          // A session-level advisory lock belongs to its connection, so it is released on the same
          // pinned connection that took it.
          await sql`select pg_advisory_unlock(7301, ${key})`.execute(conn);
        }
      });
      // With the lock free, the sweep finds the transfer missing and sends it again. The plan is
      // used up, so the node accepts and the wallet gets its 3.
      expect(await h.app.backend.claims.settleStale()).toBeGreaterThanOrEqual(1);
    } finally {
      h.clock.now -= 120_000;
    }
    expect(h.chain.paidTo(user.wallet.address)).toBe(3);
  });

  it("pays a day's steps once, whatever its claims", async () => {
    // 125 steps are 0.5 VT, which rounds up: split claims must not each round up.
    const split = await register(h.app);
    await postDay(h.app, split, 5000, 600);
    const answers = [];
    // Rounded up one by one, 40 claims of 125 steps would be paid 40 VT for a day worth 20. Each
    // is measured against the whole day instead: 250 converted steps would earn 1 VT, which is
    // already paid, so the second claim may get 0.
    for (let i = 0; i < 40; i++) answers.push(await claim(split, 1, undefined, { steps: 125 }));
    expect(answers.map((a) => a.statusCode)).toEqual([200, ...Array(39).fill(422)]);
    expect(answers[1].json().message).toBe('At most 0 VT can be claimed for these steps');
    expect(h.chain.paidTo(split.wallet.address)).toBe(1);
    // Refused claims leave their steps unclaimed: one claim of the rest is paid the rest.
    expect(await day(split)).toMatchObject({
      converted: { steps: 125 },
      unclaimed: { steps: 4875 },
      claimableVt: 19,
      paidVt: 1,
    });
    // All 5000 steps earn 20 VT and 1 is paid, which leaves 19 for the remaining 4875 steps.
    expect((await claim(split, 20, undefined, { steps: 4875 })).json().message).toBe(
      'At most 19 VT can be claimed for these steps',
    );
    const rest = await claim(split, 19, undefined, { steps: 4875 });
    expect(rest.json()).toMatchObject({ status: 'paid', claimableVt: 0, paidVt: 20 });

    // Walking 125 steps before each claim of all that is on record, as the app claims.
    const walker = await register(h.app);
    let paid = 0;
    // Every second claim is paid. 125 steps earn 0.5, rounded to 1; 250 still earn 1, so nothing
    // is due and the steps stay unclaimed; 375 earn 1.5, rounded to 2, so 1 more is paid. After
    // 5000 steps that makes 20.
    for (let i = 1; i <= 40; i++) {
      const posted = (await postDay(h.app, walker, 125 * i)).json();
      // A claim of 0 would be refused as an invalid amount, so at least 1 is asked for and the
      // refusal comes from the steps rule.
      const answer = await claim(walker, Math.max(1, posted.claimableVt), undefined, {
        steps: posted.unclaimed.steps,
        seconds: 0,
      });
      if (answer.statusCode === 200) paid += answer.json().amount;
    }
    expect(paid).toBe(20);
    expect(h.chain.paidTo(walker.wallet.address)).toBe(20);
    expect(await day(walker)).toMatchObject({ claimableVt: 0, paidVt: 20 });
  });

  it('never pays a day more than its converted steps earn, nor the cap, when claims and posts race', async () => {
    // A mix of day posts and claims, where each claim also brings one answer for the chain.
    // Amounts and steps are drawn independently, so many claims ask for more than their steps
    // earn.
    const operation = fc.oneof(
      fc.record({ post: fc.integer({ min: 0, max: 15_000 }) }),
      fc.record({
        amount: fc.integer({ min: 1, max: 40 }),
        steps: fc.integer({ min: 1, max: 12_000 }),
        answer: fc.constantFrom('accept', 'lose', 'timeout', 'refuse', 'refuse-applied'),
      }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(operation, { minLength: 2, maxLength: 12 }), async (ops) => {
        // A new user for each run, since the cap and the day record of an earlier run would
        // distort the next one.
        const user = await register(h.app);
        await postDay(h.app, user, 8000);
        h.chain.plan = ops.flatMap((op) => ('answer' in op ? [op.answer] : []));
        try {
          await Promise.all(
            ops.map((op) =>
              'post' in op
                ? postDay(h.app, user, op.post)
                : claim(user, op.amount, undefined, { steps: op.steps, seconds: 0 }),
            ),
          );
          // With no answers left in the plan, the resends of the first sweep are accepted.
          h.chain.plan = [];
          // Every claim settled: sent again while it can land, given back once it cannot.
          h.clock.now += 120_000;
          // At 120 s open transfers can still land and are sent again. The second sweep, at 720 s,
          // is past the 660 s window and frees what is still open, so the sums below are final.
          await h.app.backend.claims.settleStale();
          h.clock.now += 600_000;
          await h.app.backend.claims.settleStale();
          const record = await day(user);
          const paid = h.chain.paidTo(user.wallet.address);
          expect(paid).toBeLessThanOrEqual(40);
          // 0.004 VT per step: 8000 converted steps allow at most 32 VT. The last check also ties
          // the record's own paid sum to the chain's.
          expect(paid).toBeLessThanOrEqual(stepsToVt(record.converted.steps, 0.004));
          expect(record.paidVt).toBe(paid);
        } finally {
          h.chain.plan = [];
          h.clock.now = NOON;
        }
      }),
      { numRuns: 15 },
    );
  });

  it('refuses a claim for a day before the account existed', async () => {
    const midnight = Date.UTC(2025, 2, 11);
    try {
      h.clock.now = midnight + 5 * 60_000;
      // Registered at 00:05, while claims for yesterday are still taken, and with steps posted for
      // that day, so only the account's age can refuse this claim.
      const late = await register(h.app);
      const yesterday = dateOf(midnight - 1);
      await postDay(h.app, late, 2500, 60, yesterday);
      const answer = await claim(late, 10, undefined, { date: yesterday });
      expect(answer.statusCode).toBe(422);
      expect(answer.json().message).toBe('This account did not exist on that day');
    } finally {
      h.clock.now = NOON;
    }
  });

  it("moves at most the record's unclaimed seconds into converted", async () => {
    const user = await register(h.app);
    // Clamped to the seconds of the day so far: 43 200 at noon.
    await postDay(h.app, user, 5000, 43_200);
    // Too many seconds are cut to the record's 43 200 instead of refusing the claim, unlike too
    // many steps.
    const paid = await claim(user, 20, undefined, { steps: 5000, seconds: 86_400 });
    expect(paid.json().activity).toEqual({
      converted: { steps: 5000, seconds: 43_200 },
      unclaimed: { steps: 0, seconds: 0 },
    });
  });

  it("gives a claim freed after its day's grace one more grace period to be claimed again", async () => {
    const user = await register(h.app);
    const midnight = Date.UTC(2025, 2, 11);
    // Fixed before the clock moves: after midnight this is yesterday's date, and the later claims
    // have to name it explicitly.
    const today = dateOf(NOON);
    try {
      h.clock.now = midnight - 5 * 60_000;
      await postDay(h.app, user, 2500, 60);
      h.chain.plan = ['timeout'];
      h.chain.lookupFails = true;
      expect((await claim(user, 10, 'late')).json()).toMatchObject({ status: 'unknown' });
      h.chain.lookupFails = false;
      // Past the window at 00:07, but the day's grace ended at 00:10: freed at 00:12.
      h.clock.now = midnight + 12 * 60_000;
      expect((await claim(user, 10, 'late', { date: today })).json()).toMatchObject({
        status: 'failed',
      });
      // Freed at 00:12, the day can be claimed for ten more minutes, until 00:22. So 00:20 is paid
      // and 00:23 is refused.
      h.clock.now = midnight + 20 * 60_000;
      expect((await claim(user, 10, undefined, { date: today })).statusCode).toBe(200);
      h.clock.now = midnight + 23 * 60_000;
      const tooLate = await claim(user, 1, undefined, { date: today, steps: 1 });
      expect(tooLate.json().message).toBe("A claim is for today's steps (UTC date)");
    } finally {
      h.clock.now = NOON;
    }
    expect(h.chain.paidTo(user.wallet.address)).toBe(10);
  });

  it('holds the cap across two backends on one database', async () => {
    const database = await target.options(true);
    // Both backends share one chain as well as one database, so its ledger shows what they paid
    // together.
    const chain = new FakeChain();
    const a = await harness(target, { chain }, database);
    const b = await harness(target, { chain }, database);
    try {
      const user = await register(a.app);
      await postDay(b.app, user, 20_000);
      const send = (app: typeof a.app, steps: number) =>
        app.inject({
          method: 'POST',
          url: '/transactions/claim-vt',
          headers: user.auth,
          payload: claimBody(app, user, 5, { steps }),
        });
      // 10 000 steps converted back the racing claims' single steps up to the cap.
      expect((await send(a.app, 10_000)).statusCode).toBe(200);
      // The claims alternate between the backends, six each. 35 VT are left after the first claim,
      // so seven of the twelve fit; a cap kept in each process's memory would let more through.
      const answers = await Promise.all(
        Array.from({ length: 12 }, (_, i) => send(i % 2 === 0 ? a.app : b.app, 1)),
      );
      expect(answers.filter((x) => x.statusCode === 200).length).toBe(7);
      expect(chain.paidTo(user.wallet.address)).toBe(40);
    } finally {
      // Both backends have to let go of the database before it is dropped.
      await a.close();
      await b.close();
      await database.drop();
    }
  });
});

describe('claim settings', () => {
  it('refuses to start without a treasury key outside development', async () => {
    // With generated development secrets switched off, a missing key must stop the start and name
    // the setting that is needed.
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
