import { createHmac, timingSafeEqual } from 'node:crypto';

// Facebook's signed requests (as in the data-deletion callback): "<signature>.<payload>", both
// base64url, the signature being the HMAC-SHA256 of the encoded payload with the app secret.

export interface SignedRequestPayload {
  algorithm: string;
  user_id: string;
  issued_at?: number;
}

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

function isPayload(value: unknown): value is SignedRequestPayload {
  if (typeof value !== 'object' || value === null) return false;
  const { algorithm, user_id } = value as Record<string, unknown>;
  return algorithm === ALGORITHM && typeof user_id === 'string' && /^\d{1,32}$/.test(user_id);
}

/** The payload of a signed request that the app secret signed, or undefined for anything else. */
export function readSignedRequest(
  signedRequest: string,
  appSecret: string,
): SignedRequestPayload | undefined {
  const parts = signedRequest.split('.');
  if (parts.length !== 2) return undefined;
  const [encodedSignature, encodedPayload] = parts as [string, string];
  if (!BASE64URL.test(encodedSignature) || !BASE64URL.test(encodedPayload)) return undefined;
  const given = Buffer.from(encodedSignature, 'base64url');
  const expected = sign(encodedPayload, appSecret);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
  const payload = decodePayload(encodedPayload);
  return isPayload(payload) ? payload : undefined;
}

/** Signs a payload as Facebook does; the identity stand-in and the tests use it. */
export function signRequest(payload: object, appSecret: string): string {
  const encodedPayload = Buffer.from(JSON.stringify(payload)).toString('base64url');
  return `${sign(encodedPayload, appSecret).toString('base64url')}.${encodedPayload}`;
}
