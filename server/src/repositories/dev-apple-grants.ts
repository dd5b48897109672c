import type { Db } from '../db/database.js';
import type { DevAppleGrantsTable } from '../db/schema.js';

// The identity stand-in's Apple grants (development and tests only).

export function appleGrantOf(db: Db, subject: string): Promise<DevAppleGrantsTable | undefined> {
  return db.selectFrom('dev_apple_grants').selectAll().where('subject', '=', subject).executeTakeFirst();
}

/** The identity authorized the app now: a grant in force. */
export async function recordAppleGrant(db: Db, subject: string, now: string): Promise<void> {
  await db
    .insertInto('dev_apple_grants')
    .values({ subject, authorized_at: now, revoked_at: null })
    .onConflict((oc) => oc.column('subject').doUpdateSet({ authorized_at: now, revoked_at: null }))
    .execute();
}

export async function revokeAppleGrant(db: Db, subject: string, now: string): Promise<void> {
  await db.updateTable('dev_apple_grants').set({ revoked_at: now }).where('subject', '=', subject).execute();
}

/** The revoked grants, newest first; only the subject's when it is given. */
export function listAppleRevocations(db: Db, subject?: string): Promise<DevAppleGrantsTable[]> {
  let query = db.selectFrom('dev_apple_grants').selectAll().where('revoked_at', 'is not', null);
  if (subject !== undefined) query = query.where('subject', '=', subject);
  return query.orderBy('revoked_at', 'desc').limit(100).execute();
}
