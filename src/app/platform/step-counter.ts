import { Injectable, inject, signal } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { CapacitorPedometer } from '@capgo/capacitor-pedometer';
import { DAY_MS } from '../../contract/index.js';
import { SETTINGS } from '../settings';
import type { HealthConnectSteps, HistoryAccess } from './health-connect';

/**
 * The phone's step counter: each update carries the running total since `start`. Where the
 * platform keeps a step history, `history` answers the steps walked between two moments, also
 * while the app was closed; elsewhere it answers null.
 */
@Injectable({ providedIn: 'root', useFactory: () => platformStepCounter() })
export abstract class StepCounter {
  abstract isAvailable(): Promise<boolean>;
  abstract start(listener: (total: number) => void): Promise<void>;

  /** Steps walked from `start` to `end` (milliseconds since 1970), or null without a history. */
  async history(_start: number, _end: number): Promise<number | null> {
    return null;
  }

  /** Whether `history` may answer; only a history kept outside the app can be refused. */
  async historyAccess(): Promise<HistoryAccess> {
    return 'granted';
  }

  /** Asks the user for the history where it needs a permission of its own. */
  async requestHistoryAccess(): Promise<HistoryAccess> {
    return this.historyAccess();
  }

  /** Calls `listener` each time the app comes back to the foreground. */
  onForeground(listener: () => void): void {
    if (typeof document === 'undefined') return;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') listener();
    });
  }
}

/**
 * The device's pedometer (Capacitor plugin). Its history: iOS's motion history of the last days;
 * on Android, Health Connect's step count, once the user allows it.
 */
export class DeviceStepCounter extends StepCounter {
  private healthConnectSteps: Promise<HealthConnectSteps> | undefined;

  constructor(
    private readonly platform = Capacitor.getPlatform(),
    healthConnect?: HealthConnectSteps,
  ) {
    super();
    if (healthConnect) this.healthConnectSteps = Promise.resolve(healthConnect);
  }

  // Loaded on Android only, so the plugin stays out of the other builds' first download.
  private healthConnect(): Promise<HealthConnectSteps> {
    this.healthConnectSteps ??= import('./health-connect').then((m) => m.deviceHealthConnect());
    return this.healthConnectSteps;
  }

  async isAvailable(): Promise<boolean> {
    return (await CapacitorPedometer.isAvailable()).stepCounting;
  }

  override async history(start: number, end: number): Promise<number | null> {
    if (this.platform === 'android') return (await this.healthConnect()).steps(start, end);
    if (this.platform !== 'ios') return null;
    const { numberOfSteps } = await CapacitorPedometer.getMeasurement({ start, end });
    return typeof numberOfSteps === 'number' && Number.isFinite(numberOfSteps)
      ? numberOfSteps
      : null;
  }

  override async historyAccess(): Promise<HistoryAccess> {
    return this.platform === 'android' ? (await this.healthConnect()).access() : 'granted';
  }

