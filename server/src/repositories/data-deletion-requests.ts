import type { Db } from '../db/database.js';
import type { DataDeletionRequestRow, HandledSignedRequestsTable } from '../db/schema.js';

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

/** Forgets the handled requests kept until before `now`; their age refuses them from then on. */
export async function forgetHandledRequests(db: Db, now: string): Promise<void> {
  await db.deleteFrom('handled_signed_requests').where('kept_until', '<', now).execute();
}

/**
 * Records a request as handled; false (recording nothing) when it was handled already. A
 * second copy arriving meanwhile waits on PostgreSQL for the first one's transaction.
 */
export async function recordHandledRequest(db: Db, row: HandledSignedRequestsTable): Promise<boolean> {
  const inserted = await db
    .insertInto('handled_signed_requests')
    .values(row)
    .onConflict((oc) => oc.column('request_key').doNothing())
    .returning('request_key')
    .executeTakeFirst();
  return inserted !== undefined;
}

/** The confirmation code that a handled request was answered with. */
export async function handledRequestCode(db: Db, requestKey: string): Promise<string> {
  const row = await db
    .selectFrom('handled_signed_requests')
    .select('confirmation_code')
    .where('request_key', '=', requestKey)
    .executeTakeFirstOrThrow();
  return row.confirmation_code;
}
