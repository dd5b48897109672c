import { describe, expect, it } from 'vitest';

import { migrateToLatest, newMigrator, openDatabase } from '../src/db/database.js';
import { freshDatabase, insertStoredMember } from './helpers.js';

// A database as the release before the six-digit rule left it, holding numbers that were taken then.
const database = await freshDatabase();
const db = openDatabase(database);
const before = await (await newMigrator(db)).migrateTo('0007-apple-tokens');
if (before.error !== undefined) throw before.error;

const stored = [
  { nrc: '၁၂/ဒဂမ(နိုင်)၁၂၃၄၅၆', malformed: false },
  { nrc: '၁/ခဖန(နိုင်)abcdef', malformed: true },
  { nrc: '၁/ခဖန(ဧည့်)၁၂ ၃၄ ', malformed: true },
  { nrc: '၆/ကသန(နိုင်)႑႒႓႔႕႖', malformed: false },
  { nrc: '၁၂/ဒဂမ(နိုင်)၃ဝဝ၉၃၆', malformed: true },
  { nrc: '၉/မကန(နိုင်)123456', malformed: false },
  { nrc: '၁/ခဖန(နိုင်)', malformed: true },
] as const;
const ids: number[] = [];
for (const [i, { nrc }] of stored.entries()) {
  ids.push(
    await insertStoredMember(db, `30000${i}`, { name: `Six ${i}`, nrc, at: '2024-01-01T00:00:00.000Z' }),
  );
}
const rowsBefore = await db.selectFrom('members').selectAll().orderBy('id').execute();

const log: string[] = [];
const ran = await migrateToLatest(db, { log: (line) => log.push(line) });
const rowsAfter = await db.selectFrom('members').selectAll().orderBy('id').execute();
await db.destroy();

describe('the migration to six-digit NRC numbers', () => {
  it('runs', () => {
    expect(ran).toContain('0008-nrc-six-digits-report');
  });

  it('reports each member whose stored number does not end in six digits, by id only', () => {
    const malformedIds = ids.filter((_id, i) => stored[i]!.malformed);
    expect(log).toEqual([
      ...malformedIds.map((id) =>
        expect.stringMatching(
          new RegExp(`^Member ${id}: the stored NRC number does not end in six decimal digits`),
        ),
      ),
      `${malformedIds.length} members with an NRC number to correct`,
    ]);
    for (const { nrc } of stored) expect(log.join('\n')).not.toContain(nrc);
  });

  it('changes nothing', () => {
    expect(rowsAfter).toEqual(rowsBefore);
  });
});
