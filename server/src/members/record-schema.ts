// Query schemas of the requests that carry a member record. Texts are kept exactly as typed;
// the limits count code points. Required fields must not be empty; address, phone and e-mail may be.

const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const;

export const LIMITS = {
  loginId: 64,
  accessToken: 4096,
  name: 200,
  nrc: 64,
  choice: 200,
  address: 500,
  phone: 32,
  email: 254,
  answer: 2000,
} as const;

export const memberFields = {
  user_name: text(LIMITS.name, 1),
  gender: { type: 'string', enum: ['M', 'F'] },
  date_of_birth: text(10, 1),
  nrc_number: text(LIMITS.nrc, 1),
  graduated_from: text(LIMITS.choice, 1),
  graduated_year: text(LIMITS.choice, 1),
  region: text(LIMITS.choice, 1),
  address: text(LIMITS.address),
  phone_number: text(LIMITS.phone),
  email: text(LIMITS.email),
} as const;

export const memberFieldNames = Object.keys(memberFields);

export const loginIdField = text(LIMITS.loginId, 1);
export const accessTokenField = text(LIMITS.accessToken, 1);

/** Sent by the app with every record and ignored: password always empty, user_type always 1. */
export const ignoredFields = {
  password: text(256),
  user_type: text(8),
} as const;

export const surveyFields = {
  answer_one: { type: 'string', enum: ['0', '1', '2'] },
  answer_two: text(LIMITS.answer),
  answer_three: { type: 'string', enum: ['0', '1'] },
} as const;

export const duplicateCheckFields = {
  user_name: text(LIMITS.name),
  nrc_number: text(LIMITS.nrc),
  email: text(LIMITS.email),
} as const;
