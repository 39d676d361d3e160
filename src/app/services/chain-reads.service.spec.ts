/*
 * Drives the chain reads through the wallet harness under fake timers, so a test decides when a
 * refresh runs and in what order its answers arrive. Most of the cases call `initialize`, let the
 * first refresh settle by advancing 0 ms, then change the fake node or backend and refresh again.
 * The later cases cover the numbering of refreshes, which decides which of two overlapping answers
 * counts, and the joining of asset data.
 */
import { Observable, of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ASSETS, walletSetup } from '../testing/wallet-chain';

describe('ChainReadsService', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('opens the chain API on url + prefix with port and default mode, then refreshes every 10 s', async () => {
    const t = walletSetup();
    t.reads.initialize();
    // The second call finds `api` set and returns, so one API is made and a single 10 s timer
    // runs.
    t.reads.initialize();
    expect(t.created).toEqual([
      ['https://node.example:9087/api', 9086, { mode: 'DEFAULT', genesis: '' }],
    ]);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.calls.map).toBe(1);
    // One load at the start plus the ticks at 10 s and 20 s makes 3.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(t.calls.map).toBe(3);
  });

  it('sets both balances, enters a ticket once and raises the alert for a valid one', async () => {
    const t = walletSetup();
    t.reads.initialize();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.reads.balances()).toEqual({ vt: '123.5', ampero: '7' });
    expect([...t.reads.tickets().values()]).toEqual([
      {
        id: 1048579,
        logo: 'https://node.example:9087/img/t.png',
        name: t.reads.ticketObjects[1048579].name,
        description: '<b>Free</b>',
        valid: true,
        qr: 'https://backend.example/tickets-scan/scan-ticket/1048579/walker@example.org',
      },
    ]);
    expect(t.data.gardenAlert()).toBe(true);
    // Lowered by hand, so that entering the ticket a second time would show as a raised alert.
    t.data.gardenAlert.set(false);
    // VT and ampero are missing from this map. A balance without an entry keeps its last value,
    // and a ticket already entered is not looked up again.
    t.setMap({ '1048579': [['1', '1']] });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.calls.status).toBe(1);
    expect(t.data.gardenAlert()).toBe(false);
    expect(t.reads.balances()).toEqual({ vt: '123.5', ampero: '7' });
  });

  it("shows the map's figures while a ticket's look-ups are away, and looks up only tickets", async () => {
    // This status never answers, so `loadBalances` stays waiting on the ticket. The figures must
    // therefore be set before that wait.
    const t = walletSetup({ status: () => new Observable(() => {}) });
    t.reads.initialize();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.reads.balances()).toEqual({ vt: '123.5', ampero: '7' });
    expect(t.reads.balancesKnown()).toBe(true);
    expect(t.reads.tickets().size).toBe(0);
    expect(t.api.getAsset.mock.calls).toEqual([[1048579]]);
  });

  it.each([
    ['used', { ticket_status: 'used' }, false],
    ['empty', null, true],
    ['another status', { ticket_status: 'USED' }, true],
  ])('takes a ticket with a scan status that is %s as valid or not', async (_, status, valid) => {
    // Only the exact string `used` makes a ticket invalid; `null` and the upper-case `USED` both
    // leave it valid, and a valid ticket raises the alert.
    const t = walletSetup({ status: () => of(status) });
    t.reads.initialize();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.reads.tickets().get(1048579)?.valid).toBe(valid);
    expect(t.data.gardenAlert()).toBe(valid);
  });

  it('enters no ticket whose status request failed, and tries again at the next refresh', async () => {
    let fail = true;
    // `fail` is read at each request, so clearing it later lets the next refresh succeed. The
    // failed look-up left no entry behind, which is why the ticket is asked for again.
    const t = walletSetup({ status: () => (fail ? throwError(() => new Error('down')) : of({})) });
    t.reads.initialize();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.reads.tickets().size).toBe(0);
    fail = false;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.reads.tickets().has(1048579)).toBe(true);
  });

  it('drops a balance answer older than one already applied, and every answer of a signed-out user', async () => {
    const t = walletSetup();
    t.reads.initialize();
    await vi.advanceTimersByTimeAsync(0);
    // A slow refresh, then a newer one that answers first with the balance after a claim.
    let late: (map: unknown) => void = () => {};
    t.api.getAllBalance.mockImplementationOnce(() => new Promise((done) => (late = done)));
    // This is refresh 2, after the one from `initialize`. The next call is refresh 3 and applies
    // 143.5 first, so the 123.5 that arrives late under number 2 is dropped.
    const slow = t.reads.loadBalances();
    t.setMap({ '1048577': [['100', '143.5']] });
    await t.reads.loadBalances();
    expect(t.reads.balances().vt).toBe('143.5');
    late({ '1048577': [['100', '123.5']] });
    await slow;
    expect(t.reads.balances().vt).toBe('143.5');

    // A refresh still on its way at sign-out writes nothing for the next user.
    t.api.getAllBalance.mockImplementationOnce(() => new Promise((done) => (late = done)));
    const stale = t.reads.loadBalances();
    // Sign-out raises the floor above the number of the refresh still waiting: that one is number
    // 4 and the floor becomes 5, so neither its balance nor its ticket is applied.
    t.wallet.reset();
    late({ '1048577': [['100', '999']], '1048579': [['1', '1']] });
    await stale;
    expect(t.reads.balances()).toEqual({ vt: 0, ampero: 0 });
    expect(t.reads.tickets().size).toBe(0);
    expect(t.keys.publicKey()).toBe('');
  });

  it("keeps the garden's newer ticket status over a refresh that started before it", async () => {
    let answer: (status: unknown) => void = () => {};
    const t = walletSetup({
      status: () =>
        new Observable((subscriber) => {
          answer = (status) => {
            subscriber.next(status);
            subscriber.complete();
          };
        }),
    });
    t.reads.initialize();
    await vi.advanceTimersByTimeAsync(0);
    // Each subscription replaces `answer`, so the first refresh's callback has to be saved before
    // the second refresh starts.
    const first = answer;
    const second = t.reads.loadBalances();
    // Lets the second refresh reach its own status request while the ticket is still not entered;
    // once it is entered, a refresh no longer asks for it.
    await vi.advanceTimersByTimeAsync(0);
    const secondAnswer = answer;
    first({ ticket_status: 'used' });
    await vi.advanceTimersByTimeAsync(0);
    // Takes number 3, above the second refresh's 2, so the `used` that arrives next is older and
    // is ignored.
    t.reads.setTicketValid(1048579, true);
    secondAnswer({ ticket_status: 'used' });
    await second;
    expect(t.reads.tickets().get(1048579)?.valid).toBe(true);
  });

  it('keeps the shown balances when the balance map fails', async () => {
    const t = walletSetup();
    t.reads.initialize();
    await vi.advanceTimersByTimeAsync(0);
    // A failed map ends the refresh before any balance is touched.
    t.api.getAllBalance.mockRejectedValueOnce(new Error('Error: 500'));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.reads.balances()).toEqual({ vt: '123.5', ampero: '7' });
  });

  it('joins asset data by the rules of type 65 and the tree table', async () => {
    const t = walletSetup();
    t.reads.initialize();
    expect(await t.reads.getAssetData(1048585)).toEqual({
      assetData: ASSETS['1048585'],
      assetDescription: { v: 40, d: '<p>Willow</p>' },
      assetExtra: t.reads.treeObjects[1048585],
    });
    const vt = await t.reads.getAssetData(1048577);
    expect(vt).toMatchObject({ assetDescription: {}, assetExtra: {} });
    expect(await t.reads.getAssetData(77)).toMatchObject({
      assetDescription: { x: 1 },
      assetExtra: {},
    });
    // A refusal from the node becomes an empty view, while a typed asset whose description is not
    // JSON rejects.
    expect(await t.reads.getAssetData(5)).toEqual({});
    await expect(t.reads.getAssetData(1048586)).rejects.toThrow(SyntaxError);
  });

  it('joins image paths to the node URL without the prefix', () => {
    expect(walletSetup().reads.getImageUrl('/img/1.png')).toBe(
      'https://node.example:9087/img/1.png',
    );
  });
});
