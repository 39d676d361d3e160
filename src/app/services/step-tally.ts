/**
 * Today's unclaimed steps from the step counter's running total: what the counter counted beyond
 * the baseline. Every change of the baseline goes through `setBaseline`, which keeps the two in
 * step.
 */
export class StepTally {
  private lastTotal = 0;
  private base = 0;
  private steps = 0;

  constructor(private readonly multiplier = 1) {}

  /** The part of the counter's running total that is not today's unclaimed steps. */
  get baseline(): number {
    return this.base;
  }

  /** Today's unclaimed steps as counted. */
  get counted(): number {
    return this.steps;
  }

  /** Steps counted before now are nobody's: today's count starts again from 0. */
  startFromNow(): void {
    this.setBaseline(this.lastTotal * this.multiplier);
  }

  /**
   * A running total from the counter. A total below the last one: the counter started again from
   * 0 (a new stream, a reboot), and what it had counted stays counted.
   */
  reading(total: number): void {
    const restarted = total < this.lastTotal ? this.lastTotal * this.multiplier : 0;
    this.lastTotal = total;
    this.setBaseline(this.base - restarted);
  }

  /** Steps known from elsewhere (the stored record, the step history) join today's count. */
  add(steps: number): void {
    this.setBaseline(this.base - steps);
  }

  /** Steps that leave today's count: a claim's, or all of them at the end of the day. */
  take(steps: number): void {
    this.setBaseline(this.base + steps);
  }

  private setBaseline(baseline: number): void {
    this.base = baseline;
    this.steps = this.lastTotal * this.multiplier - baseline;
  }
}
