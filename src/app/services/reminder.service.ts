import { computed, effect, Injectable, inject, signal, untracked } from '@angular/core';
import { Clock } from '../platform/clock';
import { KeyValueStore } from '../platform/key-value-store';
import { type ReminderPermission, Reminders } from '../platform/reminders';
import { DataService } from './data.service';
import { debugLog } from './debug-log';
import { HealthService } from './health.service';
import { PhoneUserKey } from './phone-user-key';
import {
  DEFAULT_LEAD_MINUTES,
  dayEndOf,
  LEAD_CHOICES,
  localTime,
  reminderAt,
} from './reminder.rules';

/** The user's choice: off until turned on; the lead before the UTC day ends. */
export interface ReminderChoice {
  on: boolean;
  leadMinutes: number;
}

const OFF: ReminderChoice = { on: false, leadMinutes: DEFAULT_LEAD_MINUTES };

/** Where a user's reminder choice is kept on the phone. */
export function reminderKey(userKey: string): string {
  return `reminder:${userKey}`;
}

function choiceOf(text: string | null): ReminderChoice {
  try {
    const kept = JSON.parse(text ?? 'null') as Partial<ReminderChoice> | null;
    const lead = LEAD_CHOICES.find((m) => m === kept?.leadMinutes) ?? DEFAULT_LEAD_MINUTES;
    return { on: kept?.on === true, leadMinutes: lead };
  } catch {
    return OFF;
  }
}

export const REMINDER_TITLE = 'Unclaimed rewards';

/** What is set now: a reminder at a moment, none, or not known yet (today's figures to come). */
type Wanted = { at: number } | null | 'unknown';

/**
 * The reminder before the UTC day ends, while today's steps can still be claimed: set (or moved)
 * whenever that changes (a start, a claim, new steps, the lead, a new day), cancelled when there
 * is nothing to claim, at log-out and at deletion. The user's choice is kept per user.
 */
@Injectable({ providedIn: 'root' })
export class ReminderService {
  private readonly reminders = inject(Reminders);
  private readonly data = inject(DataService);
  private readonly health = inject(HealthService);
  private readonly store = inject(KeyValueStore);
  private readonly userKey = inject(PhoneUserKey);
  private readonly clock = inject(Clock);

  private readonly kept = signal<{ owner: string; choice: ReminderChoice } | null>(null);
  private readonly permissionSignal = signal<ReminderPermission>('not-asked');
  private readonly nextSignal = signal<number | null>(null);
  // The schedule calls go one after the other, so the last one wins.
  private queue: Promise<void> = Promise.resolve();
  private applied: string | undefined;

  readonly where = this.reminders.where;
  readonly choice = computed(() => {
    const kept = this.kept();
    return kept && kept.owner === this.data.username() ? kept.choice : OFF;
  });
  readonly permission = this.permissionSignal.asReadonly();
  /** When the reminder set now comes, or null. */
  readonly next = this.nextSignal.asReadonly();
  /** Today's claims could still be paid: the reminder is for them. */
  readonly somethingToClaim = computed(() => this.health.claimableVt() > 0);

  private readonly wanted = computed<Wanted>(() => {
    const owner = this.data.username();
    if (!owner) return null;
    // The user's choice and the permission are read first: a start never cancels on a guess.
    if (this.kept()?.owner !== owner) return 'unknown';
    const choice = this.choice();
    if (!choice.on || this.permissionSignal() !== 'granted') return null;
    // Before the backend has answered today's figures, the reminder already set stays.
    if (!this.health.figuresKnown()) return 'unknown';
    if (!this.somethingToClaim()) return null;
    // The date is read so a new day sets its own reminder.
    this.health.date();
    const at = untracked(() => reminderAt(this.clock.now(), choice.leadMinutes));
    return at === null ? null : { at };
  });

  constructor() {
    effect(() => {
      const owner = this.data.username();
      if (owner) untracked(() => void this.read(owner));
    });
    effect(() => {
      const wanted = this.wanted();
      if (wanted !== 'unknown') untracked(() => this.apply(wanted));
    });
  }

  /**
   * Turns the reminder on (asking for the permission first) or off. Answers the permission: a
   * refusal leaves the reminder off.
   */
  async turn(on: boolean): Promise<ReminderPermission> {
    let permission = this.permissionSignal();
    if (on) {
      permission = await this.reminders.request().catch((error: unknown) => {
        debugLog('The notification permission could not be asked: ', error);
        return 'refused' as const;
      });
      this.permissionSignal.set(permission);
    }
    await this.keep({ ...this.choice(), on: on && permission === 'granted' });
    return permission;
  }

  async setLead(leadMinutes: number): Promise<void> {
    if (!LEAD_CHOICES.some((m) => m === leadMinutes)) return;
    await this.keep({ ...this.choice(), leadMinutes });
  }

  /** At sign-out: no reminder for a user who is not signed in. The choice stays for next time. */
  async stop(): Promise<void> {
    this.kept.set(null);
    this.apply(null);
    await this.queue;
  }

  /** The account is gone: its choice goes too. */
  async forgetUser(userKey: string): Promise<void> {
    await this.store.remove(reminderKey(userKey));
  }

  /** The local time a reminder with this lead would come today, for settings. */
  timeFor(leadMinutes: number): string {
    // Read again when the day changes.
    this.health.date();
    const at = reminderAt(this.clock.now(), leadMinutes);
    return at === null ? '' : localTime(at);
  }

  private async keep(choice: ReminderChoice): Promise<void> {
    const owner = this.data.username();
    if (!owner) return;
    this.kept.set({ owner, choice });
    await this.store
      .set(reminderKey(await this.userKey.of(owner)), JSON.stringify(choice))
      .catch((error: unknown) => debugLog('The reminder choice could not be kept: ', error));
  }

  private async read(owner: string): Promise<void> {
    try {
      const [text, permission] = await Promise.all([
        this.userKey.of(owner).then((key) => this.store.get(reminderKey(key))),
        this.reminders.permission(),
      ]);
      this.permissionSignal.set(permission);
      if (this.data.username() === owner && this.kept()?.owner !== owner)
        this.kept.set({ owner, choice: choiceOf(text) });
    } catch (error) {
      debugLog('The reminder choice could not be read: ', error);
    }
  }

  private apply(wanted: { at: number } | null): void {
    const name = wanted ? String(wanted.at) : 'none';
    // A phone may keep one from an earlier run: the first word of a run is always said.
    if (name === this.applied) return;
    this.applied = name;
    this.nextSignal.set(wanted?.at ?? null);
    this.queue = this.queue.then(async () => {
      try {
        if (wanted)
          await this.reminders.schedule({
            at: wanted.at,
            title: REMINDER_TITLE,
            body: `You have unclaimed rewards. Claim them before a new day starts at ${localTime(dayEndOf(wanted.at))}.`,
          });
        else await this.reminders.cancel();
      } catch (error) {
        debugLog('The reminder could not be set: ', error);
      }
    });
  }
}
