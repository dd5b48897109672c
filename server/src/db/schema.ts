import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

export type IdentityProvider = 'facebook' | 'apple';

/**
 * A member of the network: the record's fields as typed (date_of_birth as yyyy-MM-dd), the
 * survey answers, and the *_key columns with the folded forms that uniqueness is judged on.
 * Written out column by column, as the migrations create them: a change to what a request may
 * carry must not change the table.
 */
export interface MembersTable {
  id: Generated<number>;
  /** Who vouches for the member's login id: a Facebook user id or an Apple subject. */
  identity_provider: ColumnType<IdentityProvider, IdentityProvider | undefined, IdentityProvider>;
  /** Unique together with the identity provider, not alone. */
  login_id: string;
  user_name: string;
  gender: 'M' | 'F';
  date_of_birth: string;
  nrc_number: string;
  graduated_from: string;
  graduated_year: string;
  region: string;
  address: string;
  phone_number: string;
  email: string;
  answer_one: '0' | '1' | '2';
  answer_two: string;
  answer_three: '0' | '1';
  name_key: string;
  nrc_key: string;
  /** The e-mail address as typed, or null when the member gave none (null never collides). */
  email_key: string | null;
  created_at: string;
  updated_at: string;
}

export interface SessionsTable {
  id: Generated<number>;
  /** Hex SHA-256 of the session token; the token itself is never stored. */
  token_hash: string;
  member_id: number;
  created_at: string;
  /** When the session was last used, recorded at most once a day. */
  last_used_at: string;
}

export interface ContentItemsTable {
  id: Generated<number>;
  title: string;
  /** An absolute address, or a path on this server starting with "/". */
  image: string;
  detail: string;
  name: string;
  profile_bio: string;
  published_at: string;
  created_at: string;
  /** The place in the feed, smallest first (the console's list has the same order). */
  position: number;
  /** 1: kept out of the members' feed, 0: shown. */
  hidden: number;
  updated_at: string;
}

/** One row (id 1) whose version goes up with every change of the posts, in the same transaction. */
export interface ContentVersionTable {
  id: number;
  version: number;
}

/** An uploaded picture, already re-encoded as WebP, under the hex SHA-256 of its bytes. */
export interface MediaPicturesTable {
  hash: string;
  data: Buffer;
  width: number;
  height: number;
  created_at: string;
}

/** Test identities of the local identity stand-in (development and tests only). */
export interface DevIdentitiesTable {
  id: string;
  name: string;
  email: string | null;
  created_at: string;
}

/** What a Facebook data-deletion request did: a member was deleted, or none was held. */
export type DataDeletionOutcome = 'deleted' | 'no-member';

/** One Facebook data-deletion request, for its status page; it never names the person. */
export interface DataDeletionRequestsTable {
  confirmation_code: string;
  requested_at: string;
  outcome: DataDeletionOutcome;
}

/** The Apple refresh token kept for an Apple subject (encrypted), for the revoke at deletion. */
export interface AppleTokensTable {
  subject: string;
  refresh_token: string;
  updated_at: string;
}

/** An Apple refresh token (encrypted) whose revocation is still to be made. */
export interface AppleRevocationsTable {
  id: Generated<number>;
  refresh_token: string;
  queued_at: string;
  attempts: number;
  next_attempt_at: string;
}

/** The development stand-in's Apple grants: which test identity authorized the app, and its revoke. */
export interface DevAppleGrantsTable {
  subject: string;
  authorized_at: string;
  revoked_at: string | null;
}

/** A data-deletion request acted on, kept while its age still lets it in, so that it acts once. */
export interface HandledSignedRequestsTable {
  /** HMAC-SHA256 (keyed with the app secret) of the request's signed payload, in hex. */
  request_key: string;
  confirmation_code: string;
  kept_until: string;
}

/** An operator of the network, who uses the console; never a member. */
export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  email: string;
  created_at: string;
}

export interface OperatorPasskeysTable {
  credential_id: string;
  operator_id: number;
  public_key: string;
  /** The authenticator's signature counter (a string on PostgreSQL: read it through Number()). */
  counter: number | string;
  transports: string | null;
  created_at: string;
  last_used_at: string | null;
}

/** A one-time link that lets an operator register a passkey; only its hash is kept. */
export interface OperatorEnrolmentsTable {
  token_hash: string;
  operator_id: number;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

/** The challenge of a passkey ceremony under way, found by the hash of the browser's handle. */
export interface ConsoleChallengesTable {
  handle_hash: string;
  challenge: string;
  purpose: 'sign-in' | 'register';
  operator_id: number | null;
  expires_at: string;
}

export interface ConsoleSessionsTable {
  token_hash: string;
  operator_id: number;
  created_at: string;
  last_used_at: string;
}

export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  operator_id: number | null;
  operator_name: string;
  action: string;
  subject: string;
  detail: string;
}

export interface Database {
  members: MembersTable;
  sessions: SessionsTable;
  content_items: ContentItemsTable;
  content_version: ContentVersionTable;
  media_pictures: MediaPicturesTable;
  dev_identities: DevIdentitiesTable;
  data_deletion_requests: DataDeletionRequestsTable;
  apple_tokens: AppleTokensTable;
  apple_revocations: AppleRevocationsTable;
  dev_apple_grants: DevAppleGrantsTable;
  handled_signed_requests: HandledSignedRequestsTable;
  operators: OperatorsTable;
  operator_passkeys: OperatorPasskeysTable;
  operator_enrolments: OperatorEnrolmentsTable;
  console_challenges: ConsoleChallengesTable;
  console_sessions: ConsoleSessionsTable;
  audit_log: AuditLogTable;
}

export type MemberRow = Selectable<MembersTable>;
export type NewMember = Insertable<MembersTable>;
export type ContentItemRow = Selectable<ContentItemsTable>;
export type NewContentItem = Insertable<ContentItemsTable>;
export type MediaPictureRow = Selectable<MediaPicturesTable>;
export type DevIdentityRow = Selectable<DevIdentitiesTable>;
export type DataDeletionRequestRow = Selectable<DataDeletionRequestsTable>;
export type OperatorRow = Selectable<OperatorsTable>;
export type OperatorPasskeyRow = Selectable<OperatorPasskeysTable>;
export type AuditLogRow = Selectable<AuditLogTable>;
