import type { Db } from '../db/database.js';
import type { MemberRow } from '../db/schema.js';

export async function insertSession(db: Db, tokenHash: string, memberId: number, now: string): Promise<void> {
  await db
    .insertInto('sessions')
    .values({ token_hash: tokenHash, member_id: memberId, created_at: now, last_used_at: now })
    .execute();
}

export interface LiveSession {
  sessionId: number;
  lastUsedAt: string;
  member: MemberRow;
}

/** The session of the token hash and its member, unless it was last used before `usedSince`. */
export async function findLiveSession(
  db: Db,
  tokenHash: string,
  usedSince: string,
): Promise<LiveSession | undefined> {
  const row = await db
    .selectFrom('sessions')
    .innerJoin('members', 'members.id', 'sessions.member_id')
    .selectAll('members')
    .select(['sessions.id as session_id', 'sessions.last_used_at as session_last_used_at'])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.last_used_at', '>=', usedSince)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  const { session_id, session_last_used_at, ...member } = row;
  return { sessionId: session_id, lastUsedAt: session_last_used_at, member };
}

/** Records a use of the session, unless one since `recordedSince` is recorded already. */
export async function recordSessionUse(
  db: Db,
  sessionId: number,
  now: string,
  recordedSince: string,
): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ last_used_at: now })
    .where('id', '=', sessionId)
    .where('last_used_at', '<', recordedSince)
    .execute();
}

/** Removes every session last used before `usedBefore`; answers how many went. */
export async function deleteIdleSessions(db: Db, usedBefore: string): Promise<number> {
  const result = await db.deleteFrom('sessions').where('last_used_at', '<', usedBefore).executeTakeFirst();
  return Number(result.numDeletedRows);
}

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}
