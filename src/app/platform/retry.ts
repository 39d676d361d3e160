import type { Clock } from './clock';

const FIRST_DELAY_MS = 1000;
export const MAX_DELAY_MS = 30_000;

/** The wait before try number `failures` + 1: 1 s, 2 s, 4 s ... never more than 30 s. */
export function retryDelay(failures: number): number {
  return Math.min(FIRST_DELAY_MS * 2 ** Math.max(0, failures - 1), MAX_DELAY_MS);
}

/**
 * The retry timer of a load that may fail: each failure in a row waits longer before the next
 * try, up to a bound, so a backend that is down is not flooded and one that is back is soon
 * used again.
 */
export class Backoff {
  private failures = 0;
  private stop: (() => void) | undefined;

  constructor(private readonly clock: Clock) {}

  /** After a failure: runs `retry` when the next delay has passed; answers that delay. */
  failed(retry: () => void): number {
    this.cancel();
    this.failures++;
    const ms = retryDelay(this.failures);
    this.stop = this.clock.after(ms, () => {
      this.stop = undefined;
      retry();
    });
    return ms;
  }

  /** After a success: the next failure waits the first delay again. */
  succeeded(): void {
    this.cancel();
    this.failures = 0;
  }

  /** Drops a waiting retry (a try starts now by other means, or the load is given up). */
  cancel(): void {
    this.stop?.();
    this.stop = undefined;
  }
}
