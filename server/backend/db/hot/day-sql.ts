// The SQL both raw implementations share: the session rule, and what a day-record write returns.
// Plain text, so the writer thread (day-record-writes.mjs) takes it as it is.

/**
 * The session rule: an unexpired session of the token hash, and its user. A join onto any source
 * that names the token hash and the clock (`q.token_hash`, `q.now`, say).
 */
export function liveSession(tokenHash: string, now: string): string {
  return `join sessions s on s.token_hash = ${tokenHash} and s.expires_at > ${now}
  join users u on u.id = s.user_id`;
}

/** What the day's claims hold and were paid, beside the record `activity`: key look-ups each. */
export const DAY_BOOKED_SQL = `activity.pending_steps as pending_steps,
  coalesce((select cd.reserved from claim_days cd where cd.user_id = activity.user_id and cd.day = activity.day), 0) as reserved_vt,
  coalesce((select cd.paid from claim_days cd where cd.user_id = activity.user_id and cd.day = activity.day), 0) as paid_vt,
  coalesce((select wd.reserved from users wu join wallet_days wd on wd.address = wu.address where wu.id = activity.user_id and wd.day = activity.day), 0) as wallet_reserved_vt`;

/** Every column of a `DayRow`, as a write returns it. */
const DAY_ROW_SQL = `activity.converted_steps as converted_steps,
  activity.converted_seconds as converted_seconds,
  activity.unclaimed_steps as unclaimed_steps,
  activity.unclaimed_seconds as unclaimed_seconds,
  ${DAY_BOOKED_SQL}`;

export const DAY_ROW_COLUMNS = [
  'converted_steps',
  'converted_seconds',
  'unclaimed_steps',
  'unclaimed_seconds',
  'pending_steps',
  'reserved_vt',
  'paid_vt',
  'wallet_reserved_vt',
] as const;

// A post's totals less the stored converted counts stay unclaimed; never less than nothing.
const beyondConverted = (column: 'steps' | 'seconds') =>
  `case when excluded.unclaimed_${column} > activity.converted_${column} then excluded.unclaimed_${column} - activity.converted_${column} else 0 end`;

/**
 * The upsert of posts from `source`, a query of rows (user_id, day, steps, seconds, now): a new
 * record holds the totals as unclaimed; a stored one keeps its converted counts.
 */
export function upsertDaysSql(source: string): string {
  return `insert into activity as activity
    (user_id, day, converted_steps, converted_seconds, unclaimed_steps, unclaimed_seconds, updated_at)
  ${source}
  on conflict (user_id, day) do update set
    unclaimed_steps = ${beyondConverted('steps')},
    unclaimed_seconds = ${beyondConverted('seconds')},
    updated_at = excluded.updated_at
  returning activity.user_id as user_id, activity.day as day, ${DAY_ROW_SQL}`;
}
