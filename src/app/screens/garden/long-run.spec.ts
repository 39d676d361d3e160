// One simulated hour of a signed-in app: the services' timers run, the garden is opened every
// minute, the home and wallet values are read at every tick. Nothing may pile up.

import { computed } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ModalController } from '@ionic/angular';
import { Observable, of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS } from '../../../environments/defaults';
import { KeyValueStore } from '../../platform/key-value-store';
import { SecretStore, WebCryptoSecretStore } from '../../platform/secret-store';
import { StepCounter, UnavailableStepCounter } from '../../platform/step-counter';
import { CHAIN_API_FACTORY, type ChainApi } from '../../services/chain-reads.service';
import { ConnectionService } from '../../services/connection.service';
import { DataService } from '../../services/data.service';
import { HealthService } from '../../services/health.service';
import { WalletService } from '../../services/wallet.service';
import { SETTINGS } from '../../settings';
import { MemorySealed, MemoryStore } from '../../testing/memory-stores';
import { tree } from '../../testing/trees';
import { HomePage } from '../home/home.page';
import { WalletPage } from '../wallet/wallet.page';
import { GardenPage } from './garden.page';

const HOUR = 3_600_000;

describe('one hour of running', () => {
  // The fake clock has to be in place before the services are built, so that their timers run on
  // it and `vi.getTimerCount` sees them.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps three timers, leaves no subscription open and keeps its state the same size', async () => {
    // `open` goes up on subscribing and down on teardown, so it shows what is live now; `requests`
    // only goes up.
    let open = 0;
    let requests = 0;
    // Answers a little later, like a server, and counts who is still listening.
    const served = <T>(value: T) =>
      new Observable<T>((subscriber) => {
        // This body runs once per subscription, not per call of `served`: a request that nobody
        // subscribes to is not counted.
        open++;
        requests++;
        const id = setTimeout(() => {
          subscriber.next(value);
          subscriber.complete();
        }, 50);
        // Teardown runs after `complete` as well as after an early unsubscribe, so `open` drops
        // once either way. Clearing the timeout keeps an abandoned request from leaving a timer in
        // the count.
        return () => {
          open--;
          clearTimeout(id);
        };
      });
    const connection = {
      apiUrl: 'https://backend.example',
      getTicketScanStatus: () => served({ ticket_status: 'valid' }),
      getActivityUserDay: () => served(null),
      postActivityUserDay: () => served({}),
      // A plain `of` answers at once and stays out of both counters.
      plantTree: () => of({}),
    };
    // One shared object, so the calls to its mocks add up across the whole hour. The last checks
    // read these balances back as 80, the second number of the first pair, and as one ticket.
    const api = {
      getAllBalance: vi.fn(async () => ({ '1048577': [['100', '80']], '1048578': [['1', '1']] })),
      getAsset: vi.fn(async (key: number | string) => ({
        key: Number(key),
        name: String(key),
        imageURL: '/i.svg',
        assetTypeKey: 1,
        description: '',
      })),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: SETTINGS, useValue: DEFAULT_SETTINGS },
        { provide: KeyValueStore, useValue: new MemoryStore() },
        { provide: SecretStore, useValue: new WebCryptoSecretStore(new MemorySealed()) },
        { provide: ConnectionService, useValue: connection },
        { provide: StepCounter, useClass: UnavailableStepCounter },
        { provide: CHAIN_API_FACTORY, useValue: () => api as unknown as ChainApi },
        { provide: Router, useValue: { navigate: async () => true } },
        { provide: ModalController, useValue: {} },
      ],
    });
    const data = TestBed.inject(DataService);
    data.username.set('walker@example.org');
    // With `v` 40 and a maximum of 1000 the tree has (1000 − 40) / 20 = 48 prizes left, but a held
    // ticket takes precedence, so the line expected at the end is the one about owning a ticket.
    data.setTrees([[1048584, tree(1048584, { v: 40, maxTokens: 1000 })]]);
    data.recentTree.set(1048584);
    const wallet = TestBed.inject(WalletService);
    // The pages call `inject` in their field initialisers, which works only inside an injection
    // context. Built this way, they run without their templates.
    const garden = TestBed.runInInjectionContext(() => new GardenPage());
    const home = TestBed.runInInjectionContext(() => new HomePage());
    const walletPage = TestBed.runInInjectionContext(() => new WalletPage());
    // Reads through all three pages, so their computed values are evaluated again whenever the
    // state beneath them has changed.
    const shown = computed(() => [home.care().prizeLine, walletPage.vt(), garden.tickets().length]);

    // The pages' first effects run now, so no change-detection timer of theirs is counted.
    await vi.advanceTimersByTimeAsync(50);
    // The baseline: only timers added by the two `initialize` calls below should show up in the
    // difference.
    const before = vi.getTimerCount();
    wallet.initialize();
    TestBed.inject(HealthService).initialize();
    // A second is ample for the first 50 ms answers, so what remains are the standing timers.
    await vi.advanceTimersByTimeAsync(1000);
    const timers = vi.getTimerCount() - before;

    // The heap is read for the figure only: without a forced collection it is too noisy to test.
    const heap = () =>
      (globalThis as { process?: { memoryUsage(): { heapUsed: number } } }).process?.memoryUsage()
        .heapUsed ?? 0;
    let heapAt5 = 0;
    const samples: { timers: number; open: number; tickets: number }[] = [];
    for (let minute = 1; minute <= 60; minute++) {
      // Sends a status request for each ticket held; the minute that follows leaves it time to end
      // before the sample is taken.
      garden.showRewards();
      await vi.advanceTimersByTimeAsync(60_000);
      shown();
      samples.push({ timers: vi.getTimerCount() - before, open, tickets: wallet.tickets().size });
      // Measuring from minute 5 keeps start-up allocations out of the growth figure.
      if (minute === 5) heapAt5 = heap();
    }
    const heapGrowth = (heap() - heapAt5) / 1024 / 1024;

    expect(timers).toBe(3);
    // Checked for each minute rather than only at the end, so a count that rises and later falls
    // back fails too.
    expect(samples.every((s) => s.timers === 3 && s.open === 0 && s.tickets === 1)).toBe(true);
    // 3,600,000 / 10,000 = 360 loads, an average of at least one every ten seconds.
    expect(api.getAllBalance.mock.calls.length).toBeGreaterThanOrEqual(HOUR / 10_000);
    expect(shown()).toEqual(['You already own a ticket for this tree', '80', 1]);
    // Balance refreshes, day posts and the garden's status requests all went out and ended.
    expect(requests).toBeGreaterThan(400);
    console.info(
      `one simulated hour: ${timers} timers throughout, ${api.getAllBalance.mock.calls.length} balance loads, ${requests} backend requests, ${open} left open, heap ${heapGrowth >= 0 ? '+' : ''}${heapGrowth.toFixed(1)} MiB from minute 5 to 60`,
    );
  });
});
