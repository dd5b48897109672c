import { describe, expect, it } from 'vitest';

import { migrateToLatest, newMigrator, openDatabase } from '../src/db/database.js';
import { hashSessionToken, newSessionToken } from '../src/members/session-tokens.js';
import { freshDatabase, getWithToken, insertStoredMember, json, post, q, startTestApp } from './helpers.js';

// A database as the first release left it: NRC keys only in lower case, sessions without a last use.
const database = await freshDatabase();
const db = openDatabase(database);
const { error } = await (await newMigrator(db)).migrateTo('0001-initial');
if (error !== undefined) throw error;

const LONG_AGO = '2020-01-01T00:00:00.000Z';
const stored = [
  ['၁၂/ဥကမ(နိုင်)၁၀၀၀၀၁', 'Myanmar digits, first'],
  ['၁၂/ဥကမ(နိုင်)100001', 'the same number in Latin digits, later'],
  ['၅/ကနန(ဧည့်)222222', 'Latin digits, first'],
  ['၅/ကနန(ဧည့်)၂၂၂၂၂၂', 'the same number in Myanmar digits, later'],
  ['၁/ခဖန(နိုင်)12345A', 'Latin digits, nobody else'],
  ['not an nrc', 'not well formed'],
  ['12/ဥကမ(နိုင်)300003', 'not well formed, with Latin digits'],
] as const;

const ids: number[] = [];
for (const [i, [nrc, name]] of stored.entries()) {
  ids.push(await insertStoredMember(db, `10000${i}`, { name, nrc, at: LONG_AGO }));
}
const token = newSessionToken();
// The column that this release adds is not there yet, so the row goes in without it.
await db
  .insertInto('sessions')
  .values({ token_hash: hashSessionToken(token), member_id: ids[0]!, created_at: LONG_AGO } as never)
  .execute();

const log: string[] = [];
const migratedAt = Date.now();
// Up to the migration these tests are about; the app's start runs the later ones.
const upTo = await (await newMigrator(db, { log: (line) => log.push(line) })).migrateTo('0003-nrc-keys');
if (upTo.error !== undefined) throw upTo.error;
await db.destroy();

const { app, db: migrated } = await startTestApp({}, { database });

describe('the migration to folded NRC keys', () => {
  it('keeps every member and folds the keys that do not collide', async () => {
    const rows = await migrated
      .selectFrom('members')
      .select(['id', 'nrc_number', 'nrc_key'])
      .orderBy('id')
      .execute();
    expect(rows.map((r) => r.nrc_number)).toEqual(stored.map(([nrc]) => nrc));
    expect(rows.map((r) => r.nrc_key)).toEqual([
      '၁၂/ဥကမ(နိုင်)၁၀၀၀၀၁',
      '၁၂/ဥကမ(နိုင်)100001', // collides with the first: keeps the former key
      '၅/ကနန(ဧည့်)222222', // the later member already holds the folded key: keeps the former one
      '၅/ကနန(ဧည့်)၂၂၂၂၂၂',
      '၁/ခဖန(နိုင်)၁၂၃၄၅a',
      'not an nrc',
      '၁၂/ဥကမ(နိုင်)၃၀၀၀၀၃',
    ]);
  });

  it('leaves a number that now collides taken for everybody else', async () => {
    for (const nrc of ['၁၂/ဥကမ(နိုင်)100001', '၁၂/ဥကမ(နိုင်)၁၀၀၀၀၁', '၅/ကနန(ဧည့်)222222']) {
      const check = await post(
        app,
        `/api/user/app_checkDuplicateUser?${q({ user_name: '', nrc_number: nrc, email: '' })}`,
      );
      expect(json(check)).toEqual({ nrc_number: nrc });
    }
  });

  it('reports collisions and malformed numbers by member id, never by value', () => {
    const text = log.join('\n');
    expect(text).toContain(`Member ${ids[1]}: the NRC number is the same as member ${ids[0]}'s`);
    expect(text).toContain(`Member ${ids[2]}: the NRC number is the same as member ${ids[3]}'s`);
    expect(text).toContain(`Member ${ids[5]}: the stored NRC number is not well formed`);
    expect(text).toContain(`Member ${ids[6]}: the stored NRC number is not well formed`);
    expect(log).toHaveLength(4);
    for (const [nrc] of stored) expect(text).not.toContain(nrc);
  });
});

describe('the migration of sessions', () => {
  it('starts the idle time of existing sessions at the migration, not at their creation', async () => {
    const row = await migrated.selectFrom('sessions').select('last_used_at').executeTakeFirstOrThrow();
    expect(Date.parse(row.last_used_at)).toBeGreaterThanOrEqual(migratedAt - 1000);
    expect(json(await getWithToken(app, '/api/authUser/check', token))).toMatchObject({ success: true });
  });
});

describe('undoing the migration to folded NRC keys', () => {
  it('brings back the lower-case keys of the first release', async () => {
    const { error: undone } = await (await newMigrator(migrated)).migrateTo('0002-session-last-use');
    expect(undone).toBeUndefined();
    const keys = await migrated.selectFrom('members').select('nrc_key').orderBy('id').execute();
    expect(keys.map((r) => r.nrc_key)).toEqual(stored.map(([nrc]) => nrc.toLowerCase()));
  });

  it('refuses, changing nothing, while two numbers would share the former key', async () => {
    const latest = openDatabase(await freshDatabase());
    await migrateToLatest(latest, { log: () => undefined });
    // One member kept the former key at the migration; the other came once the folded key was free.
    const keys = ['၁/ခဖန(နိုင်)12345a', '၁/ခဖန(နိုင်)၁၂၃၄၅a'];
    await insertStoredMember(latest, '200001', {
      name: 'kept',
      nrc: '၁/ခဖန(နိုင်)12345A',
      key: keys[0]!,
      at: LONG_AGO,
    });
    await insertStoredMember(latest, '200002', {
      name: 'later',
      nrc: '၁/ခဖန(နိုင်)12345a',
      key: keys[1]!,
      at: LONG_AGO,
    });
    const { error: refused } = await (await newMigrator(latest)).migrateTo('0002-session-last-use');
    expect(String(refused)).toMatch(/^Error: Members \d+ and \d+ would share an NRC key/);
    const rows = await latest.selectFrom('members').select('nrc_key').orderBy('id').execute();
    expect(rows.map((r) => r.nrc_key)).toEqual(keys);
    await latest.destroy();
  });
});
