import { CompiledQuery, type ExpressionBuilder, sql } from 'kysely';

import type { Db } from '../db/database.js';
import { isUniqueViolation, sqliteReader } from '../db/database.js';
import type { Database, MemberRow, NewMember } from '../db/schema.js';
import { emailKey, foldedKey } from '../members/keys.js';

/** The member's record as typed, with date_of_birth as yyyy-MM-dd. */
export type MemberRecord = Pick<
  MemberRow,
  | 'login_id'
  | 'user_name'
  | 'gender'
  | 'date_of_birth'
  | 'nrc_number'
  | 'graduated_from'
  | 'graduated_year'
  | 'region'
  | 'address'
  | 'phone_number'
  | 'email'
>;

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
export async function updateMember(
  db: Db,
  memberId: number,
  changes: MemberChanges,
  now: string,
): Promise<boolean> {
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

const probedFields = ['user_name', 'nrc_number', 'email'] as const;

// The duplicate check runs often; its query is built and compiled once per database.
const probeQueries = new WeakMap<Db, string>();

function probeSql(db: Db): string {
  let text = probeQueries.get(db);
  if (text === undefined) {
    // One row of EXISTS probes: each is a single lookup in its unique index. A null key matches nothing.
    const probe = (eb: ExpressionBuilder<Database, never>, column: 'name_key' | 'nrc_key' | 'email_key') =>
      eb.exists(eb.selectFrom('members').select(sql.lit(1).as('one')).where(column, '=', ''));
    text = db
      .selectNoFrom((eb) => [
        probe(eb, 'name_key').as('user_name'),
        probe(eb, 'nrc_key').as('nrc_number'),
        probe(eb, 'email_key').as('email'),
      ])
      .compile().sql;
    probeQueries.set(db, text);
  }
  return text;
}

/** Which of the given values a member already holds; empty values are never looked up. */
export async function findTakenValues(
  db: Db,
  wanted: { user_name: string; nrc_number: string; email: string },
): Promise<TakenValues> {
  const keys = [
    wanted.user_name === '' ? null : foldedKey(wanted.user_name),
    wanted.nrc_number === '' ? null : foldedKey(wanted.nrc_number),
    emailKey(wanted.email),
  ];
  if (keys.every((key) => key === null)) return {};
  const text = probeSql(db);
  // On SQLite the probe runs on the reader thread, off the event loop; on PostgreSQL through Kysely.
  const reader = sqliteReader(db);
  const values = reader !== undefined ? await reader.get(text, keys) : await probeWithKysely(db, text, keys);
  const taken: TakenValues = {};
  // PostgreSQL answers true/false, SQLite 1/0; the columns come in the order of probedFields.
  probedFields.forEach((field, i) => {
    if (values?.[i] === true || values?.[i] === 1) taken[field] = true;
  });
  return taken;
}

async function probeWithKysely(
  db: Db,
  text: string,
  keys: (string | null)[],
): Promise<unknown[] | undefined> {
  const row = (await db.executeQuery<Record<string, unknown>>(CompiledQuery.raw(text, keys))).rows[0];
  return row && probedFields.map((field) => row[field]);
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
