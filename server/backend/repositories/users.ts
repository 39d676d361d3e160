import type { Kysely, Selectable } from 'kysely';
import type { Database, UsersTable } from '../db/schema.js';
import { isUniqueViolation } from './errors.js';

export type UserRow = Selectable<UsersTable>;

export interface UserData {
  contributing: number[];
  recentTree: number | null;
}

export interface NewUser {
  email: string;
  name: string;
  passwordHash: string;
  publicKey: string;
  address: string;
  keystore: string;
}

export function userDataOf(row: Pick<UserRow, 'contributing' | 'recent_tree'>): UserData {
  return { contributing: JSON.parse(row.contributing) as number[], recentTree: row.recent_tree };
}

export function usersRepository(db: Kysely<Database>) {
  return {
    /** The new user's id, or undefined when the e-mail is taken. */
    async create(user: NewUser, now: number): Promise<number | undefined> {
      try {
        const row = await db
          .insertInto('users')
          .values({
            email: user.email,
            name: user.name,
            password_hash: user.passwordHash,
            public_key: user.publicKey,
            address: user.address,
            keystore: user.keystore,
            contributing: '[]',
            recent_tree: null,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return row.id;
      } catch (error) {
        if (isUniqueViolation(error)) return undefined;
        throw error;
      }
    },

    async findByEmail(email: string): Promise<UserRow | undefined> {
      return db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
    },

    /** A user known to exist (a caller of a live session). */
    async get(id: number): Promise<UserRow> {
      return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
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
