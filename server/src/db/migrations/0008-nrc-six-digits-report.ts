import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

// Frozen: later changes go into new migrations. The rule is this migration's own copy, as it
// stood when it was written.

const BATCH = 5000;
const NUMBER_LENGTH = 6;
/** Six decimal digits of any script, each one UTF-16 code unit, as the form counts them. */
const SIX_DIGITS = /^\p{Nd}{6}$/u;

interface NrcRow {
  id: number;
  nrc_number: string;
}

/**
 * The six-character part of an NRC number is now six decimal digits; before, any six characters
 * were taken. This changes nothing: a member whose stored number does not end in six digits keeps
 * it, is named in the log by member id (never by value), and must correct it before the next
 * profile update, which refuses the number as it is.
 */
export function nrcSixDigitsReportMigration(log: (line: string) => void): Migration {
  return {
    async up(db: Kysely<any>): Promise<void> {
      let reported = 0;
      for (let after = -1; ;) {
        const batch: NrcRow[] = await db
          .selectFrom('members')
          .select(['id', 'nrc_number'])
          .where('id', '>', after)
          .orderBy('id')
          .limit(BATCH)
          .execute();
        for (const row of batch) {
          const number = row.nrc_number.slice(-NUMBER_LENGTH);
          if (row.nrc_number.length > NUMBER_LENGTH && SIX_DIGITS.test(number)) continue;
          reported += 1;
          log(
            `Member ${row.id}: the stored NRC number does not end in six decimal digits; it is kept as it is, and the member must correct it before the next profile update`,
          );
        }
        if (batch.length < BATCH) break;
        after = batch[batch.length - 1]!.id;
      }
      if (reported > 0) log(`${reported} member${reported === 1 ? '' : 's'} with an NRC number to correct`);
    },
    // Nothing to undo; without a down the migrator would keep this one recorded while it undoes
    // those before it, and then refuse the database as out of order.
    async down(): Promise<void> {},
  };
}
