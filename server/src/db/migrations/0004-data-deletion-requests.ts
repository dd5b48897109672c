import type { Kysely } from 'kysely';

// Frozen: later changes go into new migrations.

/**
 * Facebook's data-deletion requests, as far as their status page needs them: the confirmation
 * code handed back, when the request came and what it did. Nothing names the person.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('data_deletion_requests')
    .addColumn('confirmation_code', 'text', (c) => c.primaryKey())
    .addColumn('requested_at', 'text', (c) => c.notNull())
    .addColumn('outcome', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('data_deletion_requests').execute();
}
