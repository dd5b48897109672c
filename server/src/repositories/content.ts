import type { Db } from '../db/database.js';
import type { ContentItemRow, NewContentItem } from '../db/schema.js';

/** Every content item, newest first. */
export function listContentItems(db: Db): Promise<ContentItemRow[]> {
  return db
    .selectFrom('content_items')
    .selectAll()
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** Inserts all items or none. */
export async function insertContentItems(db: Db, items: NewContentItem[]): Promise<void> {
  if (items.length === 0) return;
  await db.transaction().execute(async (trx) => {
    for (const item of items) await trx.insertInto('content_items').values(item).execute();
  });
}

export async function countContentItems(db: Db): Promise<number> {
  const row = await db
    .selectFrom('content_items')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
