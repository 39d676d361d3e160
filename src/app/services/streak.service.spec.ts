/*
 * Drives `StreakService` with a fixed 30-day history and a backend that records each range it is
 * asked for. Every `TestBed.tick()` runs the service's effect, which asks for 31 earlier days
 * while the run is open; the answer lands later and reopens the question for the next tick. The
 * tests check the final figure together with the ranges asked.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { ConnectionService } from './connection.service';
import { DataService } from './data.service';
import { HealthService } from './health.service';
import { type HistoryDay, HistoryService, lastDays } from './history.service';
import { StepGoalService } from './step-goal.service';
import { daysBefore } from './streak.rules';
import { StreakService } from './streak.service';

const TODAY = '2026-03-10';

/** Every day walked with `steps`, except those before `breakBefore`, which have no record. */
function setup(steps: number, breakBefore: string) {
  const asked: [string, string][] = [];
  // These 30 days run from 2026-02-09 to 2026-03-10, so the first range asked must end on
  // 2026-02-08.
  const history = lastDays(TODAY, 30).map(
    (date): HistoryDay => ({
      date,
      steps: date >= breakBefore ? steps : 0,
      vt: 0,
      today: date === TODAY,
    }),
  );
  TestBed.configureTestingModule({
    providers: [
      { provide: DataService, useValue: { username: signal('walker@example.org') } },
      { provide: HealthService, useValue: { date: signal(TODAY) } },
      { provide: StepGoalService, useValue: { goal: signal(5000) } },
      {
        provide: HistoryService,
        useValue: { status: signal('loaded'), days: signal(history) },
      },
      {
        provide: ConnectionService,
        useValue: {
          getActivityRange: (_user: string, from: string, to: string) => {
            asked.push([from, to]);
            const days = [];
            // Date keys in this form sort as text in calendar order, so `>=` is enough. Days
            // before `breakBefore` are left out altogether, which the service has to count as no
            // steps.
            for (let date = to; date >= from; date = daysBefore(date, 1))
              if (date >= breakBefore)
                days.push({
                  date,
                  converted: { steps: steps - 1000, seconds: 0 },
                  unclaimed: { steps: 1000, seconds: 0 },
                  vt: 0,
                });
            return of({ from, to, days: days.reverse() });
          },
        },
      },
    ],
  });
  return { streaks: TestBed.inject(StreakService), asked };
}

describe('StreakService', () => {
  it('asks for the 31 days before the history, and before those, until a day falls short', async () => {
    // Walked every day from 2026-01-01: 69 days in a row, today included.
    const t = setup(6000, '2026-01-01');
    // An answer arrives through a promise, after the tick that asked for it, so a single tick
    // cannot finish the run. Each retry ticks again and takes the service one range further.
    await vi.waitFor(() => {
      TestBed.tick();
      expect(t.streaks.streak()).toEqual({ days: 69, atLeast: false });
    });
    // The history gives 30 days, the first range 31 and the second the 8 days from 2026-01-01: 69
    // in all. The missing 2025-12-31 closes the run, so no third range follows.
    expect(t.asked).toEqual([
      ['2026-01-09', '2026-02-08'],
      ['2025-12-09', '2026-01-08'],
    ]);
  });

  it('stops a year back', async () => {
    const t = setup(6000, '2000-01-01');
    await vi.waitFor(
      () => {
        TestBed.tick();
        // Today and the 365 days before it make 366.
        expect(t.streaks.streak()).toEqual({ days: 366, atLeast: true });
      },
      { timeout: 5000 },
    );
    // 30 days of history, then 11 ranges of 31 days reach past a year.
    expect(t.asked).toHaveLength(11);
  });

  it('asks nothing more when the history holds the break', () => {
    // The run is the 5th to the 10th of March, and the break lies inside the history, so one tick
    // settles it.
    const t = setup(6000, '2026-03-05');
    TestBed.tick();
    expect(t.streaks.streak()).toEqual({ days: 6, atLeast: false });
    expect(t.asked).toEqual([]);
  });
});
