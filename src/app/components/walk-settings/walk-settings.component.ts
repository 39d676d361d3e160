/*
 * Backs the settings form for the daily step goal and the reminder. Goal, reminder choice and
 * permission live in the two injected services and are read here as signals; only the typed text,
 * the messages and the busy flag belong to the component. User actions go to the services, and the
 * computed values follow from what those then hold.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { LEAD_CHOICES, leadText, localTime } from '../../services/reminder.rules';
import { ReminderService } from '../../services/reminder.service';
import { StepGoalService } from '../../services/step-goal.service';

/** Settings' daily step goal and the reminder before the day ends. */
@Component({
  selector: 'app-walk-settings',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './walk-settings.component.html',
  styleUrl: './walk-settings.component.scss',
})
export class WalkSettings {
  private readonly goals = inject(StepGoalService);
  readonly reminders = inject(ReminderService);

  readonly goal = this.goals.goal;
  readonly typed = signal('');
  readonly goalMessage = signal('');
  readonly goalRefused = signal(false);

  readonly leads = LEAD_CHOICES.map((minutes) => ({
    minutes,
    text: `${leadText(minutes)} before`,
  }));
  readonly choice = this.reminders.choice;
  readonly turning = signal(false);
  /**
   * The saved choice alone is not enough: with the permission gone the switch shows off, though
   * the choice may still say on.
   */
  readonly on = computed(() => this.choice().on && this.reminders.permission() === 'granted');
  readonly refused = computed(() => this.reminders.permission() === 'refused');
  readonly unsupported = computed(() => this.reminders.permission() === 'unsupported');
  readonly dayEnd = computed(() => this.reminders.timeFor(0));
  readonly remindAt = computed(() => this.reminders.timeFor(this.choice().leadMinutes));
  readonly status = computed(() => {
    // Empty while the reminder is off, so neither sentence below can appear beside a switched-off
    // box.
    if (!this.on()) return '';
    const next = this.reminders.next();
    if (next !== null) return `Next reminder at ${localTime(next)}.`;
    return this.remindAt() ? 'No reminder now: there are no rewards to claim.' : '';
  });

  constructor() {
    // The field shows the goal as it is read or set; what the user typed stays until saved.
    effect(() => {
      // Read outside `untracked`, so the goal is what reruns this effect; typing does not, and so
      // does not overwrite the field.
      const goal = this.goal();
      untracked(() => this.typed.set(String(goal)));
    });
  }

  async saveGoal(event: Event): Promise<void> {
    event.preventDefault();
    const problem = await this.goals.set(this.typed());
    this.goalRefused.set(problem !== null);
    // `problem` is null on success, and the goal is read after the wait, so the message names the
    // goal the service now holds.
    this.goalMessage.set(problem ?? `Your daily goal is ${this.goal()} steps.`);
  }

  async toggle(event: Event): Promise<void> {
    const box = event.target as HTMLInputElement;
    // Turning on may wait for the user's answer, so a second change in the meantime starts no
    // second request.
    if (this.turning()) return;
    this.turning.set(true);
    try {
      await this.reminders.turn(box.checked);
    } finally {
      this.turning.set(false);
      // A refusal leaves it off, whatever the box says.
      box.checked = this.on();
    }
  }

  async setLead(event: Event): Promise<void> {
    // A select's value is a string, while the lead is kept in minutes as a number.
    await this.reminders.setLead(Number((event.target as HTMLSelectElement).value));
  }
}
