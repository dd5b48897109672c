import type { Db } from '../db/database.js';

// Apple's refresh tokens (always sealed, never in the clear) and the revocations still to make.

/** Keeps the subject's newest refresh token, in place of any earlier one. */
export async function keepAppleToken(db: Db, subject: string, sealed: string, now: string): Promise<void> {
  await db
    .insertInto('apple_tokens')
    .values({ subject, refresh_token: sealed, updated_at: now })
    .onConflict((oc) => oc.column('subject').doUpdateSet({ refresh_token: sealed, updated_at: now }))
    .execute();
}

/** Moves the subject's refresh token to the revocations to make: its id, or undefined when none was kept. */
export function queueAppleRevocation(db: Db, subject: string, now: string): Promise<number | undefined> {
  return db.transaction().execute(async (trx) => {
    const kept = await trx
      .deleteFrom('apple_tokens')
      .where('subject', '=', subject)
      .returning('refresh_token')
      .executeTakeFirst();
    if (kept === undefined) return undefined;
    const queued = await trx
      .insertInto('apple_revocations')
      .values({ refresh_token: kept.refresh_token, queued_at: now, attempts: 0, next_attempt_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return queued.id;
  });
}

export interface DueRevocation {
  id: number;
  refresh_token: string;
  queued_at: string;
  attempts: number;
  next_attempt_at: string;
}

export function dueAppleRevocations(db: Db, now: string, limit: number): Promise<DueRevocation[]> {
  return db
    .selectFrom('apple_revocations')
    .selectAll()
    .where('next_attempt_at', '<=', now)
    .orderBy('next_attempt_at')
    .limit(limit)
    .execute();
}

/** Takes the revocation for this process until `until`; false when another process took it first. */
export async function claimAppleRevocation(db: Db, due: DueRevocation, until: string): Promise<boolean> {
  const result = await db
    .updateTable('apple_revocations')
    .set({ next_attempt_at: until })
    .where('id', '=', due.id)
    .where('next_attempt_at', '=', due.next_attempt_at)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function dropAppleRevocation(db: Db, id: number): Promise<void> {
  await db.deleteFrom('apple_revocations').where('id', '=', id).execute();
}

export async function postponeAppleRevocation(
  db: Db,
  id: number,
  attempts: number,
  next: string,
): Promise<void> {
  await db
    .updateTable('apple_revocations')
    .set({ attempts, next_attempt_at: next })
    .where('id', '=', id)
    .execute();
}

/** Subjects whose token was kept before `before` and who never became (or are no longer) members. */
export async function strandedAppleSubjects(db: Db, before: string): Promise<string[]> {
  const rows = await db
    .selectFrom('apple_tokens')
    .select('subject')
    .where('updated_at', '<', before)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('members')
            .select('members.id')
            .where('members.identity_provider', '=', 'apple')
            .whereRef('members.login_id', '=', 'apple_tokens.subject'),
        ),
      ),
    )
    .limit(100)
    .execute();
  return rows.map((r) => r.subject);
}

/** Whether this revocation is still to be made. */
export async function isAppleRevocationPending(db: Db, id: number): Promise<boolean> {
  const row = await db.selectFrom('apple_revocations').select('id').where('id', '=', id).executeTakeFirst();
  return row !== undefined;
}
