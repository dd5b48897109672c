import { type CreateTableBuilder, type Kysely, PostgresAdapter, sql } from 'kysely';

// Frozen: later changes go into new migrations.

/**
 * Members are identified by their identity provider and the provider's id for them together, so
 * that a Facebook user id and an Apple subject never meet. Every member so far signed up with
 * Facebook, which is also the column's default. The login id alone stops being unique; the pair is.
 *
 * SQLite cannot drop a column's UNIQUE constraint, so there the members table is rebuilt (its
 * rows, ids and id counter kept) with foreign keys off, as SQLite's documentation describes; the
 * sessions, which refer to the members, keep referring to the rebuilt table.
 */

function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** The members table's columns as 0001 to 0005 left them, in their order. */
const COLUMNS = [
  'id',
  'login_id',
  'user_name',
  'name_key',
  'gender',
  'date_of_birth',
  'nrc_number',
  'nrc_key',
  'graduated_from',
  'graduated_year',
  'region',
  'address',
  'phone_number',
  'email',
  'email_key',
  'answer_one',
  'answer_two',
  'answer_three',
  'created_at',
  'updated_at',
];

/** Rebuilds the SQLite members table, with the provider column or without it. */
async function rebuildSqliteMembers(db: Kysely<any>, withProvider: boolean): Promise<void> {
  await sql`pragma foreign_keys = off`.execute(db);
  try {
    await db.transaction().execute(async (trx) => {
      const counter = await sql<{ seq: number }>`select seq from sqlite_sequence where name = 'members'`
        .execute(trx)
        .then((r) => r.rows[0]?.seq);
      let table: CreateTableBuilder<string, string> = trx.schema
        .createTable('members_rebuilt')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
      if (withProvider)
        table = table.addColumn('identity_provider', 'text', (c) => c.notNull().defaultTo('facebook'));
      table = table
        .addColumn('login_id', 'text', (c) => (withProvider ? c.notNull() : c.notNull().unique()))
        .addColumn('user_name', 'text', (c) => c.notNull())
        .addColumn('name_key', 'text', (c) => c.notNull().unique())
        .addColumn('gender', 'text', (c) => c.notNull())
        .addColumn('date_of_birth', 'text', (c) => c.notNull())
        .addColumn('nrc_number', 'text', (c) => c.notNull())
        .addColumn('nrc_key', 'text', (c) => c.notNull().unique())
        .addColumn('graduated_from', 'text', (c) => c.notNull())
        .addColumn('graduated_year', 'text', (c) => c.notNull())
        .addColumn('region', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('phone_number', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('email_key', 'text', (c) => c.unique())
        .addColumn('answer_one', 'text', (c) => c.notNull())
        .addColumn('answer_two', 'text', (c) => c.notNull())
        .addColumn('answer_three', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull());
      if (withProvider)
        table = table.addUniqueConstraint('members_identity_unique', ['identity_provider', 'login_id']);
      await table.execute();
      const columns = sql.join(COLUMNS.map((c) => sql.ref(c)));
      if (withProvider) {
        await sql`insert into members_rebuilt (${columns}, identity_provider)
          select ${columns}, 'facebook' from members`.execute(trx);
      } else {
        await sql`insert into members_rebuilt (${columns}) select ${columns} from members`.execute(trx);
      }
      await trx.schema.dropTable('members').execute();
      await trx.schema.alterTable('members_rebuilt').renameTo('members').execute();
      if (counter !== undefined) {
        // Ids of deleted members are never handed out again, as before the rebuild.
        await sql`update sqlite_sequence set seq = max(seq, ${counter}) where name = 'members'`.execute(trx);
      }
      const broken = await sql`pragma foreign_key_check`.execute(trx);
      if (broken.rows.length > 0) throw new Error('the rebuilt members table breaks a foreign key');
    });
  } finally {
    await sql`pragma foreign_keys = on`.execute(db);
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return rebuildSqliteMembers(db, true);
  // PostgreSQL runs each migration in a transaction of its own.
  await sql`alter table members add column identity_provider text not null default 'facebook'`.execute(db);
  await sql`alter table members drop constraint members_login_id_key`.execute(db);
  await sql`alter table members add constraint members_identity_unique
    unique (identity_provider, login_id)`.execute(db);
}

/** Refused, changing nothing, while any member signed up with another provider than Facebook. */
export async function down(db: Kysely<any>): Promise<void> {
  const others = await sql<{ n: number | string }>`
    select count(*) as n from members where identity_provider <> 'facebook'`.execute(db);
  if (Number(others.rows[0]?.n ?? 0) > 0) {
    throw new Error(
      'members who signed up with another provider than Facebook are stored; delete them before going back',
    );
  }
  if (!isPostgres(db)) return rebuildSqliteMembers(db, false);
  await sql`alter table members drop constraint members_identity_unique`.execute(db);
  await sql`alter table members add constraint members_login_id_key unique (login_id)`.execute(db);
  await sql`alter table members drop column identity_provider`.execute(db);
}
