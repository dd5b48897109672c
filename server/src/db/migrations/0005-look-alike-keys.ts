import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

// Frozen: later changes go into new migrations. The folds are this migration's own copy, as
// they were when it was written, so that a later change of the keys cannot change what it does.

const BATCH = 5000;
const MYANMAR_DIGITS = '၀၁၂၃၄၅၆၇၈၉';
const NUMBER_LENGTH = 6;

function digitValue(digit: string): number {
  const codePoint = digit.codePointAt(0)!;
  let before = 0;
  while (/\p{Nd}/u.test(String.fromCodePoint(codePoint - before - 1))) before += 1;
  return before % 10;
}

function foldedName(name: string): string {
  return name.normalize('NFC').toLowerCase();
}

function foldedNrc(nrc: string): string {
  const digits = nrc.replace(/\p{Nd}/gu, (digit) => MYANMAR_DIGITS[digitValue(digit)]!);
  const cut = Math.max(0, digits.length - NUMBER_LENGTH);
  return (digits.slice(0, cut) + digits.slice(cut).replace(/\u101D/g, '၀')).toLowerCase();
}

interface MemberKeys {
  id: number;
  user_name: string;
  name_key: string;
  nrc_number: string;
  nrc_key: string;
}

type KeyColumn = 'name_key' | 'nrc_key';

const FOLDS: { column: KeyColumn; label: string; fold: (row: MemberKeys) => string }[] = [
  { column: 'name_key', label: 'name', fold: (row) => foldedName(row.user_name) },
  { column: 'nrc_key', label: 'NRC number', fold: (row) => foldedNrc(row.nrc_number) },
];

/**
 * Names are now compared in their canonical (NFC) form, and NRC numbers with the digits of every
 * script and the letter ဝ in the six-character part folded to Myanmar digits. This recomputes
 * every member's keys. No row is dropped: a member whose value now matches an earlier member's
 * keeps the former key until the value is changed, and is reported by member id, never by value.
 */
export function lookAlikeKeysMigration(log: (line: string) => void): Migration {
  return {
    async up(db: Kysely<any>): Promise<void> {
      const rows = await allRows(db);
      for (const { column, label, fold } of FOLDS) {
        const holders = new Map(rows.map((row) => [row[column], row.id]));
        for (const row of rows) {
          const key = fold(row);
          if (key === row[column]) continue;
          const holder = holders.get(key);
          if (holder !== undefined) {
            log(
              `Member ${row.id}: the ${label} is the same as member ${holder}'s once folded; both are kept, and member ${row.id} must change it before the next profile update`,
            );
            continue;
          }
          // A folded key is its own fold, so no member whose key is about to change holds it.
          holders.set(key, row.id);
          await db
            .updateTable('members')
            .set({ [column]: key })
            .where('id', '=', row.id)
            .execute();
        }
      }
    },
  };
}

async function allRows(db: Kysely<any>): Promise<MemberKeys[]> {
  const rows: MemberKeys[] = [];
  let after = -1;
  for (;;) {
    const batch: MemberKeys[] = await db
      .selectFrom('members')
      .select(['id', 'user_name', 'name_key', 'nrc_number', 'nrc_key'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    rows.push(...batch);
    if (batch.length < BATCH) return rows;
    after = batch[batch.length - 1]!.id;
  }
}
