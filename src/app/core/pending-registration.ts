import { CreationRecord } from './api/api-types';
import { checkNull } from './check-null';

/**
 * The pending registration record: what the registration form keeps under the store key
 * `user` as JSON text, in this field order, and the survey sends with the answers. Every field
 * is a text; `address`, `phone_no` and `email` may be empty. The survey sends `phone_no` as
 * `phone_number`.
 */
export interface PendingRegistrationRecord {
  /** The Facebook user id. */
  readonly login_id: string;
  /** As typed, not trimmed. */
  readonly user_name: string;
  /** "M" or "F". */
  readonly gender: string;
  /** "MM/dd/yyyy". */
  readonly date_of_birth: string;
  /** In Myanmar digits, such as ၁၂/ဒဂမ(နိုင်)၁၂၃၄၅၆. */
  readonly nrc_number: string;
  readonly graduated_from: string;
  readonly graduated_year: string;
  readonly region: string;
  readonly address: string;
  readonly phone_no: string;
  readonly email: string;
}

/** The store key of the pending registration record. */
export const PENDING_REGISTRATION_KEY = 'user';

/** The survey's three answers, as the values the backend takes ("0", "1", "2"; free text). */
export type SurveyAnswers = Pick<CreationRecord, 'answer_one' | 'answer_two' | 'answer_three'>;

const REQUIRED_FIELDS = [
  'login_id',
  'user_name',
  'gender',
  'date_of_birth',
  'nrc_number',
  'graduated_from',
  'graduated_year',
  'region',
] as const;

const OPTIONAL_FIELDS = ['address', 'phone_no', 'email'] as const;

/**
 * The pending registration from its stored JSON text, or null when there is none or it cannot
 * make an account: not JSON, not an object, a required field that is not a non-empty text, or
 * an optional one that is neither a text nor absent (an absent one reads as the empty text).
 */
export function readPendingRegistration(text: string | null): PendingRegistrationRecord | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const stored = value as Record<string, unknown>;
  const isText = (field: string) => typeof stored[field] === 'string';
  if (!REQUIRED_FIELDS.every((field) => isText(field) && stored[field] !== '')) return null;
  if (
    !OPTIONAL_FIELDS.every((field) => stored[field] === undefined || stored[field] === null || isText(field))
  )
    return null;
  const record = stored as unknown as PendingRegistrationRecord;
  return {
    ...record,
    address: checkNull(record.address),
    phone_no: checkNull(record.phone_no),
    email: checkNull(record.email),
  };
}

/** The account-creation record: the pending registration with the answers; `phone_no` becomes `phone_number`. */
export function creationRecord(pending: PendingRegistrationRecord, answers: SurveyAnswers): CreationRecord {
  return {
    login_id: pending.login_id,
    user_name: pending.user_name,
    gender: pending.gender,
    date_of_birth: pending.date_of_birth,
    nrc_number: pending.nrc_number,
    graduated_from: pending.graduated_from,
    graduated_year: pending.graduated_year,
    region: pending.region,
    address: checkNull(pending.address),
    phone_number: checkNull(pending.phone_no),
    email: checkNull(pending.email),
    ...answers,
  };
}
