import type { Kysely, Selectable } from 'kysely';
import type { UserData } from '../../../src/contract/index.js';
import type { DatabaseHandle } from '../db/database.js';
import type { Database, UsersTable } from '../db/schema.js';
import { OPEN_CLAIM_STATUSES } from './claims.js';
import { isUniqueViolation } from './errors.js';

export type UserRow = Selectable<UsersTable>;

/**
 * Values are stored as given: hashing the password, normalising the e-mail and serialising the
 * keystore are done before the call.
 */
export interface NewUser {
  email: string;
  name: string;
  /** The hash of the account's authentication key. */
  passwordHash: string;
  publicKey: string;
  address: string;
  keystore: string;
}

export interface NewSession {
  tokenHash: string;
  createdAt: number;
  expiresAt: number;
}

/**
 * Needs just two columns, so a full row and the short one returned by an update both fit. A new
 * account's '[]' parses to an empty list.
 */
export function userDataOf(row: Pick<UserRow, 'contributing' | 'recent_tree'>): UserData {
  return { contributing: JSON.parse(row.contributing) as number[], recentTree: row.recent_tree };
}

/** What a deletion did: `claim-open` and `changed` (the verifier checked was replaced) did nothing. */
export type DeletionOutcome = 'deleted' | 'claim-open' | 'changed';

/**
 * `database` gives the deletion its durable transaction, and its dialect the row lock it needs on
 * PostgreSQL.
 */
