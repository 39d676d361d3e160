/*
 * Checks the activity page's figures and the guards that keep a claim from being sent or offered
 * twice. `setup` builds the page and the claim dialog over the same fakes, so a pending claim set
 * in one is seen by the other. The conversion rules come from the real WalletService prototype,
 * while the step tracker, the claims and the modals are faked. No template is rendered: the
 * classes are created directly and their signals and methods are used.
 */
import { signal } from '@angular/core';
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

/**
 * Takes the converted record and the unclaimed steps, and returns the fakes with the page and
 * dialog for the assertions.
 */
function setup(converted: { steps: number; seconds: number }, unclaimed: number) {
  // Holds only the signals these tests read. Computed signals are lazy, so the page can be built
  // without `dayLoaded`, `date` or `counterStatus`, but a test that reads `loading` or `newDayAt`
  // must add them.
  const health = {
    stepsConverted: signal(converted.steps),
    secondsConverted: signal(converted.seconds),
    stepsUnclaimed: signal(unclaimed),
    addProgress: vi.fn(),
  };
  // The wallet's real rules, over the fake tracker.
  const rules = {
    dailyVTLimit: 40,
    vtToStepsEquivalence: 0.004,
    stepsToVT: WalletService.prototype.stepsToVT,
    stepsToVTLimited: WalletService.prototype.stepsToVTLimited,
    health,
  };
  const wallet = {
    ...rules,
    // The prototype methods have no WalletService instance here; `call` makes `rules` their
    // `this`, so the limit, the rate and the tracker are read from it.
    stepsToVT: (s: number) => rules.stepsToVT.call(rules, s),
    stepsToVTLimited: (s: number) => rules.stepsToVTLimited.call(rules, s),
    balances: signal({ vt: '0', ampero: 0 }),
    publicKey: signal('PUBKEY'),
    loadBalances: vi.fn(async () => {}),
  };
  const pending = signal<unknown>(null);
  const claims = {
    pending,
    claim: vi.fn(() => {
      // Pending is set in the same call, so a later guard sees the claim at once.
      pending.set({ amount: 4 });
      return pending();
    }),
  };
  const modals = {
    dismiss: vi.fn(async () => true),
    create: vi.fn(async () => ({
      present: async () => {},
      // Never settles: a test that really opened the dialog and awaited `page.claim()` would hang.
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
  // `inject()` in the field initialisers works only inside an injection context, hence no plain
  // `new`.
  const page = TestBed.runInInjectionContext(() => new ActivityPage());
  const dialog = TestBed.runInInjectionContext(() => new ClaimDialog());
  return { page, dialog, health, wallet, claims, modals };
}

describe('activity figures', () => {
  // At 0.004 VT a step, 124 steps make 0.496 and show 0, while 125 make 0.5 and show 1. Minutes
  // and CO2 are cut, not rounded: 100 s is 1.666... and shows 1.66. The first row makes 40.5 VT,
  // which the limit holds at 40 with nothing left to claim.
  it.each([
    // converted steps/seconds, unclaimed → earned, unclaimed VT, minutes, CO2
    { c: [10125, 0], u: 3000, earned: 40, vt: 0, min: '0', co2: '1215' },
    { c: [9000, 0], u: 2000, earned: 36, vt: 4, min: '0', co2: '1080' },
    { c: [0, 0], u: 124, earned: 0, vt: 0, min: '0', co2: '0' },
    { c: [0, 0], u: 125, earned: 0, vt: 1, min: '0', co2: '0' },
    { c: [1234, 100], u: 0, earned: 5, vt: 0, min: '1.66', co2: '148.07' },
    { c: [0, 60], u: 0, earned: 0, vt: 0, min: '1', co2: '0' },
  ])('converted $c, unclaimed $u', ({ c, u, earned, vt, min, co2 }) => {
    const { page } = setup({ steps: c[0], seconds: c[1] }, u);
    expect({
      earned: page.vtEarned(),
      vt: page.unclaimedVT(),
      min: page.timeInMinutesConverted(),
      co2: page.co2Converted(),
    }).toEqual({ earned, vt, min, co2 });
  });
});

describe('claim dialog', () => {
  it('sends one claim, closes, and says nothing until the backend has settled it', async () => {
    const { dialog, claims, modals } = setup({ steps: 9000, seconds: 0 }, 2000);
    dialog.validate();
    dialog.validate();
    expect(claims.claim).toHaveBeenCalledTimes(1);
    expect(modals.dismiss).toHaveBeenCalledWith(true);
    // Lets a queued microtask run first, so a dialog opened just after the claim would be caught
    // too.
    await Promise.resolve();
    expect(modals.create).not.toHaveBeenCalled();
  });

  it('opens no second claim dialog while a claim is on its way', async () => {
    const { page, claims, modals } = setup({ steps: 0, seconds: 0 }, 5000);
    claims.pending.set({ amount: 20 });
    await page.claim();
    expect(modals.create).not.toHaveBeenCalled();
    // A dialog that has not acted yet, so only the pending claim can stop its `validate`.
    const fresh = TestBed.runInInjectionContext(() => new ClaimDialog());
    fresh.validate();
    expect(claims.claim).not.toHaveBeenCalled();
  });
});
