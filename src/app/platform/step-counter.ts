import { signal } from '@angular/core';
import { CapacitorPedometer } from '@capgo/capacitor-pedometer';

/** The phone's step counter: each update carries the running total since `start`. */
export abstract class StepCounter {
  abstract isAvailable(): Promise<boolean>;
  abstract start(listener: (total: number) => void): Promise<void>;
}

/** The device's pedometer (Capacitor plugin). */
export class DeviceStepCounter extends StepCounter {
  async isAvailable(): Promise<boolean> {
    return (await CapacitorPedometer.isAvailable()).stepCounting;
  }

  async start(listener: (total: number) => void): Promise<void> {
    await CapacitorPedometer.addListener('measurement', (event) => {
      if (typeof event.numberOfSteps === 'number') listener(event.numberOfSteps);
    });
    await CapacitorPedometer.startMeasurementUpdates();
  }
}

/** A browser without a pedometer: nothing to count. */
export class UnavailableStepCounter extends StepCounter {
  async isAvailable(): Promise<boolean> {
    return false;
  }

  async start(): Promise<void> {}
}

/**
 * The development step counter of the browser build: a person (the panel) or a browser test
 * (the window hook) adds steps, and it reports running totals like the device.
 */
export class DevStepCounter extends StepCounter {
  private readonly totalSignal = signal(0);
  readonly total = this.totalSignal.asReadonly();
  private readonly listeners: ((total: number) => void)[] = [];

  async isAvailable(): Promise<boolean> {
    return true;
  }

  async start(listener: (total: number) => void): Promise<void> {
    this.listeners.push(listener);
    if (this.totalSignal() > 0) listener(this.totalSignal());
  }

  /** Walks `steps` more steps (a whole number from 0 up). */
  add(steps: number): number {
    if (!Number.isSafeInteger(steps) || steps < 0) {
      throw new Error(`Steps must be a whole number from 0 up, got ${steps}`);
    }
    const total = this.totalSignal() + steps;
    this.totalSignal.set(total);
    for (const listener of this.listeners) listener(total);
    return total;
  }
}

/** The hook a browser test drives: `window.veltranaDevSteps.add(500)`. */
export interface DevStepsHook {
  add(steps: number): number;
  total(): number;
}

declare global {
  interface Window {
    veltranaDevSteps?: DevStepsHook;
  }
}

export function installDevStepsHook(counter: DevStepCounter, target: Window = window): void {
  target.veltranaDevSteps = { add: (steps) => counter.add(steps), total: () => counter.total() };
}
