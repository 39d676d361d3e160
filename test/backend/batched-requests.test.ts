// Look-ups and day records of requests that arrive together share a statement or a commit; each
// request must still get exactly the answer it would get alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tokenHash } from '../../server/backend/tokens.js';
import {
  type Harness,
  harness,
  NOON,
  register,
  type TestDatabase,
  type TestUser,
  targets,
} from './helpers.js';

/**
 * The day record a test expects back: nothing converted yet, and all posted steps and seconds
 * still unclaimed.
 */
const counts = (steps: number, seconds: number) => ({
  converted: { steps: 0, seconds: 0 },
  unclaimed: { steps, seconds },
});

// On disk, SQLite's posts are written by a thread of their own.
const cases = [
  ...targets.map((target) => ({ name: target.name, target, onDisk: false })),
  { name: 'sqlite on disk', target: targets[0], onDisk: true },
];

describe.each(cases)('requests that arrive together on $name', ({ target, onDisk }) => {
  let h: Harness;
  let ann: TestUser;
  let bob: TestUser;
  let ids: { ann: number; bob: number };
  // Set for the on-disk case alone. The test made this database itself, so it must also drop it.
  let disk: TestDatabase | undefined;

  beforeAll(async () => {
    disk = onDisk ? await target.options(true) : undefined;
    h = await harness(target, {}, disk);
    ann = await register(h.app);
    bob = await register(h.app);
    const { sessions } = h.app.backend;
    // The writes below name users by numeric id, so the ids are read back once through the session
    // look-up.
    const [a, b] = await Promise.all(
      [ann, bob].map((user) => sessions.findCaller(tokenHash(user.token), NOON)),
    );
    ids = { ann: a?.id as number, bob: b?.id as number };
  });
  afterAll(async () => {
    // The harness closes before its database is dropped. The optional calls let clean-up run even
    // when the set-up failed half-way.
    await h?.close();
    await disk?.drop();
  });

  it('answers each session look-up of a batch for its own token and clock', async () => {
    const { sessions } = h.app.backend;
    // Seven days of 86 400 000 ms after registration. The end itself is already too late: a
    // look-up at exactly this time finds nobody.
    const expiresAt = NOON + 7 * 86_400_000;
    const found = await Promise.all([
      sessions.findCaller(tokenHash(ann.token), NOON),
      sessions.findCaller(tokenHash('no-such-token'), NOON),
      sessions.findCaller(tokenHash(bob.token), NOON),
      // Bob's session has run out by this request's clock, not by the others'.
      sessions.findCaller(tokenHash(bob.token), expiresAt),
      sessions.findCaller(tokenHash(ann.token), NOON + 1),
    ]);
    expect(found).toEqual([
      { id: ids.ann, email: ann.email },
      undefined,
      { id: ids.bob, email: bob.email },
      undefined,
      { id: ids.ann, email: ann.email },
    ]);
  });

  it('writes posts of one user and day in the order they came, and fails a bad post alone', async () => {
    const { activity } = h.app.backend;
    const day = '2025-03-10';
    // allSettled waits for all five posts, so the one rejection neither ends the test early nor
    // hides the others' answers.
    const posts = await Promise.allSettled([
      activity.put(ids.ann, day, counts(100, 60), NOON),
      activity.put(ids.bob, day, counts(50, 30), NOON),
      // No such account: refused by the foreign key.
      activity.put(999_999, day, counts(1, 1), NOON),
      activity.put(ids.ann, day, counts(300, 120), NOON),
      activity.put(ids.ann, day, counts(200, 90), NOON),
    ]);
    expect(posts.map((post) => post.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
    ]);
    // Ann's three answers show 100, 300 and 200 steps: each post is told what it wrote itself, not
    // what the day finally held.
    expect(posts.map((post) => (post.status === 'fulfilled' ? post.value.activity : null))).toEqual(
      [counts(100, 60), counts(50, 30), null, counts(300, 120), counts(200, 90)],
    );
    // The last post wins, not the largest: 200 steps replace 300.
    expect((await activity.get(ids.ann, day))?.activity).toEqual(counts(200, 90));
    expect((await activity.get(ids.bob, day))?.activity).toEqual(counts(50, 30));
  });

  it('writes a post for its session only, each against its own clock', async () => {
    const { activity } = h.app.backend;
    const day = '2025-03-11';
    const expiresAt = NOON + 7 * 86_400_000;
    const as = (token: string, email: string, steps: number, now = NOON) =>
      activity.putAs(tokenHash(token), email, day, counts(steps, 1), now);
    // A write needs a live session whose email matches. The unknown token, Ann's token with Bob's
    // email and Bob's expired clock must each write nothing, although valid posts for the same
    // users stand beside them in the batch.
    const written = await Promise.all([
      as(ann.token, ann.email, 10),
      as('no-such-token', ann.email, 20),
      as(ann.token, bob.email, 30),
      as(bob.token, bob.email, 40, expiresAt),
      as(bob.token, bob.email, 50),
      as(ann.token, ann.email, 60),
    ]);
    // A post without a valid session resolves to undefined instead of rejecting, and `w &&` passes
    // that through to the comparison.
    expect(written.map((w) => w && { caller: w.caller, stored: w.stored.activity })).toEqual([
      { caller: { id: ids.ann, email: ann.email }, stored: counts(10, 1) },
      undefined,
      undefined,
      undefined,
      { caller: { id: ids.bob, email: bob.email }, stored: counts(50, 1) },
      { caller: { id: ids.ann, email: ann.email }, stored: counts(60, 1) },
    ]);
    // Ann's day holds the 60 of her last valid post, so the refused 20 and 30 left nothing behind.
    expect((await activity.get(ids.ann, day))?.activity).toEqual(counts(60, 1));
    expect((await activity.get(ids.bob, day))?.activity).toEqual(counts(50, 1));
  });
});
