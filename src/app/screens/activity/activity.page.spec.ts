/*
 * Checks the activity tab and its claim dialog against service doubles built from signals, so a
 * case is stated by setting the figures the backend or the phone would give. A setup helper
 * registers the doubles with TestBed and creates both classes unrendered; they read the same
 * signals, so one change shows in both. A case then moves a signal or calls a method and reads the
 * computed values or the recorded calls. Only the note on the step history is checked in rendered
 * DOM.
 */
import { CUSTOM_ELEMENTS_SCHEMA, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { describe, expect, it, vi } from 'vitest';
import { ClaimService } from '../../services/claim.service';
import { ConnectionService } from '../../services/connection.service';
import { HealthService } from '../../services/health.service';
import { HistoryService } from '../../services/history.service';
import { WalletService } from '../../services/wallet.service';
import { ClaimDialog } from '../dialogs/claim-dialog/claim-dialog.component';
import { ActivityPage } from './activity.page';

interface Day {
  converted: { steps: number; seconds: number };
  /**
   * Starts both stepsUnclaimed and stepsClaimable, as when the backend has cut nothing; a case
   * that needs them to differ sets stepsClaimable afterwards.
   */
  unclaimed?: number;
  /** The backend's figures: what a claim would be paid now, and what the day was paid. */
  claimable?: number;
  paid?: number;
}

function setup({ converted, unclaimed = 0, claimable = 0, paid = 0 }: Day) {
  const health = {
    stepsConverted: signal(converted.steps),
    secondsConverted: signal(converted.seconds),
    stepsUnclaimed: signal(unclaimed),
    stepsClaimable: signal(unclaimed),
    clamped: signal(false),
    stepsLater: signal(0),
    claimableVt: signal(claimable),
    paidVt: signal(paid),
    dayLoaded: signal(true),
    counterStatus: signal('counting'),
    historyStatus: signal('granted'),
    askHistory: vi.fn(async () => {}),
    date: signal('2026-03-10'),
    addProgress: vi.fn(),
  };
  const wallet = {
    dailyVTLimit: 40,
    balances: signal({ vt: '0', ampero: 0 }),
    balancesKnown: signal(true),
    publicKey: signal('PUBKEY'),
    loadBalances: vi.fn(async () => {}),
  };
  const pending = signal<unknown>(null);
  const claims = {
    pending,
    claim: vi.fn(() => {
      // Set before claim() returns, so a second validate() in the same turn already finds a claim
      // pending.
      pending.set({ amount: 4 });
      return pending();
    }),
  };
  const modals = {
    dismiss: vi.fn(async () => true),
    create: vi.fn(async () => ({
      present: async () => {},
      onDidDismiss: () => new Promise(() => {}),
    })),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: HealthService, useValue: health },
      { provide: WalletService, useValue: wallet },
      { provide: ClaimService, useValue: claims },
      { provide: ConnectionService, useValue: {} },
      { provide: ModalController, useValue: modals },
      { provide: HistoryService, useValue: { load: vi.fn(), days: signal([]) } },
    ],
  });
  // Created with new inside the injection context: inject() in the field initialisers finds the
  // doubles, while no template or lifecycle hook runs.
  const page = TestBed.runInInjectionContext(() => new ActivityPage());
  const dialog = TestBed.runInInjectionContext(() => new ClaimDialog());
  return { page, dialog, health, wallet, claims, modals };
}

describe('activity figures', () => {
  // c holds steps and seconds; vt is what is left to claim. In the second row 36 paid and 4
  // claimable make 40 of 40, yet cap stays false, because capReached compares only the 36 paid
  // with the limit. In the last row a claimable of -1 is raised to 0, so it cannot lower the
  // total.
  it.each([
    // Five claims of one day paid 39 VT: that is what shows, not the VT of the steps converted.
    { c: [10000, 0], claimable: 0, paid: 39, earned: 39, vt: 0, text: '39 of 40', cap: false },
    { c: [9000, 0], claimable: 4, paid: 36, earned: 36, vt: 4, text: '40 of 40', cap: false },
    { c: [10125, 0], claimable: 0, paid: 40, earned: 40, vt: 0, text: '40 of 40', cap: true },
    { c: [0, 0], claimable: -1, paid: 0, earned: 0, vt: 0, text: '0 of 40', cap: false },
  ])('paid $paid, claimable $claimable', ({ c, claimable, paid, earned, vt, text, cap }) => {
    const { page } = setup({
      converted: { steps: c[0], seconds: c[1] },
      unclaimed: 3000,
      claimable,
      paid,
    });
    expect({
      earned: page.vtEarned(),
      vt: page.unclaimedVT(),
      text: page.progressText(),
      cap: page.capReached(),
    }).toEqual({ earned, vt, text: `${text} VT today`, cap });
  });

  // Figures are cut to two decimals, not rounded: 100 s / 60 = 1.666... shows 1.66, and 0.12 *
  // 1234, 148.08 on paper, falls just short in floating point and shows 148.07. Whole results
  // carry no decimals.
  it.each([
    { c: [1234, 100], min: '1.66', co2: '148.07' },
    { c: [0, 60], min: '1', co2: '0' },
  ])('converted $c shows $min min and $co2 g', ({ c, min, co2 }) => {
    const { page } = setup({ converted: { steps: c[0], seconds: c[1] } });
    expect([page.timeInMinutesConverted(), page.co2Converted()]).toEqual([min, co2]);
  });
});

