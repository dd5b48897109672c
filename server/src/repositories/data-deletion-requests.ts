import type { Db } from '../db/database.js';
import type { DataDeletionRequestRow } from '../db/schema.js';

export async function insertDataDeletionRequest(db: Db, row: DataDeletionRequestRow): Promise<void> {
  await db.insertInto('data_deletion_requests').values(row).execute();
}

export function findDataDeletionRequest(
  db: Db,
  confirmationCode: string,
): Promise<DataDeletionRequestRow | undefined> {
  return db
    .selectFrom('data_deletion_requests')
    .selectAll()
    .where('confirmation_code', '=', confirmationCode)
    .executeTakeFirst();
}
