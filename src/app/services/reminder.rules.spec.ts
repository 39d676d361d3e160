/*
 * Pins the time arithmetic behind the daily reminder: when it falls, when the UTC day ends, and
 * how both read on a phone's clock. Instants are epoch milliseconds parsed from ISO text. Only the
 * phone-clock cases depend on the process time zone, which they set and then remove.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dayEndOf, leadText, localTime, reminderAt } from './reminder.rules';

const at = (iso: string) => Date.parse(iso);

describe('the reminder time', () => {
  it.each([
    { now: '2026-03-10T08:00:00Z', lead: 120, due: '2026-03-10T22:00:00.000Z' },
    { now: '2026-03-10T21:59:59Z', lead: 120, due: '2026-03-10T22:00:00.000Z' },
    // Its moment has come or gone: no reminder for today's steps.
    { now: '2026-03-10T22:00:00Z', lead: 120, due: null },
    { now: '2026-03-10T23:30:00Z', lead: 60, due: null },
    // Just after midnight UTC: the new day's reminder.
    { now: '2026-03-11T00:00:00Z', lead: 240, due: '2026-03-11T20:00:00.000Z' },
    { now: '2024-02-29T12:00:00Z', lead: 180, due: '2024-02-29T21:00:00.000Z' },
  ])('at $now with $lead minutes of lead: $due', ({ now, lead, due }) => {
    // At 08:00 the day ends at 24:00 UTC, and 120 minutes earlier is 22:00. At exactly 22:00 the
    // result is null, because the moment must lie strictly after now.
    const when = reminderAt(at(now), lead);
    expect(when === null ? null : new Date(when).toISOString()).toBe(due);
  });

  it('the day ends at the next 00:00 UTC', () => {
    expect(dayEndOf(at('2026-12-31T23:59:59Z'))).toBe(at('2027-01-01T00:00:00Z'));
    // Midnight belongs to the day it starts, so the end is a full 24 hours later.
    expect(dayEndOf(at('2027-01-01T00:00:00Z'))).toBe(at('2027-01-02T00:00:00Z'));
  });
});

describe('the reminder on the phone clock', () => {
  afterEach(() => {
    delete process.env.TZ;
  });

  it.each([
    ['UTC', '22:00', '00:00'],
    ['America/Los_Angeles', '14:00', '16:00'],
    ['Asia/Kolkata', '03:30', '05:30'],
  ])('in %s the reminder is at %s, the day ends at %s', (tz, reminder, end) => {
    // Set before localTime builds its Date, whose hours follow this zone: 22:00 UTC is 03:30 the
    // next morning in Kolkata.
    process.env.TZ = tz;
    const now = at('2026-01-10T08:00:00Z');
    expect([localTime(reminderAt(now, 120) ?? 0), localTime(dayEndOf(now))]).toEqual([
      reminder,
      end,
    ]);
  });

  it.each([
    [60, '1 hour'],
    [120, '2 hours'],
    [90, '90 minutes'],
  ])('%i minutes read as %s', (minutes, text) => {
    expect(leadText(minutes)).toBe(text);
  });
});