describe('steps above the walking rate', () => {
  it('offers only the steps on record and says the rest count later, only after a cut', () => {
    const { page, dialog, health } = setup({
      converted: { steps: 0, seconds: 0 },
      unclaimed: 3000,
      claimable: 6,
    });
    expect(page.laterSteps()).toBe(0);
    health.stepsClaimable.set(1500);
    health.stepsLater.set(1500);
    // Without the backend's cut the difference is not shown as "later".
    expect(page.laterSteps()).toBe(0);
    health.clamped.set(true);
    // The steps halve but the VT stays 6, since claimableVt was not touched: the page passes that
    // figure on instead of converting 1500 steps itself.
    expect([page.unclaimedSteps(), page.unclaimedVT(), page.laterSteps()]).toEqual([1500, 6, 1500]);
    expect([dialog.unclaimedSteps(), dialog.unclaimedVT()]).toEqual([1500, 6]);
  });
});

describe('steps while the app is closed', () => {
  // 'granted' is also the page's answer for "no note to show", which is why it appears whenever
  // the counter is not counting.
  it.each([
    { counter: 'counting', history: 'refused', shown: 'refused' },
    { counter: 'counting', history: 'absent', shown: 'absent' },
    { counter: 'counting', history: 'granted', shown: 'granted' },
    // The counter's own note comes first: it says more.
    { counter: 'refused', history: 'refused', shown: 'granted' },
    { counter: 'unavailable', history: 'absent', shown: 'granted' },
  ])('counter $counter, history $history: says $shown', ({ counter, history, shown }) => {
    const { page, health } = setup({ converted: { steps: 0, seconds: 0 } });
    health.counterStatus.set(counter);
    health.historyStatus.set(history);
    expect(page.historyStatus()).toBe(shown);
  });

  it('says why on the tab, with "Ask again" only where the permission can be asked', async () => {
    // The tab alone: its components and Ionic's elements stand aside.
    TestBed.overrideComponent(ActivityPage, {
      set: { imports: [], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
    // Has to follow the override: setup() instantiates the test module, and TestBed refuses
    // overrides after that.
    const { health } = setup({ converted: { steps: 0, seconds: 0 } });
    const fixture = TestBed.createComponent(ActivityPage);
    const shown = async (history: string) => {
      health.historyStatus.set(history);
      await fixture.whenStable();
      const note: HTMLElement | null = fixture.nativeElement.querySelector(
        '[data-testid="history-status"]',
      );
      // Line breaks and indents of the template would spoil an exact comparison, so runs of white
      // space become one space; a missing element gives null.
      const words = (el: Element | null | undefined) =>
        el?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
      return {
        text: words(note?.querySelector('p') ?? note),
        button: words(note?.querySelector('ion-button')),
      };
    };
    expect(await shown('granted')).toEqual({ text: null, button: null });
    expect(await shown('absent')).toEqual({
      text: 'Steps walked while Veltrana is closed are not counted: Health Connect is not on this phone.',
      button: null,
    });
    expect(await shown('refused')).toEqual({
      text: 'Steps walked while Veltrana is closed are not counted: allow Veltrana to read steps in Health Connect.',
      button: 'Ask again',
    });
    // Relies on 'refused' being the state shown last: in the other two the button is absent and
    // the query would give null.
    fixture.nativeElement.querySelector('[data-testid="history-status"] ion-button').click();
    expect(health.askHistory).toHaveBeenCalledTimes(1);
  });

  it('asks again once per tap while the question is open', async () => {
    const { page, health } = setup({ converted: { steps: 0, seconds: 0 } });
    let answer = () => {};
    // The promise stays open until answer() is called. Its executor runs during the first
    // page.askHistory(), so answer is already the real resolver when the case calls it, and the
    // second call meets the flag that the first has set.
    health.askHistory.mockImplementation(() => new Promise<void>((done) => (answer = done)));
    const first = page.askHistory();
    void page.askHistory();
    expect([health.askHistory.mock.calls.length, page.askingHistory()]).toEqual([1, true]);
    answer();
    await first;
    expect(page.askingHistory()).toBe(false);
  });
});

describe('claim dialog', () => {
  it('sends one claim, closes, and says nothing until the backend has settled it', async () => {
    const { dialog, claims, modals, health } = setup({
      converted: { steps: 9000, seconds: 0 },
      unclaimed: 2000,
      claimable: 4,
      paid: 36,
    });
    expect([dialog.unclaimedSteps(), dialog.unclaimedVT()]).toEqual([2000, 4]);
    // The backend's figure, not one worked out from the steps.
    health.stepsClaimable.set(2500);
    // At the starting ratio of 4 VT for 2000 steps, 2500 steps would make 5, so a 6 can only come
    // from claimableVt.
    health.claimableVt.set(6);
    expect(dialog.unclaimedVT()).toBe(6);
    dialog.validate();
    dialog.validate();
    expect(claims.claim).toHaveBeenCalledTimes(1);
    expect(modals.dismiss).toHaveBeenCalledWith(true);
    await Promise.resolve();
    expect(modals.create).not.toHaveBeenCalled();
  });

  it('opens no second claim dialog while a claim is on its way', async () => {
    const { page, claims, modals } = setup({
      converted: { steps: 0, seconds: 0 },
      unclaimed: 5000,
      claimable: 20,
    });
    claims.pending.set({ amount: 20 });
    await page.claim();
    expect(modals.create).not.toHaveBeenCalled();
    // Created while the claim is pending and never used before, so its refusal to send comes from
    // the shared pending claim, not from an earlier tap.
    const fresh = TestBed.runInInjectionContext(() => new ClaimDialog());
    fresh.validate();
    expect(claims.claim).not.toHaveBeenCalled();
  });
});
