/*
 * Stores the trees and hands them out in the contract's shape. Seeding writes the configured trees
 * into the table; both reads pass their rows through one mapping, so a tree looks the same in the
 * list and alone.
 */
import type { Kysely, Selectable } from 'kysely';
import type { TreeStats } from '../../../src/contract/index.js';
import type { TreeSeed } from '../config.js';
import type { Database, TreesTable } from '../db/schema.js';

function treeOf(row: Selectable<TreesTable>): TreeStats {
  return {
    assetKey: Number(row.asset_key),
    name: row.name,
    maxTokens: row.max_tokens,
    status: { water: row.water, sunshine: row.sunshine, health: row.health, love: row.love },
    // Other users' names stay private: the list is kept empty on the wire.
    contributors: [],
  };
}

export function treesRepository(db: Kysely<Database>) {
  return {
    /** Makes the table match the seed file (several processes may do this at once). */
    async seed(trees: TreeSeed[]): Promise<void> {
      for (const tree of trees) {
        // The key is left out because this object serves both the insert and the update: on a
        // conflict the other columns take the seed's values and the key stays.
        const values = {
          ticket_key: tree.ticketKey,
          name: tree.name,
          sponsor: tree.sponsor,
          max_tokens: tree.maxTokens,
          water: tree.status.water,
          sunshine: tree.status.sunshine,
          health: tree.status.health,
          love: tree.status.love,
        };
        // Insert or update is one statement, so two processes seeding the same tree don't fail on
        // a duplicate key; the later write stands.
        await db
          .insertInto('trees')
          .values({ asset_key: tree.assetKey, ...values })
          .onConflict((oc) => oc.column('asset_key').doUpdateSet(values))
          .execute();
      }
    },

    async all(): Promise<TreeStats[]> {
      // Without the ordering the database could return the rows in a different order on each call.
      const rows = await db.selectFrom('trees').selectAll().orderBy('asset_key').execute();
      return rows.map(treeOf);
    },

    async byKey(assetKey: number): Promise<TreeStats | undefined> {
      const row = await db
        .selectFrom('trees')
        .selectAll()
        .where('asset_key', '=', assetKey)
        .executeTakeFirst();
      return row ? treeOf(row) : undefined;
    },
  };
}
export type TreesRepository = ReturnType<typeof treesRepository>;
