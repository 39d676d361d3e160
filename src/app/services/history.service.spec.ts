/*
 * Drives one load of the history through its whole life with a faked backend and tracker: pending,
 * answered, then hidden from a second user whose own load fails. Each request gets its own
 * Subject, so the test decides when and how it ends. The steps depend on their order, since the
 * second half relies on the first user's answer still being held.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectionService } from './connection.service';
import { DataService } from './data.service';
import { HealthService } from './health.service';
import { HistoryService } from './history.service';
import type { ActivityRange } from './models';

const record = (date: string, converted: number, unclaimed: number, vt: number) => ({
  date,
  converted: { steps: converted, seconds: 0 },
  unclaimed: { steps: unclaimed, seconds: 0 },
  vt,
});

describe('HistoryService', () => {
  // The retry after a failed load waits on a timer, so the clock is faked before each test.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks for the last 30 days, shows today as the tracker has it, and only to its user', async () => {
    const asked: string[][] = [];
    const answers: Subject<ActivityRange>[] = [];
    const health = {
      date: signal('2026-03-10'),
      getCurrentDateString: () => '2026-03-10',
      stepsConverted: signal(2500),
      stepsUnclaimed: signal(700),
      // What today's claims were paid, below the VT of the converted steps at the rate (10).
      paidVt: signal(9),
    };
    TestBed.configureTestingModule({
      providers: [
        {
          provide: ConnectionService,
          useValue: {
            getActivityRange: (user: string, from: string, to: string) => {
              asked.push([user, from, to]);
              answers.push(new Subject());
              return answers.at(-1);
            },
          },
        },
        { provide: HealthService, useValue: health },
      ],
    });
    const data = TestBed.inject(DataService);
    data.username.set('walker@example.org');
    const history = TestBed.inject(HistoryService);
    // The load runs up to its subscription before returning, so the request is already in `asked`.
    // A Subject does not replay, so `next` must come after this.
    const loaded = history.load();
    expect(history.status()).toBe('loading');
    // Both ends count: 29 days back from 10 March, over a 28-day February, is 9 February.
    expect(asked).toEqual([['walker@example.org', '2026-02-09', '2026-03-10']]);
    answers[0].next({
      from: '2026-02-09',
      to: '2026-03-10',
      days: [record('2026-03-01', 5000, 0, 20), record('2026-03-10', 1000, 200, 4)],
    });
    await loaded;
    // Days without a record still get a row with zeros. Today takes the larger of each figure:
    // steps max(1000 + 200, 2500 + 700) = 3200, VT max(4, 9) = 9.
    const days = history.days();
    expect(days).toHaveLength(30);
    expect(days.find((d) => d.date === '2026-03-01')).toEqual({
      date: '2026-03-01',
      steps: 5000,
      vt: 20,
      today: false,
    });
    // The tracker is ahead of the backend's copy of today.
    expect(days[29]).toEqual({ date: '2026-03-10', steps: 3200, vt: 9, today: true });

    // A failure is tried again by itself; another user never sees this user's days.
    data.username.set('other@example.org');
    // The first answer is still held, but its owner no longer matches, and nothing has failed yet.
    expect(history.status()).toBe('loading');
    const failing = history.load();
    answers[1].error(new Error('offline'));
    await failing;
    expect(history.status()).toBe('failed');
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked.at(-1)?.[0]).toBe('other@example.org');
  });
});
