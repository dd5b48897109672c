import { type Kysely, PostgresAdapter } from 'kysely';

// Frozen: later changes go into new migrations.

function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * The operators' console: operators (never members), their passkeys, one-time enrolment links,
 * the challenges of passkey ceremonies under way, cookie sessions, and the audit log. Every
 * secret (enrolment link, session cookie) is kept only as its SHA-256 hash.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const pg = isPostgres(db);
  const id = (c: any) =>
    pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement();
  await db.schema
    .createTable('operators')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('operator_passkeys')
    // The credential id as base64url, as WebAuthn hands it over.
    .addColumn('credential_id', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    // The COSE public key as base64url.
    .addColumn('public_key', 'text', (c) => c.notNull())
    .addColumn('counter', 'bigint', (c) => c.notNull())
    // JSON array of the authenticator's transports, or null.
    .addColumn('transports', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text')
    .execute();
  await db.schema
    .createIndex('operator_passkeys_operator_idx')
    .on('operator_passkeys')
    .column('operator_id')
    .execute();

  await db.schema
    .createTable('operator_enrolments')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    // Set once a passkey was registered with the link: a link serves once.
    .addColumn('used_at', 'text')
    .execute();

  await db.schema
    .createTable('console_challenges')
    // Hex SHA-256 of the random handle the browser holds in a cookie for the ceremony.
    .addColumn('handle_hash', 'text', (c) => c.primaryKey())
    .addColumn('challenge', 'text', (c) => c.notNull())
    // 'sign-in', or 'register' with the operator the passkey is for.
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('operator_id', 'integer', (c) => c.references('operators.id').onDelete('cascade'))
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('console_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('console_sessions_operator_idx')
    .on('console_sessions')
    .column('operator_id')
    .execute();

  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', id)
    .addColumn('at', 'text', (c) => c.notNull())
    // No reference: the entries of a removed operator stay, with the name as it was.
    .addColumn('operator_id', 'integer')
    .addColumn('operator_name', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    // What was acted on ("member 12", "post 3"), never the members' data itself.
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('audit_log_at_idx').on('audit_log').columns(['at', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of [
    'audit_log',
    'console_sessions',
    'console_challenges',
    'operator_enrolments',
    'operator_passkeys',
    'operators',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
