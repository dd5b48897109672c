/*
 * Adds entries to the audit log and reads them back page by page, by id, so that entries added
 * meanwhile do not shift the older pages.
 */
import type { Db } from '../../db/database.js';
import type { AuditLogRow } from '../../db/schema.js';

export interface AuditEntry {
  operatorId: number | null;
  /**
   * Stored beside the id, so an entry names its operator without a join.
   */
  operatorName: string;
  action: string;
  subject: string;
  detail?: string;
}

export async function insertAuditEntry(db: Db, entry: AuditEntry, at: string): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      at,
      operator_id: entry.operatorId,
      operator_name: entry.operatorName,
      action: entry.action,
      subject: entry.subject,
      detail: entry.detail ?? '',
    })
    .execute();
}

/** One page of the log, newest first; `before` is the id the previous page ended at. */
export function auditPage(db: Db, limit: number, before?: number): Promise<AuditLogRow[]> {
  let query = db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(limit);
  // Strictly below, so the entry that ended the previous page is not repeated.
  if (before !== undefined) query = query.where('id', '<', before);
  return query.execute();
}
