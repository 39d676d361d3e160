// Claims are booked and settled in transactions that commit through a power cut: on SQLite with
// `synchronous = FULL` on their connection for that transaction alone; on PostgreSQL booking and
// settling as paid are single statements, committed as the server's `synchronous_commit` says.
import { randomUUID } from 'node:crypto';
import { sql, type Transaction } from 'kysely';
import { describe, expect, it } from 'vitest';
import { type DatabaseHandle, openDatabase } from '../../server/backend/db/database.js';
import type { Database } from '../../server/backend/db/schema.js';
import { type ClaimRow, claimsRepository } from '../../server/backend/repositories/claims.js';
import { dateOf, harness, postDay, register, targets } from './helpers.js';

/** The commit's durability setting as the transaction's own connection reads it. */
async function syncSetting(handle: DatabaseHandle, trx: Transaction<Database>) {
  if (handle.dialect === 'sqlite') {
    const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(trx);
    return rows[0]?.synchronous === 2 ? 'FULL' : `level ${rows[0]?.synchronous}`;
  }
  const { rows } = await sql<{
    setting: string;
  }>`select current_setting('synchronous_commit') as setting`.execute(trx);
  return rows[0]?.setting === 'on' ? 'FULL' : `synchronous_commit ${rows[0]?.setting}`;
}

describe.each(targets)('durable claims on $name', (target) => {
  it('books, marks and settles each claim in a transaction committed with FULL', async () => {
    const database = await target.options(true);
    const h = await harness(target, {}, database);
    const handle = await openDatabase({ ...h.app.backend.config, sweeps: false });
    try {
      const user = await register(h.app);
      expect((await postDay(h.app, user, 2500, 100)).statusCode).toBe(200);
      const { id, address } = await handle.db
        .selectFrom('users')
        .select(['id', 'address'])
        .where('email', '=', user.email)
        .executeTakeFirstOrThrow();

      const seen: string[] = [];
      const claims = claimsRepository(
        handle.db,
        (work) =>
          handle.durable(async (trx) => {
            seen.push(await syncSetting(handle, trx));
            return work(trx);
          }),
        handle.dialect,
      );
      const row = (amount: number): ClaimRow => ({
        id: randomUUID(),
        user_id: id,
        idempotency_key: randomUUID(),
        day: dateOf(h.clock.now),
        amount,
        recipient: address,
        status: 'pending',
        public_key: user.wallet.publicKey,
        steps: amount * 250,
        seconds: amount * 10,
        signature: `sig-${amount}`,
        raw: `raw-${amount}`,
        error: null,
        created_at: h.clock.now,
        updated_at: h.clock.now,
      });
      const paid = row(4);
      const freed = row(3);
      expect(await claims.book(paid, 40, 0.004)).toBeUndefined();
      await claims.markUnknown(paid, 'no answer', h.clock.now);
      await claims.markPaid(paid, h.clock.now);
      // Open claims' steps raise no ceiling: the second is booked once the first is paid.
      expect(await claims.book(freed, 40, 0.004)).toBeUndefined();
      await claims.release(freed, 'gone', h.clock.now);
      if (handle.dialect === 'sqlite') {
        expect(seen).toEqual(['FULL', 'FULL', 'FULL', 'FULL', 'FULL']);
      } else {
        // markUnknown and release; the statements of the rest commit on the same connections.
        expect(seen).toEqual(['FULL', 'FULL']);
        const { rows } = await sql<{
          setting: string;
        }>`select current_setting('synchronous_commit') as setting`.execute(handle.db);
        expect(rows[0]?.setting).toBe('on');
      }
      expect((await claims.byId(paid.id)).status).toBe('paid');
      expect((await claims.byId(freed.id)).status).toBe('failed');

      if (handle.dialect === 'sqlite') {
        // Every other write on the connection keeps its own setting (NORMAL by default).
        const after = await handle.withConnection((raw) =>
          raw.pragma('synchronous', { simple: true }),
        );
        expect(after).toBe(1);
      }
    } finally {
      await handle.close();
      await h.close();
      await database.drop();
    }
  });
});
