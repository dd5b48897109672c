import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';

import { isUniqueViolation, migrateToLatest, newMigrator, openDatabase } from '../src/db/database.js';
import { hashSessionToken, newSessionToken } from '../src/members/session-tokens.js';
import { freshDatabase, insertStoredMember, onPostgres } from './helpers.js';

// The migration that keys members by identity provider and login id together: every stored
// member becomes a Facebook member and keeps its id and sessions; SQLite's table rebuild keeps
// the id counter and the foreign keys.

const db = openDatabase(await freshDatabase());
const { error } = await (await newMigrator(db)).migrateTo('0005-look-alike-keys');
if (error !== undefined) throw error;

const AT = '2025-01-01T00:00:00.000Z';
const ids = [
  await insertStoredMember(db, '300001', { name: 'one', nrc: 'nrc one', at: AT }),
  await insertStoredMember(db, '300002', { name: 'two', nrc: 'nrc two', at: AT }),
  await insertStoredMember(db, '300003', { name: 'three', nrc: 'nrc three', at: AT }),
];
// The last member left: its id must not come back.
await db.deleteFrom('members').where('id', '=', ids[2]!).execute();
const token = newSessionToken();
await db
  .insertInto('sessions')
  .values({ token_hash: hashSessionToken(token), member_id: ids[0]!, created_at: AT, last_used_at: AT })
  .execute();
await migrateToLatest(db, { log: () => undefined });

describe('the identity-provider migration', () => {
  it('makes every stored member a Facebook member, ids and sessions kept', async () => {
    const rows = await db
      .selectFrom('members')
      .select(['id', 'login_id', 'identity_provider'])
      .orderBy('id')
      .execute();
    expect(rows).toEqual([
      { id: ids[0], login_id: '300001', identity_provider: 'facebook' },
      { id: ids[1], login_id: '300002', identity_provider: 'facebook' },
    ]);
    const session = await db.selectFrom('sessions').select('member_id').executeTakeFirstOrThrow();
    expect(session.member_id).toBe(ids[0]);
  });

  it('hands out no id of a member deleted before it', async () => {
    const id = await insertStoredMember(db, '300004', { name: 'four', nrc: 'nrc four', at: AT });
    expect(id).toBeGreaterThan(ids[2]!);
  });

  it('keeps the sessions tied to their member (deleting the member deletes them)', async () => {
    if (!onPostgres) expect((await sql`pragma foreign_keys`.execute(db)).rows).toEqual([{ foreign_keys: 1 }]);
    const extra = await insertStoredMember(db, '300005', { name: 'five', nrc: 'nrc five', at: AT });
    await db
      .insertInto('sessions')
      .values({ token_hash: 'x'.repeat(64), member_id: extra, created_at: AT, last_used_at: AT })
      .execute();
    await db.deleteFrom('members').where('id', '=', extra).execute();
    expect(
      await db.selectFrom('sessions').select('member_id').where('member_id', '=', extra).execute(),
    ).toEqual([]);
    await expect(
      db
        .insertInto('sessions')
        .values({ token_hash: 'y'.repeat(64), member_id: 999_999, created_at: AT, last_used_at: AT })
        .execute(),
    ).rejects.toThrow();
  });

  it('lets the same login id be a Facebook member and an Apple member, never two of one provider', async () => {
    await db
      .updateTable('members')
      .set({ login_id: '300002' })
      .where('login_id', '=', '300004')
      .execute()
      .then(
        () => expect.unreachable('a second Facebook member with the same id was stored'),
        (err: unknown) => expect(isUniqueViolation(err)).toBe(true),
      );
    await db
      .updateTable('members')
      .set({ identity_provider: 'apple', login_id: '300002' })
      .where('login_id', '=', '300004')
      .execute();
    const both = await db
      .selectFrom('members')
      .select('identity_provider')
      .where('login_id', '=', '300002')
      .orderBy('id')
      .execute();
    expect(both.map((r) => r.identity_provider)).toEqual(['facebook', 'apple']);
  });

  it('is undone only while every member is a Facebook member', async () => {
    const { error: refused } = await (await newMigrator(db)).migrateTo('0005-look-alike-keys');
    expect(String(refused)).toMatch(/another provider than Facebook/);
    expect(
      await db
        .selectFrom('members')
        .select('identity_provider')
        .where('identity_provider', '=', 'apple')
        .execute(),
    ).toHaveLength(1);
    await db.deleteFrom('members').where('identity_provider', '=', 'apple').execute();
    const { error: undone } = await (await newMigrator(db)).migrateTo('0005-look-alike-keys');
    expect(undone).toBeUndefined();
    const rows = await sql<{ login_id: string }>`select login_id from members order by id`.execute(db);
    expect(rows.rows.map((r) => r.login_id)).toEqual(['300001', '300002']);
    await expect(
      sql`update members set login_id = '300001' where login_id = '300002'`.execute(db),
    ).rejects.toSatisfy(isUniqueViolation);
    expect(await db.selectFrom('sessions').select('member_id').execute()).toEqual([{ member_id: ids[0] }]);
    await migrateToLatest(db, { log: () => undefined });
    await db.destroy();
  });
});
