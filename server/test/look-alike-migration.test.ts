import { describe, expect, it } from 'vitest';

import { newMigrator, openDatabase } from '../src/db/database.js';
import { freshDatabase, insertStoredMember, json, post, q, startTestApp } from './helpers.js';

// A database as the release before the look-alike folds left it: names keyed in lower case only,
// NRC numbers with Latin digits folded only.
const database = await freshDatabase();
const db = openDatabase(database);
const before = await (await newMigrator(db)).migrateTo('0003-nrc-keys');
if (before.error !== undefined) throw before.error;

const NAME_ONE_ORDER = 'မောင်မင\u1037\u103a';
const NAME_OTHER_ORDER = 'မောင်မင\u103a\u1037';
const stored = [
  { name: NAME_OTHER_ORDER, nrc: '၁၂/ဒဂမ(နိုင်)၃ဝဝ၉၃၆', about: 'marks out of order, the letter ဝ' },
  { name: NAME_ONE_ORDER, nrc: '၁၂/ဒဂမ(နိုင်)၃၀၀၉၃၆', about: 'the same member again, canonical' },
  { name: 'Shan', nrc: '၁/ဝမန(နိုင်)႑႒႓႔႕႖', about: 'Shan digits, a township with ဝ' },
  { name: 'Plain', nrc: '၅/ကနန(ဧည့်)၂၂၂၂၂၂', about: 'nothing to fold' },
] as const;

const ids: number[] = [];
for (const [i, { name, nrc }] of stored.entries()) {
  ids.push(await insertStoredMember(db, `20000${i}`, { name, nrc, at: '2024-01-01T00:00:00.000Z' }));
}

const log: string[] = [];
const after = await (
  await newMigrator(db, { log: (line) => log.push(line) })
).migrateTo('0005-look-alike-keys');
if (after.error !== undefined) throw after.error;
await db.destroy();
const { app, db: migrated } = await startTestApp({}, { database });

describe('the migration to look-alike folds', () => {
  it('keeps every member as typed and folds the keys that do not collide', async () => {
    const rows = await migrated
      .selectFrom('members')
      .select(['user_name', 'name_key', 'nrc_number', 'nrc_key'])
      .orderBy('id')
      .execute();
    expect(rows.map((r) => [r.user_name, r.nrc_number])).toEqual(stored.map((s) => [s.name, s.nrc]));
    expect(rows.map((r) => [r.name_key, r.nrc_key])).toEqual([
      // The later member holds both folded keys already: the first keeps its former ones.
      [NAME_OTHER_ORDER, '၁၂/ဒဂမ(နိုင်)၃ဝဝ၉၃၆'],
      [NAME_ONE_ORDER, '၁၂/ဒဂမ(နိုင်)၃၀၀၉၃၆'],
      ['shan', '၁/ဝမန(နိုင်)၁၂၃၄၅၆'],
      ['plain', '၅/ကနန(ဧည့်)၂၂၂၂၂၂'],
    ]);
  });

  it('reports the collisions by member id, never by value', () => {
    expect(log).toEqual([
      expect.stringContaining(`Member ${ids[0]}: the name is the same as member ${ids[1]}'s once folded`),
      expect.stringContaining(
        `Member ${ids[0]}: the NRC number is the same as member ${ids[1]}'s once folded`,
      ),
    ]);
    for (const { name, nrc } of stored) {
      expect(log.join('\n')).not.toContain(nrc);
      expect(log.join('\n')).not.toContain(name);
    }
  });

  it('makes every look-alike of a stored number taken', async () => {
    for (const nrc of ['၁၂/ဒဂမ(နိုင်)300936', '၁/ဝမန(နိုင်)123456', '၁/ဝမန(နိုင်)၁၂၃၄၅၆']) {
      const check = await post(
        app,
        `/api/user/app_checkDuplicateUser?${q({ user_name: '', nrc_number: nrc, email: '' })}`,
      );
      expect(json(check)).toEqual({ nrc_number: nrc });
    }
  });
});
