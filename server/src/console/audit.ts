import type { FastifyRequest } from 'fastify';

import type { Db } from '../db/database.js';
import type { OperatorRow } from '../db/schema.js';
import { insertAuditEntry } from './repositories/audit-log.js';

/**
 * What the audit log records. Each entry names the operator, the time and what was acted on
 * ("member 12", "post 3"), never the members' data itself.
 */
export type AuditAction =
  | 'sign-in'
  | 'enrolment'
  | 'passkey-added'
  | 'operator-invited'
  | 'operator-added'
  | 'operator-removed'
  | 'member-viewed'
  | 'member-deleted'
  | 'members-exported'
  | 'post-created'
  | 'post-edited'
  | 'post-hidden'
  | 'post-shown'
  | 'post-moved'
  | 'post-deleted'
  | 'picture-uploaded';

export interface AuditWhat {
  action: AuditAction;
  /** What was acted on, by id: "member 12", "post 3", "operator 2". */
  subject: string;
  /** A few words more, never personal data: "12 rows; filter: university, region". */
  detail?: string;
}

/** Writes an entry for the given operator (or for the command line when there is none). */
export async function writeAudit(db: Db, operator: OperatorRow | undefined, what: AuditWhat): Promise<void> {
  await insertAuditEntry(
    db,
    {
      operatorId: operator?.id ?? null,
      operatorName: operator?.name ?? 'command line',
      ...what,
    },
    new Date().toISOString(),
  );
}

/** Writes an entry for the request's signed-in operator. */
export function auditRequest(request: FastifyRequest, what: AuditWhat): Promise<void> {
  return writeAudit(request.server.db, request.operator, what);
}
