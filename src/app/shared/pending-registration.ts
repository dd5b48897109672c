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
