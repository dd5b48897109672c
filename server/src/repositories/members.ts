import type { Db } from '../db/database.js';
import { isUniqueViolation } from '../db/database.js';
import type { IdentityProvider, MemberRow, NewMember } from '../db/schema.js';
import { emailKey, nameKey, nrcKey } from '../members/keys.js';
import type {
  DuplicateCheckValues,
  MemberChanges,
  MemberRecord,
  SurveyAnswers,
} from '../members/record-schema.js';

function keysOf(record: MemberChanges): Pick<NewMember, 'name_key' | 'nrc_key' | 'email_key'> {
  return {
    name_key: nameKey(record.user_name),
    nrc_key: nrcKey(record.nrc_number),
    email_key: emailKey(record.email),
  };
}

/** The member whom this provider knows by this login id (a Facebook id never finds an Apple member). */
export function findMemberByLoginId(
  db: Db,
  provider: IdentityProvider,
  loginId: string,
): Promise<MemberRow | undefined> {
  return db
    .selectFrom('members')
    .selectAll()
    .where('identity_provider', '=', provider)
    .where('login_id', '=', loginId)
    .executeTakeFirst();
}

/**
 * Inserts the member; undefined when a unique value (the provider's login id, name, NRC number,
 * e-mail) is taken. Name, NRC number and e-mail are unique across providers.
 */
export async function insertMember(
  db: Db,
  provider: IdentityProvider,
  record: MemberRecord,
  answers: SurveyAnswers,
  now: string,
): Promise<number | undefined> {
  const row = await db
    .insertInto('members')
    .values({
      identity_provider: provider,
      ...record,
      ...keysOf(record),
      ...answers,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

/**
 * Stores the changes; false when another member already holds one of the unique values, or when
 * the member is gone (deleted while the update was on its way).
 */
export async function updateMember(
  db: Db,
  memberId: number,
  changes: MemberChanges,
  now: string,
): Promise<boolean> {
  try {
    const result = await db
      .updateTable('members')
      .set({ ...changes, ...keysOf(changes), updated_at: now })
      .where('id', '=', memberId)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  } catch (err) {
    if (isUniqueViolation(err)) return false;
    throw err;
  }
}

/**
 * Deletes the member and every session of the member in one transaction. Nothing of the record
 * stays, so its name, NRC number and e-mail are free again. Answers the member's id, or undefined
 * when no such member was there. `facebookId` finds only a member who signed up with Facebook.
 */
export function deleteMember(
  db: Db,
  which: { id: number } | { facebookId: string },
): Promise<number | undefined> {
  return db.transaction().execute(async (trx) => {
    const member = await trx
      .selectFrom('members')
      .select('id')
      .where((eb) =>
        'id' in which
          ? eb('id', '=', which.id)
          : eb.and([eb('identity_provider', '=', 'facebook'), eb('login_id', '=', which.facebookId)]),
      )
      .executeTakeFirst();
    if (member === undefined) return undefined;
    await trx.deleteFrom('sessions').where('member_id', '=', member.id).execute();
    await trx.deleteFrom('members').where('id', '=', member.id).execute();
    return member.id;
  });
}

export type TakenValues = Partial<Record<keyof DuplicateCheckValues, true>>;

/**
 * Which of the given values a member already holds, in one query of three lookups, each in its
 * unique index. Empty values are never looked up: their key is null, and null matches nothing.
 */
export async function findTakenValues(db: Db, wanted: DuplicateCheckValues): Promise<TakenValues> {
  const keys = {
    name_key: wanted.user_name === '' ? null : nameKey(wanted.user_name),
    nrc_key: wanted.nrc_number === '' ? null : nrcKey(wanted.nrc_number),
    email_key: emailKey(wanted.email),
  };
  if (keys.name_key === null && keys.nrc_key === null && keys.email_key === null) return {};
  const row = await db
    .selectNoFrom((eb) => {
      const held = (column: keyof typeof keys) =>
        eb.exists(eb.selectFrom('members').select('id').where(column, '=', keys[column]));
      return [
        held('name_key').as('user_name'),
        held('nrc_key').as('nrc_number'),
        held('email_key').as('email'),
      ];
    })
    .executeTakeFirstOrThrow();
  const taken: TakenValues = {};
  // PostgreSQL answers true or false, SQLite 1 or 0.
  for (const field of ['user_name', 'nrc_number', 'email'] as const) {
    if (row[field] === true || row[field] === 1) taken[field] = true;
  }
  return taken;
}
