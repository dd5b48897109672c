import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Frozen: later changes go into new migrations.

/**
 * Posts get an explicit order (the operators' console moves them up and down), a hidden flag
 * and a change time; the feed's version counter tells every process that the posts changed; and
 * uploaded pictures live in the database, addressed by the SHA-256 of their bytes.
 *
 * The order starts as the feed's order until now: newest published first (then newest id).
 */
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .alterTable('content_items')
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('content_items')
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('content_items')
    .addColumn('updated_at', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  const rows = await db
    .selectFrom('content_items')
    .select(['id', 'created_at'])
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  for (const [index, row] of rows.entries()) {
    await db
      .updateTable('content_items')
      .set({ position: index + 1, updated_at: row.created_at })
      .where('id', '=', row.id)
      .execute();
  }
  await db.schema
    .createIndex('content_items_position_idx')
    .on('content_items')
    .columns(['position', 'id'])
    .execute();

  await db.schema
    .createTable('content_version')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute();
  await db.insertInto('content_version').values({ id: 1, version: 1 }).execute();

  await db.schema
    .createTable('media_pictures')
    .addColumn('hash', 'text', (c) => c.primaryKey())
    .addColumn('data', pg ? sql`bytea` : sql`blob`, (c) => c.notNull())
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('media_pictures').execute();
  await db.schema.dropTable('content_version').execute();
  await db.schema.dropIndex('content_items_position_idx').execute();
  for (const column of ['updated_at', 'hidden', 'position']) {
    await db.schema.alterTable('content_items').dropColumn(column).execute();
  }
}
