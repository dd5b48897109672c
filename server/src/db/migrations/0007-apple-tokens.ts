import { type Kysely, PostgresAdapter } from 'kysely';

// Frozen: later changes go into new migrations.

/**
 * Apple's refresh tokens, which account deletion must revoke: the one kept per Apple subject
 * (encrypted), and the revocations still to be made (retried until Apple takes them). And, for
 * the development stand-in only, which of its test identities have authorized the app and when
 * that grant was revoked.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('apple_tokens')
    .addColumn('subject', 'text', (c) => c.primaryKey())
    .addColumn('refresh_token', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('apple_revocations')
    .addColumn('id', 'integer', (c) =>
      pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
    )
    .addColumn('refresh_token', 'text', (c) => c.notNull())
    .addColumn('queued_at', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull())
    .addColumn('next_attempt_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('apple_revocations_due_idx')
    .on('apple_revocations')
    .column('next_attempt_at')
    .execute();
  await db.schema
    .createTable('dev_apple_grants')
    .addColumn('subject', 'text', (c) => c.primaryKey())
    .addColumn('authorized_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['dev_apple_grants', 'apple_revocations', 'apple_tokens']) {
    await db.schema.dropTable(table).execute();
  }
}
