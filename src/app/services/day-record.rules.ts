// The arithmetic of a day record, without Angular or I/O: reading one from an answer, joining
// the backend's copy with the phone's, what the step history and a paid claim change.
import type { DayActivity, DayVtFigures, StepsAndSeconds } from './models';

export function freshRecord(): DayActivity {
  return { converted: { steps: 0, seconds: 0 }, unclaimed: { steps: 0, seconds: 0 } };
}

function isCounts(value: unknown): value is StepsAndSeconds {
  if (value === null || typeof value !== 'object') return false;
  const { steps, seconds } = value as Record<string, unknown>;
  return Number.isFinite(steps) && Number.isFinite(seconds);
}

function isRecord(value: unknown): value is DayActivity {
  const given = value as Partial<DayActivity> | null;
  return isCounts(given?.converted) && isCounts(given?.unclaimed);
}

/** A copy of the day record an answer (or a stored value) carries; none when it holds none. */
export function recordOf(value: unknown): DayActivity | undefined {
  return isRecord(value)
    ? { converted: { ...value.converted }, unclaimed: { ...value.unclaimed } }
    : undefined;
}

const vtFigure = (value: unknown): number =>
  Number.isSafeInteger(value) && (value as number) > 0 ? (value as number) : 0;

/** The backend's VT figures of a day from one of its answers; none (`{}`, a 404) are 0 and 0. */
export function dayFiguresOf(answer: unknown): DayVtFigures {
  const given = (answer ?? {}) as Partial<Record<keyof DayVtFigures, unknown>>;
  return { claimableVt: vtFigure(given.claimableVt), paidVt: vtFigure(given.paidVt) };
}

/** The backend's figures of a day with what its answer says of the record it keeps. */
export interface DayFigures extends DayVtFigures {
  /** The post's total was more than can have been walked by now, and was cut to that. */
  clamped: boolean;
  /** The record the backend keeps, when the answer carries one. */
  onRecord?: DayActivity;
}

/** Reads a day-record answer (a post's, a day read's or a paid claim's record and figures). */
export function dayAnswerOf(answer: unknown): DayFigures {
  const onRecord = recordOf(answer);
  return {
    ...dayFiguresOf(answer),
    clamped: (answer as { clamped?: unknown } | null)?.clamped === true,
    ...(onRecord ? { onRecord } : {}),
  };
}

/**
 * Today's unclaimed steps a claim is paid for now: after a cut only those on the backend's
 * record; the rest count later, as the day's walking rate allows them.
 */
export function claimableSteps(own: number, figures: DayFigures | undefined): number {
  const onRecord = figures?.onRecord?.unclaimed.steps;
  return figures?.clamped && onRecord !== undefined ? Math.max(0, Math.min(own, onRecord)) : own;
}

/** A day as the backend answered a post of it: the record it keeps (if any) and its figures. */
export interface PostedDay extends DayVtFigures {
  activity?: DayActivity;
}

export function postedDayOf(answer: unknown): PostedDay {
  const activity = recordOf(answer);
  return { ...(activity ? { activity } : {}), ...dayFiguresOf(answer) };
}

const higher = (a: StepsAndSeconds, b: StepsAndSeconds): StepsAndSeconds => ({
  steps: Math.max(a.steps, b.steps),
  seconds: Math.max(a.seconds, b.seconds),
});

/**
 * The backend's stored record joined with the one this phone kept unsent last time: what the
 * phone had not sent is newer, so its unclaimed counts win; converted counts never go down.
 */
export function withKept(
  stored: DayActivity | undefined,
  kept: DayActivity | undefined,
): DayActivity | undefined {
  if (!kept) return stored;
  if (!stored) return kept;
  return { converted: higher(stored.converted, kept.converted), unclaimed: kept.unclaimed };
}

/**
 * Today's record once its stored copy is read: claims credited before the answer came were paid,
 * so they stay on top of the stored converted counts; `counted` is today's unclaimed steps with
 * the stored ones included.
 */
export function adoptedToday(
  stored: DayActivity,
  meanwhile: DayActivity | undefined,
  counted: number,
): DayActivity {
  return {
    converted: {
      steps: stored.converted.steps + (meanwhile?.converted.steps ?? 0),
      seconds: stored.converted.seconds + (meanwhile?.converted.seconds ?? 0),
    },
    unclaimed: { steps: counted, seconds: stored.unclaimed.seconds },
  };
}

/**
 * Today's unclaimed steps given the platform's step history of the day: at least that total less
 * the converted steps (claimed steps never count twice), never fewer than counted already.
 */
export function stepsWithHistory(total: number, converted: number, counted: number): number {
  return Math.max(counted, total - converted);
}

/** What a claim of `steps` takes off today's counted steps: never more than there are. */
export function claimTaken(steps: number, counted: number): number {
  return Math.min(steps, Math.max(counted, 0));
}

/**
 * A day's record after a paid claim of exactly `claim`. `stored` is the backend's record after
 * the payment when its answer carried one (the backend moved the steps itself); `counted` is
 * today's unclaimed steps as the phone counts them after the claim, given for today only.
 */
export function creditedRecord(
  base: DayActivity,
  claim: StepsAndSeconds,
  stored?: DayActivity,
  counted?: number,
): DayActivity {
  const today = counted !== undefined;
  return {
    converted: stored
      ? { ...stored.converted }
      : {
          steps: base.converted.steps + claim.steps,
          seconds: base.converted.seconds + claim.seconds,
        },
    unclaimed: {
      // Today's steps walked since the claim are the phone's to count; an earlier day is as stored.
      steps: today
        ? counted
        : (stored?.unclaimed.steps ?? Math.max(0, base.unclaimed.steps - claim.steps)),
      seconds:
        !today && stored
          ? stored.unclaimed.seconds
          : Math.max(0, base.unclaimed.seconds - claim.seconds),
    },
  };
}

/** Who counted steps on this phone last (their user key), as kept there. */
export type CounterUser = { user?: unknown; since?: unknown } | null;

/**
 * From when the step history is `owner`'s (0: the whole day): on a phone nobody counted on, all
 * of it; after another user, from now.
 */
export function countingSince(holder: CounterUser, owner: string, now: number): number {
  if (holder === null) return 0;
  return holder.user === owner ? Number(holder.since) || 0 : now;
}
