import { computed, effect, Injectable, inject, signal, untracked } from '@angular/core';
import { KeyValueStore } from '../platform/key-value-store';
import { DataService } from './data.service';
import { debugLog } from './debug-log';
import { PhoneUserKey } from './phone-user-key';
import { DEFAULT_STEP_GOAL, keptGoal, readGoal } from './step-goal.rules';

/** Where a user's daily step goal is kept on the phone. */
export function stepGoalKey(userKey: string): string {
  return `stepGoal:${userKey}`;
}

/**
 * The signed-in user's daily step goal. Kept on the phone under the user's key, not in the
 * user data record: older apps would erase a field they do not know when they save it.
 */
@Injectable({ providedIn: 'root' })
export class StepGoalService {
  private readonly data = inject(DataService);
  private readonly store = inject(KeyValueStore);
  private readonly userKey = inject(PhoneUserKey);

  private readonly kept = signal<{ owner: string; goal: number } | null>(null);
  private reading = '';

  /** Today's goal in steps; the default until the user's own is read (or set). */
  readonly goal = computed(() => {
    const kept = this.kept();
    return kept && kept.owner === this.data.username() ? kept.goal : DEFAULT_STEP_GOAL;
  });

  constructor() {
    // Each user who signs in finds their own goal.
    effect(() => {
      const owner = this.data.username();
      if (owner) untracked(() => void this.read(owner));
    });
  }

  /** Sets the goal from what the user typed; answers why it is refused (the old goal stays), or null. */
  async set(text: string): Promise<string | null> {
    const read = readGoal(text);
    if ('problem' in read) return read.problem;
    const owner = this.data.username();
    if (!owner) return null;
    this.kept.set({ owner, goal: read.goal });
    // Kept or not, the goal holds for this run.
    await this.store
      .set(stepGoalKey(await this.userKey.of(owner)), String(read.goal))
      .catch((error: unknown) => debugLog('The step goal could not be kept: ', error));
    return null;
  }

  /** The account is gone: so is its goal. */
  async forgetUser(userKey: string): Promise<void> {
    await this.store.remove(stepGoalKey(userKey));
  }

  private async read(owner: string): Promise<void> {
    if (this.reading === owner) return;
    this.reading = owner;
    let goal = DEFAULT_STEP_GOAL;
    try {
      goal = keptGoal(await this.store.get(stepGoalKey(await this.userKey.of(owner))));
    } catch (error) {
      debugLog('The step goal could not be read: ', error);
    }
    if (this.reading === owner) this.reading = '';
    // A goal set meanwhile is newer than the one read.
    if (this.data.username() === owner && this.kept()?.owner !== owner)
      this.kept.set({ owner, goal });
  }
}
