import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

import { nrcKey } from '../../members/keys.js';
import type { MigrationContext } from './context.js';

// Frozen: later changes go into new migrations.

const BATCH = 5000;

interface KeyedRow {
  id: number;
  nrc_number: string;
  nrc_key: string;
}

/**
 * NRC numbers are now compared with Latin digits folded to Myanmar ones. This recomputes every
 * member's key. No row is dropped: a member whose number now matches an earlier member's keeps
 * the former key until the number is changed (the duplicate check and creations already see it
 * as taken), and numbers that are not well formed stay as they are. Both are reported by member
 * id, never by value.
 */
export function nrcKeysMigration(context: MigrationContext): Migration {
  return {
    async up(db: Kysely<any>): Promise<void> {
      const rows = await allRows(db);
      const isWellFormed = context.nrcNumberCheck();
      const holders = new Map(rows.map((row) => [row.nrc_key, row.id]));
      const changes: { id: number; key: string }[] = [];
      for (const row of rows) {
        if (!isWellFormed(row.nrc_number)) {
          context.log(`Member ${row.id}: the stored NRC number is not well formed; it is kept as it is`);
        }
        const key = nrcKey(row.nrc_number);
        if (key === row.nrc_key) continue;
        const holder = holders.get(key);
        if (holder !== undefined) {
          context.log(
            `Member ${row.id}: the NRC number is the same as member ${holder}'s once digits are folded; both are kept, and member ${row.id} must change it before the next profile update`,
          );
          continue;
        }
        holders.set(key, row.id);
        changes.push({ id: row.id, key });
      }
      // A changed key held Latin digits before and holds none now, so no update meets an old key.
      for (const { id, key } of changes) {
        await db.updateTable('members').set({ nrc_key: key }).where('id', '=', id).execute();
      }
    },
  };
}

async function allRows(db: Kysely<any>): Promise<KeyedRow[]> {
  const rows: KeyedRow[] = [];
  for (let after = -1; ;) {
    const batch: KeyedRow[] = await db
      .selectFrom('members')
      .select(['id', 'nrc_number', 'nrc_key'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    rows.push(...batch);
    if (batch.length < BATCH) return rows;
    after = batch[batch.length - 1]!.id;
  }
}
