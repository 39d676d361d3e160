/*
 * Runs the real claim service over fakes of the backend connection, the health record and the
 * wallet, with an in-memory store. A claim first posts the day, takes its amount and steps from
 * the answer, is kept in the store, and is then sent until the backend pays or refuses it. The
 * tests hold each answer back in a `Subject` or promise and move fake time, so they can look at
 * the state between two steps. Running `setup` again over the same store plays a restart of the
 * app.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyValueStore } from '../platform/key-value-store';
import { MemoryStore } from '../testing/memory-stores';
import { testUserKey, withTestSalt } from '../testing/user-keys';
import { ChainReadsService } from './chain-reads.service';
import {
  type ClaimOutcome,
  ClaimService,
  NOTHING_TO_CLAIM,
  pendingClaimKey,
} from './claim.service';
import { ConnectionService } from './connection.service';
import { DataService } from './data.service';
import { HealthService } from './health.service';
import { WalletKeysService } from './wallet-keys.service';

const USER = 'walker@example.org';
// Where the user's claim is kept: under the salted key, never the e-mail.
const KEPT = pendingClaimKey(testUserKey(USER));

/**
 * One claim request as the fake connection received it; the test settles it through `answer`.
 */
interface Sent {
  publicKey: string;
  amount: number;
  key: string;
  work: { date: string; steps: number; seconds: number };
  answer: Subject<unknown>;
}

/**
 * The record inside the `paid` answer. It differs from the posted one, which still has its steps
 * unclaimed, so a test can tell which of the two reached `creditClaim`.
 */
const STORED = { converted: { steps: 5000, seconds: 600 }, unclaimed: { steps: 0, seconds: 0 } };
const PAID_FIGURES = { claimableVt: 0, paidVt: 20 };

/** The backend's answer to the post of the day: its record, and what a claim of it pays. */
const posted = (steps: number, seconds: number, claimableVt: number) => ({
  activity: { converted: { steps: 0, seconds: 0 }, unclaimed: { steps, seconds } },
  claimableVt,
  paidVt: 0,
});

/**
 * Pass an existing store to carry a kept claim into a new run of the services; by default each
 * setup starts with an empty one.
 */
function setup(store = new MemoryStore()) {
  withTestSalt(store);
  const sent: Sent[] = [];
  const connection = {
    claimVTTransaction: (publicKey: string, amount: number, key: string, work: Sent['work']) => {
      // A new `Subject` for each request, because one that has errored or completed cannot answer
      // a resend.
      const answer = new Subject<unknown>();
      // Copies just these three fields, so that comparing requests is not affected by whatever
      // else the work object carries.
      const { date, steps, seconds } = work;
      sent.push({ publicKey, amount, key, work: { date, steps, seconds }, answer });
      return answer;
    },
  };
  const health = {
    claimableVt: signal(20),
    stepsUnclaimed: signal(5000),
    stepsClaimable: signal(5000),
    secondsUnclaimed: signal(600),
    getCurrentDateString: () => '2026-03-10',
    ensureDay: vi.fn(async () => {}),
    postDayNow: vi.fn(async (_date: string): Promise<unknown> => posted(5000, 600, 20)),
    creditClaim: vi.fn(async () => {}),
    keepUnsent: vi.fn(async () => {}),
  };
  // One object stands in for both the key service and the chain reads: the first supplies
  // `publicKey`, the second `loadBalances`.
  const wallet = {
    publicKey: signal('PUBKEY'),
    loadBalances: vi.fn(async () => {}),
  };
  // Needed because some tests call `setup` twice, and a test module that has already made its
  // services cannot be configured again.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: ConnectionService, useValue: connection },
      { provide: HealthService, useValue: health },
      { provide: WalletKeysService, useValue: wallet },
      { provide: ChainReadsService, useValue: wallet },
      { provide: KeyValueStore, useValue: store },
    ],
  });
  TestBed.inject(DataService).username.set(USER);
  const claims = TestBed.inject(ClaimService);
  const outcomes: ClaimOutcome[] = [];
  // Subscribed before any claim is made, so no outcome is missed.
  claims.outcomes.subscribe((o) => outcomes.push(o));
  // Answers the newest request. The body matters as well as the status: a 502 can mean either an
  // unknown or a failed payment.
  const fail = (status: number, body: unknown = { message: 'no' }) =>
    sent.at(-1)!.answer.error(new HttpErrorResponse({ status, error: body }));
  const pay = () => {
    sent.at(-1)!.answer.next({
      status: 'paid',
      date: '2026-03-10',
      activity: STORED,
      ...PAID_FIGURES,
    });
    sent.at(-1)!.answer.complete();
  };
  return { claims, sent, health, wallet, store, outcomes, fail, pay };
}

