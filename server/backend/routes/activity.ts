/*
 * Registers the HTTP routes that read one day's activity, read a range of days, and store a posted
 * day. Dates go through one calendar check before use, and the reads name their user through the
 * access check first. The post route derives step and second limits from how much of the UTC day
 * has passed, then writes the record together with the session look-up, falling back to a separate
 * access check and write. Its answer is built from what was stored, not from what was posted.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import {
  DAY_MS,
  normalEmail,
  type StoredDayActivity,
  utcDayKey,
} from '../../../src/contract/index.js';
import { type Caller, callerNamed, type Session } from '../auth.js';
import { dayVtFigures } from '../claims.js';
import type { BackendConfig } from '../config.js';
import type { BackendContext } from '../context.js';
import { HttpError } from '../errors.js';
import type { StoredDay } from '../repositories/activity.js';
import { schemas } from '../schemas.js';

/** The most days one range request may ask for. */
const MAX_RANGE_DAYS = 31;

// Nearly every post names today or yesterday: their checked day numbers are kept.
const knownDays = new Map<string, number | undefined>();

/** Days since 1970 of a real calendar date YYYY-MM-DD, or undefined. */
function dayNumber(date: string): number | undefined {
  // Asks `has` rather than testing the value, because undefined is itself a kept answer for a
  // well-shaped date that does not exist.
  if (knownDays.has(date)) return knownDays.get(date);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return undefined;
  const ms = Date.parse(`${date}T00:00:00Z`);
  // Date.parse may roll 2023-02-30 over into March, so the result must format back to the same
  // text to count as a real date.
  const day = Number.isNaN(ms) || utcDayKey(ms) !== date ? undefined : ms / DAY_MS;
  // Dropping everything at 64 entries bounds the map, since clients choose the dates; a dropped
  // day is simply computed again.
  if (knownDays.size >= 64) knownDays.clear();
  knownDays.set(date, day);
  return day;
}

/** Seconds of this UTC day elapsed by `now`: none for tomorrow, the whole day for yesterday. */
function elapsedSeconds(date: string, now: number): number {
  // Expects a date that `dayNumber` accepted: an unparsable one would give NaN, and comparisons
  // with NaN are false.
  return Math.min(Math.max(now - Date.parse(`${date}T00:00:00Z`), 0), DAY_MS) / 1000;
}

/** The most steps a person can have walked on this UTC day by `now`. */
function stepLimit(
  config: Pick<BackendConfig, 'maxStepsPerSecond' | 'maxStepsPerDay'>,
  date: string,
  now: number,
): number {
  // At 01:00 UTC with 2 steps per second, today's limit is 3600 * 2 = 7200, or the daily maximum
  // if that is lower.
  return Math.min(
    config.maxStepsPerDay,
    Math.floor(config.maxStepsPerSecond * elapsedSeconds(date, now)),
  );
}

export async function activityRoutes(app: FastifyInstance, ctx: BackendContext): Promise<void> {
  const { config, activity } = ctx;
  const api = app.withTypeProvider<JsonSchemaToTsProvider>();

  api.get(
    '/activity/:username/:date',
    { schema: schemas.getActivity },
    async (request): Promise<StoredDayActivity> => {
      const user = await callerNamed(request, request.params.username);
      const { date } = request.params;
      if (dayNumber(date) === undefined) throw new HttpError(400, 'The date must be YYYY-MM-DD');
      const record = await activity.get(user.id, date);
      return record
        ? { pk: user.email, sk: date, ...record.activity, ...dayVtFigures(record, config) }
        : {};
    },
  );

  api.get('/activity/:username', { schema: schemas.getActivityRange }, async (request) => {
    const user = await callerNamed(request, request.params.username);
    const { from, to } = request.query;
    const first = dayNumber(from);
    const last = dayNumber(to);
    if (first === undefined || last === undefined) {
      throw new HttpError(400, 'The dates must be YYYY-MM-DD');
    }
    if (last < first) throw new HttpError(400, 'The range must not end before it starts');
    // Both ends count: 1 to 31 January is 30 + 1 = 31 days and passes, while 1 January to 1
    // February is refused.
    if (last - first + 1 > MAX_RANGE_DAYS) {
      throw new HttpError(400, `A range holds at most ${MAX_RANGE_DAYS} days`);
    }
    return { from, to, days: await activity.range(user.id, from, to) };
  });

  api.post('/activity/', { schema: schemas.postActivity }, async (request) => {
    const { username, date } = request.body;
    const now = config.now();
    // A refusal of the post itself comes after one of the caller.
    const refuse = async (message: string) => {
      // When the access check throws, its error replaces the 400.
      await callerNamed(request, username);
      return new HttpError(400, message);
    };
    const day = dayNumber(date);
    if (day === undefined) throw await refuse('The date must be YYYY-MM-DD');
    const today = Math.floor(now / DAY_MS);
    // Tomorrow passes here, but its limits are still zero, so any steps posted for it are flagged
    // below.
    if (Math.abs(day - today) > 1) {
      throw await refuse('The date must be within a day of the current UTC date');
    }
    const posted = request.body.activity;
    const limits = {
      maxSteps: stepLimit(config, date, now),
      maxSeconds: Math.floor(elapsedSeconds(date, now)),
    };
    // The busiest request reads its session in the statement that writes it: one trip.
    const session = request.session as Session;
    let user: Caller;
    let written: StoredDay;
    const mine = await activity.putAs(
      session.tokenHash,
      normalEmail(username),
      date,
      posted,
      now,
      limits,
    );
    if (mine) {
      user = session.found(mine.caller) as Caller;
      written = mine.stored;
    } else {
      // No session, or another user's: the access check says which.
      user = await callerNamed(request, username);
      // Reached only once the access check has passed; it uses the same limits as the combined
      // write.
      written = await activity.put(user.id, date, posted, now, limits);
    }
    const stored = written.activity;
    const steps = posted.converted.steps + posted.unclaimed.steps;
    const seconds = posted.converted.seconds + posted.unclaimed.seconds;
    // Judges the posted totals: with a limit of 7200, 5000 converted and 3000 unclaimed steps make
    // 8000 and set the flag.
    const clamped = steps > limits.maxSteps || seconds > limits.maxSeconds;
    if (clamped) {
      request.log.warn(
        { user: user.id, date, steps, seconds, limit: limits.maxSteps },
        'day record above the walking rate; clamped',
      );
    }
    // Compares converted figures only; a difference in the unclaimed ones does not set this.
    const kept =
      stored.converted.steps !== posted.converted.steps ||
      stored.converted.seconds !== posted.converted.seconds;
    return {
      pk: user.email,
      sk: date,
      ...stored,
      ...dayVtFigures(written, config),
      convertedKept: kept,
      ...(clamped ? { clamped: true } : {}),
      ...(kept
        ? {
            message:
              'Converted steps and seconds change only with paid claims; the stored values were kept',
          }
        : {}),
    };
  });
}
