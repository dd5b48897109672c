import type { MemberRow } from '../db/schema.js';
import { parseDateOfBirth } from './date-of-birth.js';
import { type MemberRecord, memberRecordFieldNames } from './record-schema.js';

function pick(source: MemberRecord): MemberRecord {
  return Object.fromEntries(memberRecordFieldNames.map((name) => [name, source[name]])) as MemberRecord;
}

/**
 * The record of a creation or update query, with date_of_birth as yyyy-MM-dd; undefined when
 * the date of birth is no real past date in MM/dd/yyyy (the request is refused with
 * DATE_OF_BIRTH_RULE).
 */
export function pickMemberRecord(query: MemberRecord, now = new Date()): MemberRecord | undefined {
  const dateOfBirth = parseDateOfBirth(query.date_of_birth, now);
  return dateOfBirth === undefined ? undefined : { ...pick(query), date_of_birth: dateOfBirth };
}

/** The record as stored, for the profile read. */
export function memberRecordOf(row: MemberRow): MemberRecord {
  return pick(row);
}
