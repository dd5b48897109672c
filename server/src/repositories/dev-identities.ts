import type { Db } from '../db/database.js';
import type { DevIdentityRow } from '../db/schema.js';

export function listDevIdentities(db: Db): Promise<DevIdentityRow[]> {
  return db.selectFrom('dev_identities').selectAll().orderBy('created_at').orderBy('id').execute();
}

export function findDevIdentity(db: Db, id: string): Promise<DevIdentityRow | undefined> {
  return db.selectFrom('dev_identities').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Inserts the identity; false when its id exists already. */
export async function insertDevIdentity(db: Db, identity: DevIdentityRow): Promise<boolean> {
  const row = await db
    .insertInto('dev_identities')
    .values(identity)
    .onConflict((oc) => oc.column('id').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}
