import { describe, expect, it } from 'vitest';
import { FakeHealthConnect } from '../testing/fake-health-connect';
import { MemorySealed } from '../testing/memory-stores';
import { HealthConnectSteps } from './health-connect';
import { WebCryptoSecretStore } from './secret-store';
import { DeviceStepCounter, DevStepCounter, installDevStepsHook } from './step-counter';

describe('WebCryptoSecretStore', () => {
  it('keeps values sealed under one non-extractable key, bound to their names', async () => {
    const storage = new MemorySealed();
    const store = new WebCryptoSecretStore(storage);
    const secret = 'a1b2c3d4'.repeat(16);
    // Both writes start on an empty store, so neither finds a key ready. If each kept a key of its
    // own, one of the values could not be opened again.
    await Promise.all([store.set('walletSecretKey', secret), store.set('other', 'x')]);
    expect(await store.get('walletSecretKey')).toBe(secret);
    expect(storage.key?.extractable).toBe(false);
    const sealed = storage.values.get('walletSecretKey')!;
    // The secret repeats its first eight characters throughout, so any stretch of plain text left
    // in the sealed bytes would show them.
    expect(new TextDecoder().decode(sealed.data)).not.toContain(secret.slice(0, 8));
    // A fresh store over the same storage (a restart) reads it back.
    expect(await new WebCryptoSecretStore(storage).get('walletSecretKey')).toBe(secret);
    // The same sealed record under another name must fail to open rather than yield the secret,
    // which shows that the name is part of the seal.
    storage.values.set('moved', sealed);
    await expect(store.get('moved')).rejects.toThrow();
    await store.remove('walletSecretKey');
    expect(await store.get('walletSecretKey')).toBeNull();
  });
});

describe('DevStepCounter', () => {
  it('reports running totals of the steps added by the panel or the window hook', async () => {
    const counter = new DevStepCounter();
    const totals: number[] = [];
    // Added before anyone listens: `start` reports the total so far at once, hence the leading 5,
    // and then each addition gives a new running total, 105 and 115.
    counter.add(5);
    await counter.start((total) => totals.push(total));
    // An empty object takes the place of the window, so the hook does not leak into other tests.
    const target = {} as Window;
    installDevStepsHook(counter, target);
    target.veltranaDevSteps!.add(100);
    counter.add(10);
    expect(totals).toEqual([5, 105, 115]);
    expect(target.veltranaDevSteps!.total()).toBe(115);
    expect(() => counter.add(-1)).toThrow('whole number');
    expect(() => counter.add(1.5)).toThrow('whole number');
  });
});

describe('DevStepCounter history', () => {
  it('answers the steps walked in a range, also while closed, and keeps them across a reload', async () => {
    const kept = new Map<string, string>();
    // `set` needs its Map as `this`, so it is bound before being handed over as a bare function.
    const storage = { getItem: (k: string) => kept.get(k) ?? null, setItem: kept.set.bind(kept) };
    let now = Date.parse('2026-03-10T08:00:00Z');
    const counter = new DevStepCounter(storage, () => now);
    counter.add(100);
    now += 3_600_000;
    // Steps taken while closed enter the history but not the running total, which stays at 100.
    counter.addWhileClosed(400);
    expect(counter.total()).toBe(100);
    const reloaded = new DevStepCounter(storage, () => now);
    // The running total belongs to one instance and begins again at 0, while the history comes
    // back from storage: 100 + 400 = 500. The 400 were added exactly at `now`, so the end of the
    // range counts.
    expect(reloaded.total()).toBe(0);
    expect(await reloaded.history(Date.parse('2026-03-10T00:00:00Z'), now)).toBe(500);
    // Starting at 08:30 leaves out the 100 steps of 08:00 and keeps the 400 of 09:00.
    expect(await reloaded.history(Date.parse('2026-03-10T08:30:00Z'), now)).toBe(400);
    const totals: number[] = [];
    await counter.start((total) => totals.push(total));
    // A restart is reported to the listener as a total of 0, and counting goes on from there.
    counter.restart();
    counter.add(5);
    expect(totals).toEqual([100, 0, 5]);
  });
});

describe('Android step history (Health Connect)', () => {
  const dayStart = Date.parse('2026-03-10T00:00:00Z');
  const now = Date.parse('2026-03-10T12:00:00Z');

  function android(setup: (plugin: FakeHealthConnect) => void) {
    const plugin = new FakeHealthConnect();
    // An hour before `dayStart`, so these 999 must stay out of the sum: 300 + 1200 = 1500.
    plugin.walk('2026-03-09T23:00:00Z', 999);
    plugin.walk('2026-03-10T02:00:00Z', 300);
    plugin.walk('2026-03-10T09:00:00Z', 1200);
    setup(plugin);
    return { plugin, counter: new DeviceStepCounter('android', new HealthConnectSteps(plugin)) };
  }

  it.each([
    {
      name: 'allowed',
      setup: (p: FakeHealthConnect) => (p.granted = true),
      access: 'granted',
      steps: 1500,
    },
    { name: 'refused', setup: () => {}, access: 'refused', steps: null },
    {
      name: 'not installed',
      setup: (p: FakeHealthConnect) => (p.installed = false),
      access: 'absent',
      steps: null,
    },
  ] as const)('$name: answers $steps', async ({ setup, access, steps }) => {
    const { plugin, counter } = android(setup);
    expect(await counter.historyAccess()).toBe(access);
    // The aggregate of the span, both day buckets summed; no query without the permission.
    expect(await counter.history(dayStart, now)).toBe(steps);
    // Access is checked before the query, so without it the steps are null, not 0, and the plugin
    // sees no query.
    expect(plugin.queries).toEqual(
      steps === null
        ? []
        : [
            {
              dataType: 'steps',
              startDate: '2026-03-10T00:00:00.000Z',
              endDate: '2026-03-10T12:00:00.000Z',
              bucket: 'day',
              aggregation: 'sum',
            },
          ],
    );
  });

  it('asks through the permission sheet, and not at all where Health Connect is missing', async () => {
    const { plugin, counter } = android(() => {});
    plugin.grantOnRequest = false;
    expect(await counter.requestHistoryAccess()).toBe('refused');
    plugin.grantOnRequest = true;
    expect(await counter.requestHistoryAccess()).toBe('granted');
    // From 06:00 on only the walk of 09:00 counts; the 300 steps of 02:00 fall before the range.
    expect(await counter.history(Date.parse('2026-03-10T06:00:00Z'), now)).toBe(1200);
    expect(plugin.requests).toBe(2);
    plugin.installed = false;
    expect(await counter.requestHistoryAccess()).toBe('absent');
    // Still 2: availability is checked first, so the sheet is not opened a third time.
    expect(plugin.requests).toBe(2);
  });

  it('leaves iOS on its motion history: Health Connect is never asked there', async () => {
    const plugin = new FakeHealthConnect();
    const counter = new DeviceStepCounter('ios', new HealthConnectSteps(plugin));
    // The fake has granted nothing, so both answers come from the iOS branch and not from the
    // Health Connect object passed in.
    expect([await counter.historyAccess(), await counter.requestHistoryAccess()]).toEqual([
      'granted',
      'granted',
    ]);
    expect(plugin.requests).toBe(0);
  });
});
