// The database work of the busiest requests, behind one interface: the look-up of a request's
// caller and the writes of day records. Each method takes a batch of named records and answers
// one outcome per record, in order; a failing record fails alone. The implementations (SQLite
// with its writer thread, PostgreSQL with prepared statements, and plain Kysely, which the others
// must agree with) are held to one contract suite.
import type { Outcome } from '../batch.js';

/** Who is calling: the two things of an account that never change. */
export interface Caller {
  id: number;
  email: string;
}

/** A request's bearer token (its hash) and the moment it arrived. */
export interface CallerAsk {
  tokenHash: string;
  now: number;
}

/** A day record's new totals (already within the day's limits), for an account. */
export interface DayPost {
  userId: number;
  day: string;
  steps: number;
  seconds: number;
  now: number;
}

/** The same for the caller of a session, whose e-mail it must be; the account is the session's. */
export interface CallerDayPost extends Omit<DayPost, 'userId'>, CallerAsk {
  email: string;
}

/** A day record as stored after a write, with what its claims hold and were paid. */
export interface DayRow {
  converted_steps: number;
  converted_seconds: number;
  unclaimed_steps: number;
  unclaimed_seconds: number;
  pending_steps: number;
  reserved_vt: number;
  paid_vt: number;
  wallet_reserved_vt: number;
}

/** A post written for its caller; undefined, and nothing written, without such a session. */
export type CallerWrite = { caller: Caller; row: DayRow } | undefined;

export interface HotStore {
  readonly name: string;
  findCallers(asks: CallerAsk[]): Promise<Outcome<Caller | undefined>[]>;
  upsertDays(posts: DayPost[]): Promise<Outcome<DayRow>[]>;
  upsertDaysAsCaller(posts: CallerDayPost[]): Promise<Outcome<CallerWrite>[]>;
  /** How many batches of writes may run at once. */
  readonly writeConcurrency: number;
  /** True when one batch may not write a record twice (one statement for the lot). */
  readonly oneWritePerRecord: boolean;
}

/** Every record's outcome of a batch run one record at a time, each failing alone. */
export async function eachAlone<In, Out>(
  items: In[],
  one: (item: In) => Promise<Out> | Out,
): Promise<Outcome<Out>[]> {
  const outcomes: Outcome<Out>[] = [];
  for (const item of items) {
    try {
      outcomes.push({ ok: true, value: await one(item) });
    } catch (error) {
      outcomes.push({ ok: false, error });
    }
  }
  return outcomes;
}
