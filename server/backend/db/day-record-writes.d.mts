import type { Database } from 'better-sqlite3';

/** One post by user id: the upsert's seven parameters. */
export type PostById = [number, string, 0, 0, number, number, number];
/** One post for the caller of a session, whose e-mail it must be; the user id is the session's. */
export interface PostAsCaller {
  tokenHash: string;
  email: string;
  parameters: PostById;
}
export type CallerWritten<Row> = { caller: { id: number; email: string }; row: Row } | undefined;
export type WriteOutcome<Row> =
  | { ok: true; value: Row | CallerWritten<Row> }
  | { ok: false; error: unknown };

export function dayRecordWrites<Row>(
  database: Database,
  putSql: string,
  findCallerSql: string,
): (items: (PostById | PostAsCaller)[]) => WriteOutcome<Row>[];
