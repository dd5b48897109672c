// The app's queries of sign-up and profile update, for the tests and the production bench alike
// (nothing here needs the test runner).
import { myanmarDigits } from '../src/members/keys.js';

/** The query as the app writes it (WHATWG form encoding, every parameter present). */
export function q(params: Record<string, string>): string {
  return new URLSearchParams(params).toString();
}

let counter = 0;

/** A complete, valid member record with unique name, NRC number and e-mail. */
export function memberRecord(
  loginId: string,
  overrides: Record<string, string> = {},
): Record<string, string> {
  counter += 1;
  const digits = myanmarDigits(String(100000 + counter));
  return {
    login_id: loginId,
    user_name: `မောင်မောင် ${counter}`,
    gender: 'M',
    date_of_birth: '05/17/1995',
    nrc_number: `၁၂/ဒဂမ(နိုင်)${digits}`,
    graduated_from: 'ရန်ကုန်နည်းပညာတက္ကသိုလ်',
    graduated_year: '2018',
    region: 'ရန်ကုန်တိုင်းဒေသကြီး',
    address: '',
    phone_number: '',
    email: `member${counter}@example.com`,
    ...overrides,
  };
}

/** The account-creation query in the app's order. */
export function createQuery(
  record: Record<string, string>,
  accessToken: string,
  answers = { answer_one: '1', answer_two: 'IT jobs', answer_three: '0' },
): string {
  const { login_id, ...rest } = record;
  return q({
    login_id: login_id!,
    access_token: accessToken,
    password: '',
    user_type: '1',
    ...rest,
    ...answers,
  });
}

/** The profile-update query in the app's order. */
export function updateQuery(record: Record<string, string>): string {
  const { login_id, ...rest } = record;
  return q({ login_id: login_id!, password: '', user_type: '1', ...rest });
}
