import { Injectable, inject, signal } from '@angular/core';
import { firstValueFrom, Subject } from 'rxjs';
import { ConnectionService } from './connection.service';
import { debugLog } from './debug-log';
import { initialUserData, sortedByKey, type TreeEntry, type UserData } from './models';
import { toFixed } from './to-fixed';

/** The signed-in user's state that several screens share. Every value is a signal. */
@Injectable({ providedIn: 'root' })
export class DataService {
  private readonly connection = inject(ConnectionService);

  readonly username = signal('');
  readonly name = signal('');
  /** The persisted choices. Edit with `editUserData`, then save with `updateUserData`. */
  readonly userData = signal<UserData>(initialUserData());
  /** Each successful save, with the stored `userData`. */
  readonly userDataChangedSubject = new Subject<UserData>();
  private readonly treesSignal = signal<ReadonlyMap<number, TreeEntry>>(new Map());
  /** The user's trees, iterated in ascending key order. */
  readonly trees = this.treesSignal.asReadonly();
  readonly recentTree = signal<number | null>(null);
  readonly gardenAlert = signal(false);
  /** A tree's care payment has been answered: its chain data (what was poured) has changed. */
  readonly treeCared = new Subject<number>();

  /** At sign-out: back to the values of a fresh start. */
  reset(): void {
    this.username.set('');
    this.name.set('');
    this.userData.set(initialUserData());
    this.treesSignal.set(new Map());
    this.recentTree.set(null);
    this.gardenAlert.set(false);
  }

  setTrees(entries: Iterable<[number, TreeEntry]>): void {
    this.treesSignal.set(sortedByKey(entries));
  }

  /** Changes `userData` in place and lets the screens see it (the signal gets a new object). */
  editUserData(edit: (data: UserData) => void): void {
    const current = this.userData();
    const copy: UserData = { ...current, contributing: [...(current?.contributing ?? [])] };
    edit(copy);
    this.userData.set(copy);
  }

  /**
   * Saves `userData` and adopts the stored copy, then tells the listeners; completes after them.
   * A failure changes nothing here and goes to the caller.
   */
  async updateUserData(): Promise<UserData> {
    const answer = await firstValueFrom(
      this.connection.postUserData(this.username(), this.userData()),
    );
    debugLog('User data updated: ', answer);
    this.userData.set(answer);
    this.userDataChangedSubject.next(answer);
    return answer;
  }

  toFixed(value: number, decimals: number): string {
    return toFixed(value, decimals);
  }
}
