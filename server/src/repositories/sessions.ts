import type { Db } from '../db/database.js';
import type { MemberRow } from '../db/schema.js';

export async function insertSession(db: Db, tokenHash: string, memberId: number, now: string): Promise<void> {
  await db
    .insertInto('sessions')
    .values({ token_hash: tokenHash, member_id: memberId, created_at: now })
    .execute();
}

export function findMemberBySessionHash(db: Db, tokenHash: string): Promise<MemberRow | undefined> {
  return db
    .selectFrom('sessions')
    .innerJoin('members', 'members.id', 'sessions.member_id')
    .selectAll('members')
    .where('sessions.token_hash', '=', tokenHash)
    .executeTakeFirst();
}

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}
