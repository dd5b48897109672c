import type { Kysely } from 'kysely';

// Frozen: later changes go into new migrations.

/**
 * The Facebook data-deletion requests already acted on, so that each is acted on at most once:
 * a keyed hash of the signed request (never the request or the person's id), the confirmation
 * code it was answered with, and until when it is kept (a request older than that is refused
 * for its age anyway).
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('handled_signed_requests')
    .addColumn('request_key', 'text', (c) => c.primaryKey())
    .addColumn('confirmation_code', 'text', (c) => c.notNull())
    .addColumn('kept_until', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('handled_signed_requests_kept_until')
    .on('handled_signed_requests')
    .column('kept_until')
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('handled_signed_requests').execute();
}