export function usersRepository(
  db: Kysely<Database>,
  database: Pick<DatabaseHandle, 'durable' | 'dialect'>,
) {
  return {
    /** The new user's id, or which of e-mail and wallet belongs to another account already. */
    async create(user: NewUser, now: number): Promise<number | 'email-taken' | 'wallet-taken'> {
      let step: 'email-taken' | 'wallet-taken' = 'email-taken';
      try {
        return await db.transaction().execute(async (trx) => {
          const row = await trx
            .insertInto('users')
            .values({
              email: user.email,
              name: user.name,
              password_hash: user.passwordHash,
              verifier_form: 'ak1',
              public_key: user.publicKey,
              address: user.address,
              keystore: user.keystore,
              contributing: '[]',
              recent_tree: null,
              created_at: now,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          step = 'wallet-taken';
          // The wallet's primary key: of two registrations racing with one wallet, one wins.
          await trx
            .insertInto('wallets')
            .values({ public_key: user.publicKey, user_id: row.id, created_at: now })
            .execute();
          return row.id;
        });
      } catch (error) {
        if (isUniqueViolation(error)) return step;
        throw error;
      }
    },

    /** Whether the account owns the wallet of this public key. */
    async ownsWallet(userId: number, publicKey: string): Promise<boolean> {
      const row = await db
        .selectFrom('wallets')
        .select('user_id')
        .where('public_key', '=', publicKey)
        .executeTakeFirst();
      return row?.user_id === userId;
    },

    /** A deleted account is found by no e-mail, not even its tombstone's. */
    async findByEmail(email: string): Promise<UserRow | undefined> {
      return db
        .selectFrom('users')
        .selectAll()
        .where('email', '=', email)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
    },

    /** A user known to exist (a caller of a live session). */
    async get(id: number): Promise<UserRow> {
      return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    },

    /**
     * Opens a session of an old-form account and, in the same transaction, replaces its
     * verifier by the hash of its authentication key: a failure leaves neither.
     */
    async moveOverAndSignIn(id: number, keyHash: string, session: NewSession): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('users')
          .set({ password_hash: keyHash, verifier_form: 'ak1' })
          .where('id', '=', id)
          .where('verifier_form', '=', 'password')
          .execute();
        await trx
          .insertInto('sessions')
          .values({
            token_hash: session.tokenHash,
            user_id: id,
            created_at: session.createdAt,
            expires_at: session.expiresAt,
          })
          .execute();
      });
    },

    /**
     * Replaces the verifier and the keystore, and ends every session of the user but the kept
     * one, if the stored verifier is still the one checked: of two changes racing with the old
     * password, one wins. False when it was replaced meanwhile.
     */
    async changePassword(
      id: number,
      change: { checkedHash: string; keyHash: string; keystore: string; keepTokenHash: string },
    ): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const result = await trx
          .updateTable('users')
          .set({ password_hash: change.keyHash, keystore: change.keystore })
          .where('id', '=', id)
          .where('verifier_form', '=', 'ak1')
          .where('password_hash', '=', change.checkedHash)
          .executeTakeFirst();
        if (Number(result.numUpdatedRows) === 0) return false;
        await trx
          .deleteFrom('sessions')
          .where('user_id', '=', id)
          .where('token_hash', '!=', change.keepTokenHash)
          .execute();
        return true;
      });
    },

    /** The user of an e-mail and the public key of the wallet it owns (none: undefined). */
    async findWithWallet(
      email: string,
    ): Promise<{ user: UserRow; walletKey: string | undefined } | undefined> {
      const row = await db
        .selectFrom('users')
        .leftJoin('wallets', 'wallets.user_id', 'users.id')
        .selectAll('users')
        .select('wallets.public_key as wallet_key')
        .where('users.email', '=', email)
        .where('users.deleted_at', 'is', null)
        .executeTakeFirst();
      if (!row) return undefined;
      const { wallet_key, ...user } = row;
      return { user, walletKey: wallet_key ?? undefined };
    },

    /**
     * Sets the verifier to the hash of the new key and replaces the keystore, ends every session
     * of the user and opens the new one, if no recovery of this proof's time or later was
     * accepted: of two racing with one proof, one wins. False when one was.
     */
    async recover(
      id: number,
      recovery: { provedAt: number; keyHash: string; keystore: string; session: NewSession },
    ): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const result = await trx
          .updateTable('users')
          .set({
            password_hash: recovery.keyHash,
            verifier_form: 'ak1',
            keystore: recovery.keystore,
            recovered_at: recovery.provedAt,
          })
          .where('id', '=', id)
          .where((eb) =>
            eb.or([eb('recovered_at', 'is', null), eb('recovered_at', '<', recovery.provedAt)]),
          )
          .executeTakeFirst();
        if (Number(result.numUpdatedRows) === 0) return false;
        await trx.deleteFrom('sessions').where('user_id', '=', id).execute();
        await trx
          .insertInto('sessions')
          .values({
            token_hash: recovery.session.tokenHash,
            user_id: id,
            created_at: recovery.session.createdAt,
            expires_at: recovery.session.expiresAt,
          })
          .execute();
        return true;
      });
    },

    /**
     * Deletes the account, if the verifier checked is still its own and none of its claims may
     * still be paid: the row stays as a tombstone (its wallet, claims, day allowances and ticket
     * redemptions name it, so the wallet cannot pass its caps again with a new account) with
     * nothing of the person left, and its day records, sessions, plantings and the throttles of
     * `throttleKeys` go. One durable transaction: it is money-adjacent.
     */
    async delete(
      id: number,
      deletion: { checkedHash: string; throttleKeys: string[]; now: number },
    ): Promise<DeletionOutcome> {
      return database.durable(async (trx) => {
        // A booking's claim row takes a key-share lock on the user's row: a booking that got
        // there first is waited for, and one that comes after waits for this commit and then
        // finds no day record to hold steps on. SQLite's transaction holds the write lock.
        let locking = trx
          .selectFrom('users')
          .select('id')
          .where('id', '=', id)
          .where('deleted_at', 'is', null)
          .where('password_hash', '=', deletion.checkedHash);
        if (database.dialect === 'postgres') locking = locking.forUpdate();
        if (!(await locking.executeTakeFirst())) return 'changed';
        const open = await trx
          .selectFrom('claims')
          .select('id')
          .where('user_id', '=', id)
          .where('status', 'in', OPEN_CLAIM_STATUSES)
          .executeTakeFirst();
        if (open) return 'claim-open';
        await trx
          .updateTable('users')
          .set({
            // Unique, and never an e-mail address: no log-in, recovery or path can name it.
            email: `deleted:${id}`,
            name: '',
            // No hash verifies against an empty text.
            password_hash: '',
            keystore: '',
            contributing: '[]',
            recent_tree: null,
            recovered_at: null,
            deleted_at: deletion.now,
          })
          .where('id', '=', id)
          .execute();
        for (const table of ['activity', 'sessions', 'plantings'] as const) {
          await trx.deleteFrom(table).where('user_id', '=', id).execute();
        }
        if (deletion.throttleKeys.length > 0) {
          await trx.deleteFrom('throttles').where('key', 'in', deletion.throttleKeys).execute();
        }
        return 'deleted';
      });
    },

    async updateData(id: number, data: UserData): Promise<UserData> {
      const row = await db
        .updateTable('users')
        .set({ contributing: JSON.stringify(data.contributing), recent_tree: data.recentTree })
        .where('id', '=', id)
        .returning(['contributing', 'recent_tree'])
        .executeTakeFirstOrThrow();
      return userDataOf(row);
    },
  };
}
export type UsersRepository = ReturnType<typeof usersRepository>;
