import { CreationRecord } from '../services/api-types';
import { checkNull } from '../shared/check-null';

/** The record that the registration form keeps under `user` for the survey. */
export interface PendingRegistration {
  readonly login_id: string;
  readonly user_name: string;
  readonly gender: string;
  readonly date_of_birth: string;
  readonly nrc_number: string;
  readonly graduated_from: string;
  readonly graduated_year: string;
  readonly region: string;
  readonly address?: string | null;
  readonly phone_no?: string | null;
  readonly email?: string | null;
}

/** The survey's three answers, as the values the backend takes ("0", "1", "2"; free text). */
export interface SurveyAnswers {
  readonly answer_one: string;
  readonly answer_two: string;
  readonly answer_three: string;
}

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
 * an optional one that is neither a text nor absent. The backend would refuse such a record.
 */
export function readPendingRegistration(text: string | null): PendingRegistration | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const requiredOk = REQUIRED_FIELDS.every(
    (field) => typeof record[field] === 'string' && record[field] !== '',
  );
  const optionalOk = OPTIONAL_FIELDS.every(
    (field) => record[field] === undefined || record[field] === null || typeof record[field] === 'string',
  );
  return requiredOk && optionalOk ? (record as unknown as PendingRegistration) : null;
}

/** The account-creation record: the pending registration with the answers; `phone_no` becomes `phone_number`. */
export function creationRecord(pending: PendingRegistration, answers: SurveyAnswers): CreationRecord {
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
