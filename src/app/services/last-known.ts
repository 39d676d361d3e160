import { Injectable, inject } from '@angular/core';
import type { TransactionRecord } from '@veltrana/chain/node';
import { normalEmail } from '../../contract/index.js';
import { Clock } from '../platform/clock';
import { KeyValueStore } from '../platform/key-value-store';
import { debugLog } from './debug-log';
import type { Balances, TicketEntry, UserData } from './models';
import { PHONE_SALT_KEY, PhoneUserKey } from './phone-user-key';

/** What a start without a connection needs of the user's record: never the keystore. */
export interface KnownUser {
  email: string;
  name: string;
  data: UserData;
  wallet: { publicKey: string; address: string };
}

/** The figures last read for a user, shown while the backend or the node cannot be reached. */
export interface LastKnownFigures {
  user: KnownUser;
  /** When the balances were last read from the node; 0 before they ever were. */
  savedAt: number;
  balances: Balances;
  tickets: TicketEntry[];
  /** The newest page of the wallet's movements as the node recorded them. */
  movements: TransactionRecord[];
}

/** Where a user's last known figures are kept: under the user's salted name. */
export function lastKnownKey(userKey: string): string {
  return `lastKnown:${userKey}`;
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isAmount = (value: unknown) =>
  (typeof value === 'number' && Number.isFinite(value)) || typeof value === 'string';

function isKnownUser(value: unknown): value is KnownUser {
  const user = value as Partial<KnownUser> | null;
  return (
    isText(user?.email) &&
    isText(user.name) &&
    typeof user.data === 'object' &&
    user.data !== null &&
    isText(user.wallet?.publicKey) &&
    isText(user.wallet.address)
  );
}

/** A kept copy as read back, or null when it is not one (an older form, a damaged entry). */
export function lastKnownOf(value: unknown): LastKnownFigures | null {
  const kept = value as Partial<LastKnownFigures> | null;
  if (!isKnownUser(kept?.user)) return null;
  if (!Number.isFinite(kept.savedAt) || !Array.isArray(kept.tickets)) return null;
  const balances = kept.balances;
  if (!balances || !isAmount(balances.vt) || !isAmount(balances.ampero)) return null;
  return {
    user: kept.user,
    savedAt: kept.savedAt as number,
    balances,
    tickets: kept.tickets,
    movements: Array.isArray(kept.movements) ? kept.movements : [],
  };
}

/**
 * The signed-in user's last known record and figures, on the phone under the user's salted name,
 * so a start without a connection opens the tabs. Secrets never go in: not the wallet key, the
 * phrase, the token or the keystore. Forgotten when the session ends.
 */
@Injectable({ providedIn: 'root' })
export class LastKnown {
  private readonly store = inject(KeyValueStore);
  private readonly userKeys = inject(PhoneUserKey);
  private readonly clock = inject(Clock);

  private current: LastKnownFigures | undefined;
  private key: Promise<string> | undefined;
  // Writes go out one after the other, so an older copy never lands after a newer one.
  private writing: Promise<void> = Promise.resolve();

  /** The user's kept copy, or null: never another user's, whatever is stored. */
  async read(email: string): Promise<LastKnownFigures | null> {
    let kept: LastKnownFigures | null;
    try {
      // Without the phone's salt nothing was kept, and a read makes none.
      if (!(await this.store.get(PHONE_SALT_KEY))) return null;
      const text = await this.store.get(lastKnownKey(await this.userKeys.of(email)));
      kept = lastKnownOf(JSON.parse(text ?? 'null'));
    } catch {
      kept = null;
    }
    return kept && normalEmail(kept.user.email) === normalEmail(email) ? kept : null;
  }

  /**
   * Keeps for this user from now on: their record, and the figures kept before when they are
   * this user's (a start without a connection shows them until fresh ones come).
   */
  keepUser(user: KnownUser, kept?: LastKnownFigures | null): void {
    const same = this.current && normalEmail(this.current.user.email) === normalEmail(user.email);
    if (!same) this.key = this.userKeys.of(user.email);
    const before = same ? this.current : kept;
    this.current = {
      user,
      savedAt: before?.savedAt ?? 0,
      balances: before?.balances ?? { vt: 0, ampero: 0 },
      tickets: before?.tickets ?? [],
      movements: before?.movements ?? [],
    };
    this.write();
  }

  /** The balances and tickets the node has just answered. */
  keepBalances(balances: Balances, tickets: TicketEntry[]): void {
    if (!this.current) return;
    this.current = { ...this.current, balances, tickets, savedAt: this.clock.now() };
    this.write();
  }

  keepTickets(tickets: TicketEntry[]): void {
    if (!this.current) return;
    this.current = { ...this.current, tickets };
    this.write();
  }

  keepMovements(movements: TransactionRecord[]): void {
    if (!this.current) return;
    this.current = { ...this.current, movements };
    this.write();
  }

  /** The newest movements kept for the signed-in user. */
  movements(): TransactionRecord[] {
    return this.current?.movements ?? [];
  }

  /** Removes what is kept under this user's key; the user's run of keeping ends. */
  async forget(userKey: string): Promise<void> {
    const ours = this.key && (await this.key.catch(() => undefined)) === userKey;
    if (ours) {
      this.current = undefined;
      this.key = undefined;
    }
    await this.writing;
    await this.store.remove(lastKnownKey(userKey));
  }

  /** At the end of a session: the user's copy goes, and nothing more is kept for them. */
  async forgetUser(email: string): Promise<void> {
    await this.forget(await this.userKeys.of(email));
  }

  private write(): void {
    const key = this.key;
    const value = this.current;
    if (!key || !value) return;
    this.writing = this.writing
      .then(async () => {
        // Forgotten meanwhile: nothing of the user is written back.
        if (this.current !== value && !this.current) return;
        await this.store.set(lastKnownKey(await key), JSON.stringify(value));
      })
      .catch((error: unknown) => debugLog('The last known figures could not be kept: ', error));
  }
}