  override async requestHistoryAccess(): Promise<HistoryAccess> {
    return this.platform === 'android' ? (await this.healthConnect()).request() : 'granted';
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

/** Where the development counter keeps its history: the browser's local storage will do. */
export interface StepHistoryStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const DEV_STEP_HISTORY_KEY = 'veltranaDevStepHistory';
// Two days are enough for "since the start of the UTC day" at any time of it.
const HISTORY_KEPT_MS = 2 * DAY_MS;

interface Walked {
  at: number;
  steps: number;
}

function checkedSteps(steps: number): number {
  if (!Number.isSafeInteger(steps) || steps < 0) {
    throw new Error(`Steps must be a whole number from 0 up, got ${steps}`);
  }
  return steps;
}

/**
 * The development step counter of the browser build: a person (the panel) or a browser test
 * (the window hook) adds steps, and it reports running totals like the device. Like a phone
 * with a motion history, it remembers when steps were walked (in the given storage, so across
 * reloads), also steps "walked while the app was closed", which only the history knows.
 */
export class DevStepCounter extends StepCounter {
  private readonly totalSignal = signal(0);
  readonly total = this.totalSignal.asReadonly();
  private readonly listeners: ((total: number) => void)[] = [];
  private readonly foreground: (() => void)[] = [];
  private walked: Walked[];

  constructor(
    private readonly storage?: StepHistoryStorage,
    private readonly now: () => number = Date.now,
  ) {
    super();
    this.walked = this.readWalked();
  }

  async isAvailable(): Promise<boolean> {
    return true;
  }

  async start(listener: (total: number) => void): Promise<void> {
    this.listeners.push(listener);
    if (this.totalSignal() > 0) listener(this.totalSignal());
  }

  override async history(start: number, end: number): Promise<number> {
    return this.walked
      .filter((w) => w.at >= start && w.at <= end)
      .reduce((sum, w) => sum + w.steps, 0);
  }

  override onForeground(listener: () => void): void {
    this.foreground.push(listener);
    super.onForeground(listener);
  }

  /** Walks `steps` more steps (a whole number from 0 up). */
  add(steps: number): number {
    this.remember(checkedSteps(steps));
    const total = this.totalSignal() + steps;
    this.totalSignal.set(total);
    for (const listener of this.listeners) listener(total);
    return total;
  }

  /** Steps walked while the app was closed: only the history has them. */
  addWhileClosed(steps: number): void {
    this.remember(checkedSteps(steps));
  }

  /** As when the app comes back to the foreground. */
  reopen(): void {
    for (const listener of this.foreground) listener();
  }

  /** As when the counter's stream starts again: its running total begins anew at 0. */
  restart(): void {
    this.totalSignal.set(0);
    for (const listener of this.listeners) listener(0);
  }

  private remember(steps: number): void {
    if (steps === 0) return;
    const now = this.now();
    this.walked = [...this.walked.filter((w) => w.at > now - HISTORY_KEPT_MS), { at: now, steps }];
    try {
      this.storage?.setItem(DEV_STEP_HISTORY_KEY, JSON.stringify(this.walked));
    } catch {
      // A full or refused storage only shortens the history to this page's life.
    }
  }

  private readWalked(): Walked[] {
    try {
      const parsed: unknown = JSON.parse(this.storage?.getItem(DEV_STEP_HISTORY_KEY) ?? '[]');
      if (!Array.isArray(parsed)) return [];
      return parsed.filter(
        (w): w is Walked => Number.isFinite(w?.at) && Number.isSafeInteger(w?.steps) && w.steps > 0,
      );
    } catch {
      return [];
    }
  }
}

/** The hook a browser test drives: `window.veltranaDevSteps.add(500)`. */
export interface DevStepsHook {
  add(steps: number): number;
  total(): number;
  addWhileClosed(steps: number): void;
  reopen(): void;
  restart(): void;
}

declare global {
  interface Window {
    veltranaDevSteps?: DevStepsHook;
  }
}

/**
 * The device's pedometer on a phone; in the browser the development counter (with its window
 * hook) where the settings offer it, else none. Chosen here rather than at bootstrap, so the
 * first download carries none of them.
 */
function platformStepCounter(): StepCounter {
  if (Capacitor.isNativePlatform()) return new DeviceStepCounter();
  if (!inject(SETTINGS).devStepCounter) return new UnavailableStepCounter();
  const counter = new DevStepCounter(window.localStorage);
  installDevStepsHook(counter);
  return counter;
}

export function installDevStepsHook(counter: DevStepCounter, target: Window = window): void {
  target.veltranaDevSteps = {
    add: (steps) => counter.add(steps),
    total: () => counter.total(),
    addWhileClosed: (steps) => counter.addWhileClosed(steps),
    reopen: () => counter.reopen(),
    restart: () => counter.restart(),
  };
}
