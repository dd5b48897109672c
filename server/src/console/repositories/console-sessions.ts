/*
 * Keeps the console's sessions, each stored under a hash of its token and tied to one operator. A
 * session has two clocks: the time of its last use, which recordConsoleSessionUse moves on, and
 * its start, which stays fixed. The lookup and the clean-up test both against cut-off times that
 * the caller works out.
 */
import type { Db } from '../../db/database.js';
import type { OperatorRow } from '../../db/schema.js';

export async function insertConsoleSession(
  db: Db,
  tokenHash: string,
  operatorId: number,
  now: string,
): Promise<void> {
  // Both times start at the same moment, so a session not yet used already passes the idle test.
  await db
    .insertInto('console_sessions')
    .values({ token_hash: tokenHash, operator_id: operatorId, created_at: now, last_used_at: now })
    .execute();
}

export interface LiveConsoleSession {
  tokenHash: string;
  lastUsedAt: string;
  operator: OperatorRow;
}

/** The session and its operator, unless it was last used before `usedSince` or began before `startedSince`. */
export async function findLiveConsoleSession(
  db: Db,
  tokenHash: string,
  usedSince: string,
  startedSince: string,
): Promise<LiveConsoleSession | undefined> {
  // The cut-offs are inclusive here and strict in deleteEndedConsoleSessions, so a session exactly
  // on a cut-off is still live and is not removed.
  const row = await db
    .selectFrom('console_sessions')
    .innerJoin('operators', 'operators.id', 'console_sessions.operator_id')
    .selectAll('operators')
    .select('console_sessions.last_used_at as session_last_used_at')
    .where('console_sessions.token_hash', '=', tokenHash)
    .where('console_sessions.last_used_at', '>=', usedSince)
    .where('console_sessions.created_at', '>=', startedSince)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  // The session's own column is split off, leaving just the columns of the operators table in
  // `operator`.
  const { session_last_used_at, ...operator } = row;
  return { tokenHash, lastUsedAt: session_last_used_at, operator };
}

export async function recordConsoleSessionUse(db: Db, tokenHash: string, now: string): Promise<void> {
  await db
    .updateTable('console_sessions')
    .set({ last_used_at: now })
    .where('token_hash', '=', tokenHash)
    .execute();
}

export async function deleteConsoleSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('console_sessions').where('token_hash', '=', tokenHash).execute();
}

/** Removes the sessions idle since `usedBefore` or begun before `startedBefore`. */
export async function deleteEndedConsoleSessions(
  db: Db,
  usedBefore: string,
  startedBefore: string,
): Promise<void> {
  await db
    .deleteFrom('console_sessions')
    .where((eb) => eb.or([eb('last_used_at', '<', usedBefore), eb('created_at', '<', startedBefore)]))
    .execute();
}
