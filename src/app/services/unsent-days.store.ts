import { Injectable, inject } from '@angular/core';
import { normalEmail } from '../../contract/index.js';
import { KeyValueStore } from '../platform/key-value-store';
import { recordOf } from './day-record.rules';
import type { DayActivity } from './models';
import { PhoneUserKey } from './phone-user-key';

/** Where a user's day records that have not reached the backend wait for that user's return. */
export function unsentDaysKey(userKey: string): string {
  return `unsentDays:${userKey}`;
}

/**
 * The day records the backend has not taken yet, kept on the phone under their user's key as
 * one JSON object by date, so they survive a sign-out, a restart or another user.
 */
@Injectable({ providedIn: 'root' })
export class UnsentDaysStore {
  private readonly store = inject(KeyValueStore);
  private readonly userKey = inject(PhoneUserKey);

  /** The user's kept records by date; what does not read as a record is left out. */
  async read(username: string): Promise<[string, DayActivity][]> {
    const name = await this.nameOf(username);
    let parsed: unknown;
    try {
      parsed = JSON.parse((await this.store.get(name)) ?? '{}');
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
    const name = await this.nameOf(username);
    if (Object.keys(days).length === 0) await this.store.remove(name);
    else await this.store.set(name, JSON.stringify(days));
  }

  /** A day the backend has taken (or will never take) is no longer kept. */
  async forget(username: string, date: string): Promise<void> {
    const name = await this.nameOf(username);
    const text = await this.store.get(name).catch(() => null);
    if (!text) return;
    try {
      const kept = JSON.parse(text) as Record<string, unknown>;
      if (!(date in kept)) return;
      delete kept[date];
      await this.keep(username, kept as Record<string, DayActivity>);
    } catch {
      await this.store.remove(name);
    }
  }

  /**
   * Records kept under the e-mail by an older version go under the user's key; a date kept
   * under both keeps the newer entry's record.
   */
  async moveOld(email: string): Promise<void> {
    const name = await this.nameOf(email);
    for (const old of new Set([unsentDaysKey(email), unsentDaysKey(normalEmail(email))])) {
      const text = await this.store.get(old);
      if (text === null) continue;
      try {
        const kept = JSON.parse((await this.store.get(name)) ?? '{}') as Record<string, unknown>;
        await this.store.set(name, JSON.stringify({ ...JSON.parse(text), ...kept }));
      } catch {
        // Unreadable records were never going to be sent.
      }
      await this.store.remove(old);
    }
  }

  /** The account is gone: its records will never be taken. */
  async forgetUser(userKey: string): Promise<void> {
    await this.store.remove(unsentDaysKey(userKey));
  }

  private async nameOf(username: string): Promise<string> {
    return unsentDaysKey(await this.userKey.of(username));
  }
}
