import type { Kysely } from 'kysely';

// Frozen: later changes go into new migrations.

/**
 * The operators' console lists members newest first and filters them by university, year and
 * region: an index for the order (with the id for equal times, which the export's batches go
 * on by), and one for each filter and its choice of values.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('members_created_idx').on('members').columns(['created_at', 'id']).execute();
  for (const column of ['graduated_from', 'graduated_year', 'region']) {
    await db.schema
      .createIndex(`members_${column}_idx`)
      .on('members')
      .columns([column, 'created_at'])
      .execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const index of [
    'members_created_idx',
    'members_graduated_from_idx',
    'members_graduated_year_idx',
    'members_region_idx',
  ]) {
    await db.schema.dropIndex(index).execute();
  }
}
