import type { MemberRow } from '../db/schema.js';
import { isoDateOfBirth } from './date-of-birth.js';
import { type MemberRecord, memberRecordFieldNames } from './record-schema.js';

function pick(source: MemberRecord): MemberRecord {
  return Object.fromEntries(memberRecordFieldNames.map((name) => [name, source[name]])) as MemberRecord;
}

/** The record of a creation or update query, with date_of_birth as yyyy-MM-dd (400 when it is no date). */
export function pickMemberRecord(query: MemberRecord): MemberRecord {
  return { ...pick(query), date_of_birth: isoDateOfBirth(query.date_of_birth) };
}

/** The record as stored, for the profile read. */
export function memberRecordOf(row: MemberRow): MemberRecord {
  return pick(row);
}
