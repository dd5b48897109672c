import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

// Facebook's signed requests (as in the data-deletion callback): "<signature>.<payload>", both
// base64url, the signature being the HMAC-SHA256 of the encoded payload with the app secret.

export interface SignedRequestPayload {
  algorithm: string;
  user_id: string;
  /** When Facebook signed it, in seconds since 1970. */
  issued_at: number;
}

/**
 * How old a signed request may be when it arrives. Facebook posts the data-deletion request
 * when the person removes the app, so a real one is seconds old; a day still lets in one that
 * was held up (this server down for hours, Facebook trying again), while one captured earlier
 * (from a log, a proxy, a library's test vector, the person's own older request) can no
 * longer be played back. Within the day, each request acts once (the callback remembers it).
 */
export const MAX_SIGNED_REQUEST_AGE_SECONDS = 24 * 60 * 60;
/** How far ahead of this server's clock issued_at may be: clocks differ by seconds, not minutes. */
export const MAX_SIGNED_REQUEST_AHEAD_SECONDS = 5 * 60;

export type SignedRequestReading =
  /** `key` tells the same request again without naming the person: the hash of its signature. */
  { payload: SignedRequestPayload; key: string } | { refusal: string };

const ALGORITHM = 'HMAC-SHA256';
const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

function sign(encodedPayload: string, appSecret: string): Buffer {
  return createHmac('sha256', appSecret).update(encodedPayload).digest();
}

function decodePayload(encoded: string): unknown {
  try {
    return JSON.parse(Buffer.from(encoded, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
}

function isPayload(
  value: unknown,
): value is Omit<SignedRequestPayload, 'issued_at'> & { issued_at: unknown } {
  if (typeof value !== 'object' || value === null) return false;
  const { algorithm, user_id } = value as Record<string, unknown>;
  return algorithm === ALGORITHM && typeof user_id === 'string' && /^\d{1,32}$/.test(user_id);
}

const NOT_VALID = { refusal: 'The signed request is not valid' };

/**
 * The payload of a signed request that the app secret signed and that was issued at most
 * MAX_SIGNED_REQUEST_AGE_SECONDS before `nowMs` (and not ahead of it by more than
 * MAX_SIGNED_REQUEST_AHEAD_SECONDS), with its key; otherwise why it is refused.
 */
export function readSignedRequest(
  signedRequest: string,
  appSecret: string,
  nowMs = Date.now(),
): SignedRequestReading {
  const parts = signedRequest.split('.');
  if (parts.length !== 2) return NOT_VALID;
  const [encodedSignature, encodedPayload] = parts as [string, string];
  if (!BASE64URL.test(encodedSignature) || !BASE64URL.test(encodedPayload)) return NOT_VALID;
  const given = Buffer.from(encodedSignature, 'base64url');
  const expected = sign(encodedPayload, appSecret);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return NOT_VALID;
  const payload = decodePayload(encodedPayload);
  if (!isPayload(payload)) return NOT_VALID;
  const issuedAt = payload.issued_at;
  if (typeof issuedAt !== 'number' || !Number.isSafeInteger(issuedAt)) {
    return { refusal: 'The signed request has no issued_at time in whole seconds' };
  }
  const age = nowMs / 1000 - issuedAt;
  if (age > MAX_SIGNED_REQUEST_AGE_SECONDS || age < -MAX_SIGNED_REQUEST_AHEAD_SECONDS) {
    return {
      refusal: `The signed request was issued more than ${MAX_SIGNED_REQUEST_AGE_SECONDS / 3600} hours ago or more than ${MAX_SIGNED_REQUEST_AHEAD_SECONDS / 60} minutes ahead of this server's clock`,
    };
  }
  // The signature is keyed with the app secret, so its hash cannot be traced back to a user id.
  return {
    payload: { ...payload, issued_at: issuedAt },
    key: createHash('sha256').update(expected).digest('hex'),
  };
}

/** Signs a payload as Facebook does; the identity stand-in and the tests use it. */
export function signRequest(payload: object, appSecret: string): string {
  const encodedPayload = Buffer.from(JSON.stringify(payload)).toString('base64url');
  return `${sign(encodedPayload, appSecret).toString('base64url')}.${encodedPayload}`;
}
