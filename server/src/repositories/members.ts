import type { Db } from '../db/database.js';
import { isUniqueViolation } from '../db/database.js';
import type { MemberRow, NewMember } from '../db/schema.js';
import { emailKey, foldedKey } from '../members/keys.js';

/** The member's record as typed, with date_of_birth as yyyy-MM-dd. */
export interface MemberRecord {
  login_id: string;
  user_name: string;
  gender: string;
  date_of_birth: string;
  nrc_number: string;
  graduated_from: string;
  graduated_year: string;
  region: string;
  address: string;
  phone_number: string;
  email: string;
}

export interface SurveyAnswers {
  answer_one: string;
  answer_two: string;
  answer_three: string;
}

export type MemberChanges = Omit<MemberRecord, 'login_id'>;

function keysOf(record: MemberChanges): Pick<NewMember, 'name_key' | 'nrc_key' | 'email_key'> {
  return {
    name_key: foldedKey(record.user_name),
    nrc_key: foldedKey(record.nrc_number),
    email_key: emailKey(record.email),
  };
}

export function findMemberByLoginId(db: Db, loginId: string): Promise<MemberRow | undefined> {
  return db.selectFrom('members').selectAll().where('login_id', '=', loginId).executeTakeFirst();
}

/** Inserts the member; undefined when a unique value (login id, name, NRC number, e-mail) is taken. */
export async function insertMember(
  db: Db,
  record: MemberRecord,
  answers: SurveyAnswers,
  now: string,
): Promise<number | undefined> {
  const row = await db
    .insertInto('members')
    .values({ ...record, ...keysOf(record), ...answers, created_at: now, updated_at: now })
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

/** Stores the changes; false when another member already holds one of the unique values. */
export async function updateMember(db: Db, memberId: number, changes: MemberChanges, now: string): Promise<boolean> {
  try {
    await db
      .updateTable('members')
      .set({ ...changes, ...keysOf(changes), updated_at: now })
      .where('id', '=', memberId)
      .execute();
    return true;
  } catch (err) {
    if (isUniqueViolation(err)) return false;
    throw err;
  }
}

export interface TakenValues {
  user_name?: boolean;
  nrc_number?: boolean;
  email?: boolean;
}

/** Which of the given values a member already holds; empty values are never looked up. */
export async function findTakenValues(
  db: Db,
  wanted: { user_name: string; nrc_number: string; email: string },
): Promise<TakenValues> {
  const nameKey = wanted.user_name === '' ? undefined : foldedKey(wanted.user_name);
  const nrcKey = wanted.nrc_number === '' ? undefined : foldedKey(wanted.nrc_number);
  const mail = emailKey(wanted.email) ?? undefined;
  if (nameKey === undefined && nrcKey === undefined && mail === undefined) return {};
  const rows = await db
    .selectFrom('members')
    .select(['name_key', 'nrc_key', 'email_key'])
    .where((eb) =>
      eb.or([
        ...(nameKey !== undefined ? [eb('name_key', '=', nameKey)] : []),
        ...(nrcKey !== undefined ? [eb('nrc_key', '=', nrcKey)] : []),
        ...(mail !== undefined ? [eb('email_key', '=', mail)] : []),
      ]),
    )
    .limit(3)
    .execute();
  const taken: TakenValues = {};
  for (const row of rows) {
    if (nameKey !== undefined && row.name_key === nameKey) taken.user_name = true;
    if (nrcKey !== undefined && row.nrc_key === nrcKey) taken.nrc_number = true;
    if (mail !== undefined && row.email_key === mail) taken.email = true;
  }
  return taken;
}

export function toMemberRecord(row: MemberRow): MemberRecord {
  return {
    login_id: row.login_id,
    user_name: row.user_name,
    gender: row.gender,
    date_of_birth: row.date_of_birth,
    nrc_number: row.nrc_number,
    graduated_from: row.graduated_from,
    graduated_year: row.graduated_year,
    region: row.region,
    address: row.address,
    phone_number: row.phone_number,
    email: row.email,
  };
}
