/*
 * Checks the GET request that answers a user's recorded days between two dates, once per database
 * target. Setup posts four days for one user and one for another, then has the first user's claim
 * paid, so the answers hold both claimed and unclaimed steps. The tests only read after that, so
 * they share the same harness and users.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  claimBody,
  type Harness,
  harness,
  NOON,
  postDay,
  register,
  runCases,
  type TestUser,
  targets,
} from './helpers.js';

const DAY = 86_400_000;
/**
 * Cuts the date from the UTC form, so the machine's time zone does not matter.
 */
const day = (offset: number) => new Date(NOON + offset * DAY).toISOString().slice(0, 10);
/**
 * The headers are separate from the user, so a case can ask for one user's days with another's
 * token, or with none.
 */
const range = (
  user: TestUser,
  from: string,
  to: string,
  headers: Record<string, string> = user.auth,
) => ({
  method: 'GET' as const,
  url: `/activity/${encodeURIComponent(user.email)}?from=${from}&to=${to}`,
  headers,
});

describe.each(targets)('the day range request on $name', (target) => {
  let h: Harness;
  let ann: TestUser;
  let bob: TestUser;

  beforeAll(async () => {
    h = await harness(target);
    [ann, bob] = await Promise.all([register(h.app), register(h.app)]);
    // Days are posted as they come: the backend takes only the current day and its neighbours.
    for (const [offset, steps] of [
      [-40, 9000],
      [-5, 3000],
      [-1, 1200],
      [0, 6000],
    ]) {
      // The list ends at offset 0, which leaves the clock on NOON for the claim and the tests.
      h.clock.now = NOON + offset * DAY;
      expect((await postDay(h.app, ann, steps, 600)).statusCode).toBe(200);
    }
    // The same day for another user: these 777 steps must not show up in Ann's answer.
    await postDay(h.app, bob, 777);
    const paid = await h.app.inject({
      method: 'POST',
      url: '/transactions/claim-vt',
      headers: { ...ann.auth, 'idempotency-key': 'range-1' },
      payload: claimBody(h.app, ann, 7),
    });
    expect(paid.statusCode).toBe(200);
  });
  afterAll(() => h?.close());

  it("answers the caller's recorded days of the range in date order, with the VT paid", async () => {
    // Day -40 lies before the range and is left out. The claim of 7 VT took 1750 steps and 70
    // seconds from today: 6000 - 1750 = 4250 and 600 - 70 = 530.
    const answer = await h.app.inject(range(ann, day(-30), day(0)));
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({
      from: day(-30),
      to: day(0),
      days: [
        {
          date: day(-5),
          converted: { steps: 0, seconds: 0 },
          unclaimed: { steps: 3000, seconds: 600 },
          vt: 0,
        },
        {
          date: day(-1),
          converted: { steps: 0, seconds: 0 },
          unclaimed: { steps: 1200, seconds: 600 },
          vt: 0,
        },
        {
          date: day(0),
          converted: { steps: 1750, seconds: 70 },
          unclaimed: { steps: 4250, seconds: 530 },
          vt: 7,
        },
      ],
    });
    // 31 days, first and last included, is the most; a range without records is empty.
    expect((await h.app.inject(range(ann, day(-70), day(-40)))).json().days).toHaveLength(1);
    expect((await h.app.inject(range(ann, day(1), day(1)))).json()).toEqual({
      from: day(1),
      to: day(1),
      days: [],
    });
  });

  it('refuses more than 31 days, reversed or malformed ranges, and other users', async () => {
    // Both ends count, so -31 to 0 is 32 days, one too many. 2025-02-30 has the right shape but is
    // no real date.
    await runCases(h.app, [
      { name: '32 days', request: range(ann, day(-31), day(0)), status: 400 },
      { name: 'reversed', request: range(ann, day(0), day(-1)), status: 400 },
      { name: 'not a calendar date', request: range(ann, '2025-02-30', day(0)), status: 400 },
      {
        name: 'no end',
        request: { ...range(ann, day(0), day(0)), url: `/activity/${ann.email}?from=${day(0)}` },
        status: 400,
      },
      { name: 'another user', request: range(bob, day(-1), day(0), ann.auth), status: 403 },
      { name: 'no token', request: range(ann, day(-1), day(0), {}), status: 401 },
    ]);
  });
});
