// The one clock the builders read, so tests can fix the timestamp.
let clock: () => number = Date.now;

/** The builders' current time in milliseconds since 1970-01-01 UTC. */
export function clockNow(): number {
  return clock();
}

/** Replaces the builders' clock (tests fix the timestamp with it). */
export function setClock(next: () => number): void {
  clock = next;
}

/** Back to the system clock. */
export function resetClock(): void {
  clock = Date.now;
}