/**
 * Lets pending promises settle without moving the clock, so a resend waiting on its backoff does
 * not go out.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('ClaimService', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("claims what the backend's answer to the day's post says, once, kept on the phone until settled", async () => {
    const t = setup();
    let answerPost!: (day: unknown) => void;
    // Holds the answer to the post, to show what the service does before it knows the amount.
    t.health.postDayNow.mockReturnValueOnce(new Promise((done) => (answerPost = done)));
    const claim = t.claims.claim();
    // On its way at once: a second tap finds it while the day is posted.
    expect(t.claims.pending()).toEqual(claim);
    // A claim already on its way makes a second call answer null rather than start another.
    expect(t.claims.claim()).toBeNull();
    await flush();
    expect(t.health.postDayNow).toHaveBeenCalledExactlyOnceWith('2026-03-10');
    expect(t.sent).toEqual([]);
    // Nothing is stored before the post is answered, since the amount and steps are not final
    // until then.
    expect(t.store.values.has(KEPT)).toBe(false);
    // The backend has more steps on record than the phone showed, and pays 21 for them.
    answerPost(posted(5250, 630, 21));
    await flush();
    expect(t.sent).toHaveLength(1);
    // The phone showed 5000 steps and 20 VT, but the claim carries the 5250 steps and 21 VT of the
    // answer, under the key given out at the first tap.
    const kept = {
      key: claim?.key,
      username: USER,
      publicKey: 'PUBKEY',
      amount: 21,
      date: '2026-03-10',
      steps: 5250,
      seconds: 630,
    };
    expect(t.sent[0]).toMatchObject({
      publicKey: 'PUBKEY',
      amount: 21,
      key: claim?.key,
      work: { date: '2026-03-10', steps: 5250, seconds: 630 },
    });
    // The stored copy leaves out the user's name; the claim in memory has it.
    const { username: _, ...stored } = kept;
    expect(JSON.parse(t.store.values.get(KEPT)!)).toEqual(stored);
    expect(t.claims.pending()).toEqual(kept);
    // Steps that come in meanwhile change nothing of the claim on its way.
    t.health.stepsUnclaimed.set(6000);
    t.pay();
    await flush();
    // The backend's record and figures after the payment are what the phone takes.
    expect(t.health.creditClaim).toHaveBeenCalledExactlyOnceWith(kept, STORED, PAID_FIGURES);
    expect(t.outcomes).toEqual([{ kind: 'paid', amount: 21 }]);
    expect(t.claims.pending()).toBeNull();
    expect(t.store.values.has(KEPT)).toBe(false);
    expect(t.wallet.loadBalances).toHaveBeenCalledOnce();
  });

  it.each([
    ['the walking rate cut the post', posted(2000, 600, 0)],
    ['the answer holds no record', { claimableVt: 3, paidVt: 0 }],
  ])('sends no claim when %s, and says there is nothing to claim', async (_, day) => {
    const t = setup();
    // The first case has steps but pays 0. The second would pay 3 but has no activity record, so
    // there are no steps to claim. Both end as a refusal of amount 0.
    t.health.postDayNow.mockResolvedValueOnce(day);
    t.claims.claim();
    await flush();
    expect(t.sent).toEqual([]);
    expect(t.outcomes).toEqual([{ kind: 'refused', amount: 0, message: NOTHING_TO_CLAIM }]);
    expect(t.claims.pending()).toBeNull();
    expect(t.store.values.has(KEPT)).toBe(false);
  });

  it('posts the day again with backoff while its post fails, and ends at a refusal of it', async () => {
    const t = setup();
    // Status 0 is how Angular reports a request that got no response, so the post is tried again,
    // here after 2 s.
    t.health.postDayNow.mockRejectedValueOnce(new HttpErrorResponse({ status: 0 }));
    t.claims.claim();
    await flush();
    expect(t.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.health.postDayNow).toHaveBeenCalledTimes(2);
    expect(t.sent).toHaveLength(1);

    // A second, independent setup: a 400 to the post is final, and a minute of fake time brings no
    // further attempt.
    const refused = setup();
    const message = 'The date must be within a day of the current UTC date';
    refused.health.postDayNow.mockRejectedValueOnce(
      new HttpErrorResponse({ status: 400, error: { message } }),
    );
    refused.claims.claim();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(refused.sent).toEqual([]);
    expect(refused.outcomes).toEqual([{ kind: 'refused', amount: 0, message }]);
    expect(refused.claims.pending()).toBeNull();
  });

  it.each([
    ['a time-out', 0, { message: 'The server did not answer in time.' }],
    ['a claim still being paid', 409, { message: 'retry shortly' }],
    ['an unknown payment outcome', 502, { status: 'unknown', message: 'not known yet' }],
    ['a server fault', 500, { message: 'Internal Server Error' }],
  ])(
    'resends the identical claim with backoff after %s, and credits once',
    async (_, status, body) => {
      const t = setup();
      t.claims.claim();
      await flush();
      // What the backend would pay now changes nothing of the claim on its way.
      t.health.postDayNow.mockResolvedValue(posted(6000, 700, 24));
      t.fail(status, body);
      // Stopping at 1999 ms and then adding 1 ms pins the first wait to 2 s. After the second
      // failure the third request is out within 4 s.
      await vi.advanceTimersByTimeAsync(1999);
      expect(t.sent).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(t.sent).toHaveLength(2);
      t.fail(status, body);
      await vi.advanceTimersByTimeAsync(4000);
      expect(t.sent).toHaveLength(3);
      // A set of size 1 means that all three requests had the same key, amount, public key and
      // work. With a new key or the newer 24 VT it would be larger.
      expect(
        new Set(t.sent.map((s) => JSON.stringify([s.key, s.amount, s.publicKey, s.work]))).size,
      ).toBe(1);
      // The day is posted again before each resend, though the answer no longer alters the claim.
      expect(t.health.postDayNow).toHaveBeenCalledTimes(3);
      expect(t.outcomes).toEqual([]);
      expect(t.claims.pending()).not.toBeNull();
      t.pay();
      await flush();
      expect(t.health.creditClaim).toHaveBeenCalledOnce();
      expect(t.outcomes).toEqual([{ kind: 'paid', amount: 20 }]);
    },
  );

  it.each([
    ['the daily limit', 422, { message: 'The daily limit of 40 VT would be passed' }],
    ['the steps on record', 422, { message: 'At most 3 VT can be claimed for these steps' }],
    ['a failed payment', 502, { status: 'failed', message: 'The payment failed' }],
  ])(
    'reports a refusal (%s) with the backend message and credits nothing',
    async (_, status, body) => {
      // These refusals are final, unlike the statuses resent above. The 502 is told apart by its
      // body: `failed` ends the claim, `unknown` has it sent again.
      const t = setup();
      t.claims.claim();
      await flush();
      t.fail(status, body);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(t.sent).toHaveLength(1);
      // The amount is the 20 that was asked for, as the post had succeeded; a refusal before that
      // point reports 0.
      expect(t.outcomes).toEqual([{ kind: 'refused', amount: 20, message: body.message }]);
      expect(t.health.creditClaim).not.toHaveBeenCalled();
      expect(t.claims.pending()).toBeNull();
      expect(t.store.values.has(KEPT)).toBe(false);
    },
  );

  it("stops at a 401 and resumes the same claim unchanged at its user's next sign-in, not another's", async () => {
    const store = new MemoryStore();
    const t = setup(store);
    const claim = t.claims.claim();
    await flush();
    // A 401 neither resends nor reports the claim as refused; it stays in the store for a later
    // sign-in.
    t.fail(401);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.sent).toHaveLength(1);
    // Clears the claim in memory only. The stored copy has to survive, since the new run below
    // resumes from it.
    t.claims.stop();
    expect(t.claims.pending()).toBeNull();

    // A reload: a new run of the services over the same storage.
    const other = setup(store);
    // Another user's claim is looked up under another key, so `resume` finds nothing to send.
    TestBed.inject(DataService).username.set('someone@example.org');
    await other.claims.resume();
    expect(other.sent).toEqual([]);
    TestBed.inject(DataService).username.set(USER);
    // A claim kept with its amount goes as it is, even before the day can be posted again.
    other.health.postDayNow.mockRejectedValue(new Error('The day record cannot be posted yet'));
    await other.claims.resume();
    await flush();
    // Equal to the first claim, user name included, although the stored copy has none: the name
    // comes back from the signed-in user.
    expect(other.claims.pending()).toEqual(claim);
    expect(other.sent[0]).toMatchObject({ key: claim?.key, amount: 20 });
    other.pay();
    await flush();
    expect(other.health.creditClaim).toHaveBeenCalledExactlyOnceWith(claim, STORED, PAID_FIGURES);
  });

  it("moves an older version's claim from the e-mail's name to the user's key, e-mail dropped", async () => {
    const store = new MemoryStore();
    const old = {
      key: 'k-1',
      username: USER,
      publicKey: 'PUBKEY',
      amount: 7,
      date: '2026-03-09',
      steps: 1750,
      seconds: 200,
    };
    // The old layout: the entry is named after the e-mail and also holds it as `username`.
    store.values.set(pendingClaimKey(USER), JSON.stringify(old));
    const t = setup(store);
    // Has to run before `resume`, which looks under the user's salted key.
    await t.claims.moveOld(USER);
    expect(store.values.has(pendingClaimKey(USER))).toBe(false);
    expect(store.values.get(KEPT)).not.toContain(USER);
    await t.claims.resume();
    await flush();
    expect(t.claims.pending()).toEqual(old);
    // The key and the 7 VT are those of the old entry, so moving a claim does not turn it into a
    // new one.
    expect(t.sent[0]).toMatchObject({ key: 'k-1', amount: 7 });
  });

  it('claims nothing while the backend says there is nothing to claim', () => {
    const t = setup();
    t.health.claimableVt.set(0);
    // Refused on the figure already at hand, before the day is posted.
    expect(t.claims.claim()).toBeNull();
    expect(t.claims.pending()).toBeNull();
    expect(t.health.postDayNow).not.toHaveBeenCalled();
  });
});
