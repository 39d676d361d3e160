// Day records of past days, written by the backend's own repository into the running system's
// database: the backend takes posts only for the current day and its neighbours.
import { join } from 'node:path';
import { openDatabase } from '../../../server/backend/db/database.js';
import { activityRepository } from '../../../server/backend/repositories/activity.js';
import { system } from './fixtures.js';

/** The UTC date key `offset` days from today. */
export function dayKey(offset: number, now = Date.now()): string {
  return new Date(now + offset * 86_400_000).toISOString().slice(0, 10);
}

/** Stores these steps as the user's records of those days (all unclaimed). */
export async function seedDays(email: string, steps: Record<string, number>): Promise<void> {
  const handle = await openDatabase({
    databaseUrl: '',
    databaseSchema: undefined,
    sqliteFile: join(system().dataDir, 'backend.sqlite'),
    sqliteSynchronous: 'NORMAL',
  });
  try {
    const user = await handle.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
    const days = activityRepository(handle.db);
    for (const [date, count] of Object.entries(steps)) {
      await days.put(
        user.id,
        date,
        { converted: { steps: 0, seconds: 0 }, unclaimed: { steps: count, seconds: 600 } },
        Date.now(),
      );
    }
  } finally {
    await handle.close();
  }
}
