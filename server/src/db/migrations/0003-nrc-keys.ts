import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

// Frozen: later changes go into new migrations. The key fold, the NRC number check and the
// township table are this migration's own copies, as they stood when it was released, so that
// a later change to the app's rules cannot change what it does to a database.

const BATCH = 5000;

interface KeyedRow {
  id: number;
  nrc_number: string;
  nrc_key: string;
}

/**
 * NRC numbers are now compared with Latin digits folded to Myanmar ones. This recomputes every
 * member's key. No row is dropped: a member whose number now matches an earlier member's keeps
 * the former key until the number is changed (the duplicate check and creations already see it
 * as taken), and numbers that are not well formed stay as they are. Both are reported by member
 * id, never by value, through `log`.
 */
export function nrcKeysMigration(log: (line: string) => void): Migration {
  return {
    async up(db: Kysely<any>): Promise<void> {
      const rows = await allRows(db);
      const isWellFormed = nrcNumberCheck();
      const holders = new Map(rows.map((row) => [row.nrc_key, row.id]));
      const changes: { id: number; key: string }[] = [];
      for (const row of rows) {
        if (!isWellFormed(row.nrc_number)) {
          log(`Member ${row.id}: the stored NRC number is not well formed; it is kept as it is`);
        }
        const key = foldedKey(row.nrc_number);
        if (key === row.nrc_key) continue;
        const holder = holders.get(key);
        if (holder !== undefined) {
          log(
            `Member ${row.id}: the NRC number is the same as member ${holder}'s once digits are folded; both are kept, and member ${row.id} must change it before the next profile update`,
          );
          continue;
        }
        holders.set(key, row.id);
        changes.push({ id: row.id, key });
      }
      // A changed key held Latin digits before and holds none now, so no update meets an old key.
      await setKeys(db, changes);
    },

    /**
     * Back to the former key, the lower-case number. It refuses, changing nothing, when two
     * members' numbers would then share a key (numbers that differ only in their digits' script).
     */
    async down(db: Kysely<any>): Promise<void> {
      const rows = await allRows(db);
      const holders = new Map<string, number>();
      for (const row of rows) {
        const key = formerKey(row.nrc_number);
        const holder = holders.get(key);
        if (holder !== undefined) {
          throw new Error(
            `Members ${holder} and ${row.id} would share an NRC key without the digit folding; change one of the numbers first`,
          );
        }
        holders.set(key, row.id);
      }
      const changes = rows
        .map((row) => ({ id: row.id, key: formerKey(row.nrc_number), current: row.nrc_key }))
        .filter((change) => change.key !== change.current);
      await setKeys(db, changes);
    },
  };
}

const MYANMAR_DIGITS = '၀၁၂၃၄၅၆၇၈၉';

function myanmarDigits(text: string): string {
  return text.replace(/[0-9]/g, (digit) => MYANMAR_DIGITS[Number(digit)]!);
}

function foldedKey(nrc: string): string {
  return myanmarDigits(nrc).toLowerCase();
}

function formerKey(nrc: string): string {
  return nrc.toLowerCase();
}

/** The state number, "/", a township code of that state, a citizenship mark and six characters. */
function nrcNumberCheck(): (nrc: string) => boolean {
  const marks = ['(နိုင်)', '(ဧည့်)', '(ပြု)'];
  const numberLength = 6;
  const heads = new Set(
    TOWNSHIPS.flatMap((codes, i) =>
      codes
        .split(' ')
        .flatMap((code) => marks.map((mark) => `${myanmarDigits(String(i + 1))}/${code}${mark}`)),
    ),
  );
  return (nrc) => nrc.length > numberLength && heads.has(nrc.slice(0, -numberLength));
}

async function setKeys(db: Kysely<any>, changes: readonly { id: number; key: string }[]): Promise<void> {
  for (const { id, key } of changes) {
    await db.updateTable('members').set({ nrc_key: key }).where('id', '=', id).execute();
  }
}

