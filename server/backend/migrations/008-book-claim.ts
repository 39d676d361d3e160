// A claim's booking as one statement on PostgreSQL: the claim row, the account's and the wallet's
// day allowances and the day's held steps, all or nothing, in one round trip instead of eight.
// A refusal raises, which undoes the statement; its message names the rule. SQLite books in a
// transaction of its own statements, which cost no round trip.
import { type Kysely, sql } from 'kysely';
import type { Dialect } from './dialect.js';

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  if (dialect !== 'postgres') return;
  await sql`create or replace function book_claim(
    p_id text, p_user_id integer, p_key text, p_day text, p_amount integer, p_recipient text,
    p_public_key text, p_steps bigint, p_seconds bigint, p_signature text, p_raw text,
    p_at bigint, p_limit integer, p_vt_per_step double precision
  ) returns void language plpgsql as $$
  declare
    day_reserved integer;
    wallet_reserved integer;
    converted bigint;
    earned bigint;
  begin
    -- The claim row first: every transaction on a claim takes its locks in the order claim,
    -- day allowances, day record, so none waits on another in a circle.
    insert into claims (id, user_id, idempotency_key, day, amount, recipient, status,
      public_key, steps, seconds, signature, raw, error, created_at, updated_at)
    values (p_id, p_user_id, p_key, p_day, p_amount, p_recipient, 'pending',
      p_public_key, p_steps, p_seconds, p_signature, p_raw, null, p_at, p_at);
    insert into claim_days as cd (user_id, day, reserved) values (p_user_id, p_day, p_amount)
      on conflict (user_id, day) do update set reserved = cd.reserved + excluded.reserved
      returning cd.reserved into day_reserved;
    if day_reserved > p_limit then
      raise exception using errcode = 'P0001', message = 'book_claim:day-limit';
    end if;
    insert into wallet_days as wd (address, day, reserved) values (p_recipient, p_day, p_amount)
      on conflict (address, day) do update set reserved = wd.reserved + excluded.reserved
      returning wd.reserved into wallet_reserved;
    if wallet_reserved > p_limit then
      raise exception using errcode = 'P0001', message = 'book_claim:wallet-limit';
    end if;
    update activity set pending_steps = pending_steps + p_steps
      where user_id = p_user_id and day = p_day and unclaimed_steps - pending_steps >= p_steps
      returning converted_steps into converted;
    if not found then
      raise exception using errcode = 'P0001', message = 'book_claim:steps';
    end if;
    -- The day's VT, rounded once as the service rounds it (half up; the product is the same
    -- IEEE double in both).
    earned := floor((converted + p_steps)::double precision * p_vt_per_step + 0.5);
    if earned < day_reserved then
      raise exception using errcode = 'P0001', message = 'book_claim:ceiling',
        detail = greatest(0, least(earned - (day_reserved - p_amount),
          p_limit - (day_reserved - p_amount), p_limit - wallet_reserved + p_amount))::text;
    end if;
  end $$`.execute(db);
}
