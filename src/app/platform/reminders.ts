import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Clock } from './clock';

export type ReminderPermission = 'granted' | 'refused' | 'not-asked' | 'unsupported';

export interface Reminder {
  at: number;
  title: string;
  body: string;
}

/**
 * One reminder at a time: a notification at a set moment, replaced or cancelled. Chosen here
 * rather than at bootstrap, so the first download carries none of it.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new DeviceReminders() : new BrowserReminders()),
})
export abstract class Reminders {
  /** Phones notify while the app is closed; the web only while it is open. */
  abstract readonly where: 'phone' | 'web';
  abstract permission(): Promise<ReminderPermission>;
  /** Asks the user; answers the permission after the question. */
  abstract request(): Promise<ReminderPermission>;
  /** Sets the reminder, replacing any earlier one. */
  abstract schedule(reminder: Reminder): Promise<void>;
  abstract cancel(): Promise<void>;
}

// One id: a new schedule replaces the old reminder rather than adding one.
const REMINDER_ID = 1;

function phonePermission(state: string): ReminderPermission {
  return state === 'granted' ? 'granted' : state === 'denied' ? 'refused' : 'not-asked';
}

/** Capacitor's local notifications: the system shows them, also while the app is closed. */
export class DeviceReminders extends Reminders {
  readonly where = 'phone';

  async permission(): Promise<ReminderPermission> {
    return phonePermission((await LocalNotifications.checkPermissions()).display);
  }

  async request(): Promise<ReminderPermission> {
    return phonePermission((await LocalNotifications.requestPermissions()).display);
  }

  async schedule({ at, title, body }: Reminder): Promise<void> {
    await LocalNotifications.schedule({
      notifications: [
        {
          id: REMINDER_ID,
          title,
          body,
          schedule: { at: new Date(at), allowWhileIdle: true },
          // A few minutes late is fine; an exact alarm would send the user to the system's
          // alarm settings at each schedule.
          isExactNotification: false,
        },
      ],
    });
  }

  async cancel(): Promise<void> {
    await LocalNotifications.cancel({ notifications: [{ id: REMINDER_ID }] });
  }
}

/** The browser's Notification API on a timer: only while the app is open. */
export class BrowserReminders extends Reminders {
  readonly where = 'web';
  private readonly clock = inject(Clock);
  private stop: (() => void) | undefined;

  private get api(): typeof Notification | undefined {
    return typeof Notification === 'undefined' ? undefined : Notification;
  }

  async permission(): Promise<ReminderPermission> {
    const api = this.api;
    if (!api) return 'unsupported';
    return api.permission === 'granted'
      ? 'granted'
      : api.permission === 'denied'
        ? 'refused'
        : 'not-asked';
  }

  async request(): Promise<ReminderPermission> {
    const api = this.api;
    if (!api) return 'unsupported';
    await api.requestPermission();
    return this.permission();
  }

  async schedule({ at, title, body }: Reminder): Promise<void> {
    await this.cancel();
    this.stop = this.clock.after(Math.max(0, at - this.clock.now()), () => {
      this.stop = undefined;
      const api = this.api;
      if (api?.permission === 'granted') new api(title, { body, tag: 'veltrana-reminder' });
    });
  }

  async cancel(): Promise<void> {
    this.stop?.();
    this.stop = undefined;
  }
}
