/*
 * Follows one day record through a refused post: it is written, posted and refused, then offered
 * again by a later round of posts and a save to the phone. Whether the date is posted twice and
 * whether its stored copy survives show if `DaySync` still counts the day as unsent. The time is
 * fixed because a 400 is final for an earlier day but not for today.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyValueStore } from '../platform/key-value-store';
import { MemoryStore } from '../testing/memory-stores';
import { testUserKey, withTestSalt } from '../testing/user-keys';
import { ConnectionService } from './connection.service';
import { DaySync } from './day-sync';
import type { DayActivity } from './models';
import { unsentDaysKey } from './unsent-days.store';

const record: DayActivity = {
  converted: { steps: 0, seconds: 0 },
  unclaimed: { steps: 700, seconds: 0 },
};

describe('a post the backend refuses', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-10T12:00:00Z'));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    // An earlier day refused 400 is past taking: it is dropped, not sent again.
    { date: '2026-03-09', status: 400, sentAgain: false },
    { date: '2026-03-09', status: 503, sentAgain: true },
    { date: '2026-03-10', status: 400, sentAgain: true },
  ])('$status for $date: sent again $sentAgain', async ({ date, status, sentAgain }) => {
    const posted: string[] = [];
    const store = withTestSalt(new MemoryStore());
    const key = unsentDaysKey(testUserKey('walker@example.org'));
    // The store starts with this day as its only entry, so forgetting the day must remove the
    // whole key.
    store.values.set(key, JSON.stringify({ [date]: record }));
    TestBed.configureTestingModule({
      providers: [
        { provide: KeyValueStore, useValue: store },
        {
          provide: ConnectionService,
          useValue: {
            postActivityUserDay: (_user: string, day: string) => {
              posted.push(day);
              return throwError(() => new HttpErrorResponse({ status }));
            },
          },
        },
      ],
    });
    const days = TestBed.inject(DaySync);
    // `begin` has to come first, as nothing is sent without an active user. No stored record has
    // been asked for, so today's post is not held back either.
    days.begin('walker@example.org');
    days.write(date, record);
    days.post(date);
    // Lets the store work that a refusal starts without awaiting it finish before the store is
    // checked.
    await vi.advanceTimersByTimeAsync(0);
    // As the next day's tick would: only days still unsent go out.
    days.postChanges('2026-03-11');
    expect(posted).toEqual(sentAgain ? [date, date] : [date]);
    expect(store.values.has(key)).toBe(sentAgain);
    await days.keepUnsent();
    // `keepUnsent` saves only unsent days, so a dropped one must not come back.
    expect(store.values.has(key)).toBe(sentAgain);
  });
});
