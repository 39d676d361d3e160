import { Injectable, inject } from '@angular/core';
import { KeyValueStore } from '../platform/key-value-store';
import { recordOf } from './day-record.rules';
import type { DayActivity } from './models';

/** Where a user's day records that have not reached the backend wait for that user's return. */
function unsentDaysKey(username: string): string {
  return `unsentDays:${username}`;
}

/**
 * The day records the backend has not taken yet, kept on the phone under their user's name as
 * one JSON object by date, so they survive a sign-out, a restart or another user.
 */
@Injectable({ providedIn: 'root' })
export class UnsentDaysStore {
  private readonly store = inject(KeyValueStore);

  /** The user's kept records by date; what does not read as a record is left out. */
  async read(username: string): Promise<[string, DayActivity][]> {
    let parsed: unknown;
    try {
      parsed = JSON.parse((await this.store.get(unsentDaysKey(username))) ?? '{}');
    } catch {
      parsed = {};
    }
    const days: [string, DayActivity][] = [];
    for (const [date, value] of Object.entries((parsed as Record<string, unknown>) ?? {})) {
      const record = recordOf(value);
      if (record) days.push([date, record]);
    }
    return days;
  }

  /** Replaces what the user has kept; nothing to keep removes the entry. */
  async keep(username: string, days: Record<string, DayActivity>): Promise<void> {
    if (Object.keys(days).length === 0) await this.store.remove(unsentDaysKey(username));
    else await this.store.set(unsentDaysKey(username), JSON.stringify(days));
  }

  /** A day the backend has taken (or will never take) is no longer kept. */
  async forget(username: string, date: string): Promise<void> {
    const text = await this.store.get(unsentDaysKey(username)).catch(() => null);
    if (!text) return;
    try {
      const kept = JSON.parse(text) as Record<string, unknown>;
      if (!(date in kept)) return;
      delete kept[date];
      await this.keep(username, kept as Record<string, DayActivity>);
    } catch {
      await this.store.remove(unsentDaysKey(username));
    }
  }
}
