// PostgreSQL: each batch is one prepared statement over arrays of its records, run by name on
// the hot pool's connections, which plan it once. A statement that fails as a whole is run again
// record by record, in order, so a bad record fails alone.
import type pg from 'pg';
import type { Outcome } from '../batch.js';
import { DAY_ROW_COLUMNS, liveSession, upsertDaysSql } from './day-sql.js';
import { callersOf } from './sqlite.js';
import type { Caller, CallerWrite, DayRow, HotStore } from './types.js';

/**
 * `unnest` pairs the arrays by position and `i` keeps that position. An ask without a live session
 * gives no row, so the answers can only be placed by `i`.
 */
const FIND_CALLERS = `select q.i, u.id, u.email
  from unnest($1::text[], $2::bigint[]) with ordinality as q(token_hash, now, i)
  ${liveSession('q.token_hash', 'q.now')}`;

/**
 * The two zeros are the converted counts of a new record. PostgreSQL refuses an upsert that would
 * update the same row twice, so a batch should name a user and day once; a repeat fails the whole
 * statement and sends it to `aloneOnFailure`.
 */
const UPSERT_DAYS = upsertDaysSql(`select p.user_id, p.day, 0, 0, p.steps, p.seconds, p.now
  from unnest($1::integer[], $2::text[], $3::bigint[], $4::bigint[], $5::bigint[])
    as p(user_id, day, steps, seconds, now)`);

// Session, e-mail and write in one statement: one round trip for an authenticated post.
const UPSERT_DAYS_AS_CALLER = `with q as (
    select * from unnest($1::text[], $2::text[], $3::text[], $4::bigint[], $5::bigint[], $6::bigint[])
      with ordinality as q(token_hash, email, day, steps, seconds, now, i)
  ), c as (
    select q.i, u.id as user_id, u.email, q.day, q.steps, q.seconds, q.now
    from q ${liveSession('q.token_hash', 'q.now')} where u.email = q.email
  ), w as (${upsertDaysSql('select c.user_id, c.day, 0, 0, c.steps, c.seconds, c.now from c')})
  select c.i, c.user_id as id, c.email, ${DAY_ROW_COLUMNS.map((column) => `w.${column}`).join(', ')}
  from c join w on w.user_id = c.user_id and w.day = c.day`;

/** Runs the batch; when its statement fails as a whole, each record alone, in order. */
async function aloneOnFailure<In, Out>(
  items: In[],
  write: (items: In[]) => Promise<Outcome<Out>[]>,
): Promise<Outcome<Out>[]> {
  try {
    // The `await` matters: without it a rejection would go straight to the caller and skip the
    // catch below.
    return await write(items);
  } catch (error) {
    // A lone record has nothing left to split, so its error goes up: to the loop below as a failed
    // outcome, or to the caller when the batch held just that record.
    if (items.length === 1) throw error;
    const outcomes: Outcome<Out>[] = [];
    // One at a time, so that of two posts for the same day the later one is written last and its
    // totals stand.
    for (const item of items) {
      outcomes.push(
        await write([item]).then(
          ([outcome]) => outcome,
          (failure: unknown): Outcome<Out> => ({ ok: false, error: failure }),
        ),
      );
    }
    return outcomes;
  }
}

export function postgresStore(pool: pg.Pool): HotStore {
  return {
    name: 'PostgreSQL',
    writeConcurrency: 2,
    oneWritePerRecord: true,

    async findCallers(asks) {
      // The arrays keep the text the same for every batch size, which the fixed name needs: the
      // driver ties a name to one text per connection.
      const { rows } = await pool.query<Caller & { i: number }>({
        name: 'veltrana-find-callers',
        text: FIND_CALLERS,
        values: [asks.map((ask) => ask.tokenHash), asks.map((ask) => ask.now)],
      });
      // `with ordinality` counts from 1.
      return callersOf(asks.length, rows, 1);
    },

    upsertDays: (posts) =>
      aloneOnFailure(posts, async (all) => {
        const { rows } = await pool.query<DayRow & { user_id: number; day: string }>({
          name: 'veltrana-upsert-days',
          text: UPSERT_DAYS,
          values: [
            all.map((post) => post.userId),
            all.map((post) => post.day),
            all.map((post) => post.steps),
            all.map((post) => post.seconds),
            all.map((post) => post.now),
          ],
        });
        // The returned rows carry no batch position, so they are matched by user id and day; the
        // space keeps the two parts of the key from running together.
        const byKey = new Map(rows.map((row) => [`${row.user_id} ${row.day}`, row]));
        return all.map((post): Outcome<DayRow> => {
          const row = byKey.get(`${post.userId} ${post.day}`);
          return row
            ? { ok: true, value: row }
            : { ok: false, error: new Error('hot store: a post of the batch was not written') };
        });
      }),

    upsertDaysAsCaller: (posts) =>
      aloneOnFailure(posts, async (all) => {
        const { rows } = await pool.query<DayRow & Caller & { i: number }>({
          name: 'veltrana-upsert-days-as-caller',
          text: UPSERT_DAYS_AS_CALLER,
          values: [
            all.map((post) => post.tokenHash),
            all.map((post) => post.email),
            all.map((post) => post.day),
            all.map((post) => post.steps),
            all.map((post) => post.seconds),
            all.map((post) => post.now),
          ],
        });
        // Each post starts as written for nobody. One whose session is not live, or whose e-mail
        // is not the session's, gives no row and keeps this undefined value, which is an answer
        // and not a failure.
        const written: Outcome<CallerWrite>[] = all.map(() => ({ ok: true, value: undefined }));
        for (const { i, id, email, ...row } of rows) {
          // `i` counts from 1, so the row with `i` 3 fills `written[2]`. Taking `i`, `id` and
          // `email` out first leaves just the day's columns in `row`.
          written[i - 1] = { ok: true, value: { caller: { id, email }, row } };
        }
        return written;
      }),
  };
}
