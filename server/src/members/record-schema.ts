import { type Static, Type } from 'typebox';

// The member record and the requests that carry it, declared once; the query types of the routes
// are derived from these schemas. Texts are kept exactly as typed; the limits count code points.
// Required fields must not be empty; address, phone and e-mail may be.

const text = (maxLength: number, minLength = 0) => Type.String({ minLength, maxLength });

const LIMITS = {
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

const loginId = text(LIMITS.loginId, 1);
const accessToken = text(LIMITS.accessToken, 1);

/**
 * Sign in with Apple's two extra fields (Facebook's requests leave them out): the raw nonce of the
 * sign-in, whose SHA-256 the identity token carries, and the authorization code. Both are ASCII.
 */
const appleProof = {
  nonce: Type.Optional(Type.String({ minLength: 1, maxLength: 128, pattern: '^[A-Za-z0-9._~-]+$' })),
  authorization_code: Type.Optional(
    Type.String({ minLength: 1, maxLength: 512, pattern: '^[\\x21-\\x7e]+$' }),
  ),
};

/** The record's own fields, as the app sends them (date_of_birth as MM/dd/yyyy). */
const recordFields = {
  user_name: text(LIMITS.name, 1),
  gender: Type.Enum(['M', 'F']),
  date_of_birth: text(10, 1),
  nrc_number: text(LIMITS.nrc, 1),
  graduated_from: text(LIMITS.choice, 1),
  graduated_year: text(LIMITS.choice, 1),
  region: text(LIMITS.choice, 1),
  address: text(LIMITS.address),
  phone_number: text(LIMITS.phone),
  email: text(LIMITS.email),
};

/** Sent by the app with every record and ignored: password always empty, user_type always 1. */
const ignoredFields = {
  password: Type.Optional(text(256)),
  user_type: Type.Optional(text(8)),
};

export const MemberRecordSchema = Type.Object({ login_id: loginId, ...recordFields });
/** A member's record; date_of_birth is MM/dd/yyyy on the way in and yyyy-MM-dd once stored. */
export type MemberRecord = Static<typeof MemberRecordSchema>;
export type MemberChanges = Omit<MemberRecord, 'login_id'>;
export const memberRecordFieldNames = Object.keys(MemberRecordSchema.properties) as (keyof MemberRecord)[];

export const SurveyAnswersSchema = Type.Object({
  answer_one: Type.Enum(['0', '1', '2']),
  // Required on the survey's screen, which moves on only with an answer; blanks are an answer.
  answer_two: text(LIMITS.answer, 1),
  answer_three: Type.Enum(['0', '1']),
});
export type SurveyAnswers = Static<typeof SurveyAnswersSchema>;

export const SignInQuery = Type.Object({ login_id: loginId, access_token: accessToken, ...appleProof });

export const DuplicateCheckQuery = Type.Object({
  user_name: text(LIMITS.name),
  nrc_number: text(LIMITS.nrc),
  email: text(LIMITS.email),
});
export type DuplicateCheckValues = Static<typeof DuplicateCheckQuery>;

export const CreateMemberQuery = Type.Object({
  ...MemberRecordSchema.properties,
  ...SurveyAnswersSchema.properties,
  access_token: accessToken,
  ...appleProof,
  ...ignoredFields,
});

export const UpdateMemberQuery = Type.Object({ ...MemberRecordSchema.properties, ...ignoredFields });
