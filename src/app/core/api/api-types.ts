// Records the app sends and the response fields its screens read. Bodies come from the
// backend unchecked: a field typed here may still be absent or of another type at run time.

/** The member's record as the backend names its fields; address, phone number and e-mail may be empty. */
export interface MemberRecord {
  readonly login_id: string;
  readonly user_name: string;
  readonly gender: string;
  readonly date_of_birth: string;
  readonly nrc_number: string;
  readonly graduated_from: string;
  readonly graduated_year: string;
  readonly region: string;
  readonly address: string;
  readonly phone_number: string;
  readonly email: string;
}

/** The values the duplicate check asks about; an empty one is never reported as taken. */
export type DuplicateCheckRecord = Pick<MemberRecord, 'user_name' | 'nrc_number' | 'email'>;

/** The account-creation record: the pending registration with the three survey answers. */
export interface CreationRecord extends MemberRecord {
  readonly answer_one: string;
  readonly answer_two: string;
  readonly answer_three: string;
}

/** A status number that may arrive as a number or as a text holding the digits. */
export type StatVal = number | string;

export interface SessionCheckResponse {
  /** True when the token is valid; absent counts as false. */
  readonly success?: boolean;
  readonly userData?: { readonly user_name: string };
}

export interface SignInResponse {
  /** 0: not a member yet; 1: a member, with `token` and `user_name`. */
  readonly statVal?: StatVal;
  readonly token?: string;
  readonly user_name?: string;
}

/** A property is present for each value that another member already has. */
export interface DuplicateCheckResponse {
  readonly user_name?: string;
  readonly nrc_number?: string;
  readonly email?: string;
}

export interface CreateUserResponse {
  readonly token?: string;
}

export interface ProfileResponse {
  /** The member's record (an object here, not a truth value). */
  readonly success?: MemberRecord;
}

export interface UpdateUserResponse {
  /** 1: updated; anything else: not updated. */
  readonly statVal?: StatVal;
}

export interface DeleteUserResponse {
  /** 1: the account is deleted. */
  readonly statVal?: StatVal;
}

export interface ContentItem {
  readonly title: string;
  readonly image: string;
  readonly detail: string;
  readonly name: string;
  readonly profile_bio: string;
}