async function allRows(db: Kysely<any>): Promise<KeyedRow[]> {
  const rows: KeyedRow[] = [];
  for (let after = -1; ;) {
    const batch: KeyedRow[] = await db
      .selectFrom('members')
      .select(['id', 'nrc_number', 'nrc_key'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    rows.push(...batch);
    if (batch.length < BATCH) return rows;
    after = batch[batch.length - 1]!.id;
  }
}

/** The township codes of state i + 1 at line i, as the township table held them at this release. */
const TOWNSHIPS = [
  'ခဖန ခလဖ ဆပဘ ဆလန တနန နမန ပတအ ဖခန ဗမန မကန မခဘ မစန မညန မမန ရကန ဝမန အဂယ',
  'ဒမဆ ဖဆန ဖရဆ ဘလခ မစန ရတန ရသန လကန',
  'ကကရ ကဆက ဖဝတ ဘအန မဝတ လဘန သတန',
  'ကပလ တဇန တတန ပလဝ ဖလန မတန မတပ ထတလ ဟခန',
  'ကနန ကဘလ ကလန ကလဝ ကသန ခနတ ခဥန စကန ဆလက တစန တမန ထခန ဒပရ နယန ပလန ပလဘ ဖပန ဗမန ဘတလ မကန မမန မရန မလန ယမပ ရဘန ရဥန လရန လဟန ဝလန ဝသန ဟမလ အတန အရတ',
  'ကသန ကစန ထဝန ပလန ဘပန မမန ရဖန လလန သရခ',
  'ကကန ကတခ ကပက ကဝန ဇကန ညလပ တငန ထတပ ဒဥန နတလ ပခန ပတန ပမန ဖမန မညန မလန ရတရ ရကန ရတန လပတ ဝမန သကန သနပ သဝတ အဖန အတန',
  'ကမန ခမန ဂဂန ငဖန စတရ စလန ဆပဝ ဆဖန ဆမန တတက ထလန နမန ပခက ပဖန ပမန မကန မတန မဘန မမန မလန မသန ရစက ရနခ သရန အလ',
  'ကဆန ကပတ ခမစ ခအဇ ငဇန စကန ညဥန တတဥ တသန နထက ပကခ ပသက ပဘန ပဥလ မကန မခန မတရ မထလ မလန မသန ရမသ ဝတန သစန သပက အမဇ အမရ',
  'ကမရ ကထန ခဆန ပမန ဘလန မဒန မလမ ရမန သထန သဖရ',
  'ကဖန ကတန ဂမန စတန တကန ပဏက ပတန ဘသတ မတန မပန မအန မဥန ရဗန ရသတ သတန အမန',
  'ကကက ကခက ကတတ ကတန ကမတ ကမန ကမရ ခရန စခန ဆကခ ဆကန တကန တတန ထတပ တမန ဒဂဆ ဒဂတ ဒဂန ဒဂမ ဒဂရ ဒပန ဒလန ပစတ ပဘတ ဗတထ ဗဟန မဂတ မဂဒ မဘန မရက ရကန ရပသ လကန လမတ လမန လသန လသယ သကတ သခန သဃက သလန အစန အလန ဥကတ ဥကမ',
  'ကဟန ကကန ကခန ကတန ကမန ကသန ကလန ကတက ခရဟ ဆဆန ညရန တကန တခလ တယန တတန တမည တလန နဆန နမတ နခန နဖန နစန နတရ နတန ပတယ ပပက ပလန ပဆန ပဝန ပလန ဖခန မကန မခန မငန မဆန မတန မနန မပန မဖန မဘန မမန မယန မရန မလန မဟရ ရငန ရစန ရညန လကန လခန လရန လလန သနန သပန ဟပန ဟမန အတန အပန အသယ',
  'ကကထ ကကန ကခန ကပန ကလန ငပတ ဇလန ညတန ဒဒရ ဓနဖ ပတန ပသန ဖပန ဘကလ မအပ မမက မမန မအန ရကန လပတ လမန ဝခမ ဟသတ သပန အဂပ အမန',
];
