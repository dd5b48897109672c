import type { Kysely } from 'kysely';

// Frozen: later changes go into new migrations.

/**
 * Sessions record when they were last used, so that idle ones can expire. Sessions that exist
 * already count as used now: their idle time starts with this migration, not at their creation.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const now = new Date().toISOString();
  await db.schema
    .alterTable('sessions')
    .addColumn('last_used_at', 'text', (c) => c.notNull().defaultTo(now))
    .execute();
  await db.schema.createIndex('sessions_last_used_idx').on('sessions').column('last_used_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('sessions_last_used_idx').execute();
  await db.schema.alterTable('sessions').dropColumn('last_used_at').execute();
}
