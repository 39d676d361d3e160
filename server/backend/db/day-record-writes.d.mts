/*
 * Types the plain JavaScript batch writer: its SQL is prepared once per connection, then each
 * batch yields one outcome per post.
 */
import type { Database } from 'better-sqlite3';
import type { CallerDayPost, CallerWrite, DayPost, DayRow } from './hot/types.js';

/**
 * An `ok` outcome may hold undefined: the post's session was not found or belongs to another
 * e-mail, and nothing was written.
 */
export type WriteOutcome =
  | { ok: true; value: DayRow | CallerWrite }
  | { ok: false; error: unknown };

export function dayRecordWrites(
  database: Database,
  upsertSql: string,
  findCallerSql: string,
): (posts: DayPost[] | CallerDayPost[], asCaller: boolean) => WriteOutcome[];
