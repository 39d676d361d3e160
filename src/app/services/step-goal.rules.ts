/** The daily step goal until the user sets one. */
export const DEFAULT_STEP_GOAL = 5000;
export const MIN_STEP_GOAL = 1000;
export const MAX_STEP_GOAL = 50000;

export const GOAL_PROBLEM = `The goal must be a whole number of steps from ${MIN_STEP_GOAL} to ${MAX_STEP_GOAL}.`;

/** A typed goal: its steps, or why it is refused (the old goal then stays). */
export function readGoal(text: string): { goal: number } | { problem: string } {
  const typed = text.trim();
  // Digits only: "5e3", "5000.0" or "-1000" are not what a walker means by a whole number.
  if (!/^\d{1,6}$/.test(typed)) return { problem: GOAL_PROBLEM };
  const goal = Number(typed);
  return goal >= MIN_STEP_GOAL && goal <= MAX_STEP_GOAL ? { goal } : { problem: GOAL_PROBLEM };
}

/** A kept goal as stored; anything unreadable is the default. */
export function keptGoal(text: string | null): number {
  if (text === null) return DEFAULT_STEP_GOAL;
  const read = readGoal(text);
  return 'goal' in read ? read.goal : DEFAULT_STEP_GOAL;
}
