// An OpenID Connect ID token (Facebook's Limited Login token, Apple's identity token) checked for
// exactly one user: an RS256 signature by a key of the issuer's published key set, the expected
// issuer and audience, and times that OpenID Connect allows. The same code runs against the real
// services and against the local stand-in.

import { createHash } from 'node:crypto';

import {
  createLocalJWKSet,
  errors,
  type JSONWebKeySet,
  jwtVerify,
  type JWTPayload,
  type JWTVerifyGetKey,
} from 'jose';

import { type Fetch, fetchDocument, KeptDocument, type KeptDocumentSettings } from './documents.js';
import { IdentityUnavailableError, type Verdict } from './verifier.js';

/** How far our clock may be off the issuer's when judging `exp` and `iat`. */
export const CLOCK_TOLERANCE_SECONDS = 30;

/**
 * The longest an ID token may be valid, from `iat` to `exp`: two days. Facebook's last an hour,
 * Apple's ten minutes to a day; a token valid for years would open the account for years if it
 * leaked.
 */
export const MAX_LIFETIME_SECONDS = 2 * 24 * 60 * 60;

export interface KeySetSettings extends KeptDocumentSettings {
  url: string;
  timeoutMs: number;
  fetch?: Fetch | undefined;
  /** Names the key set in the log ("Limited Login key set"). */
  source: string;
}

function isKeySet(body: unknown): body is JSONWebKeySet {
  return (
    typeof body === 'object' &&
    body !== null &&
    Array.isArray((body as { keys?: unknown }).keys) &&
    (body as { keys: unknown[] }).keys.every((k) => typeof k === 'object' && k !== null)
  );
}

/**
 * The issuer's key set: fetched (bounded, no redirects), kept for the cache time, fetched again
 * for a key id it lacks, and never fetched more often than minRefetchMs, failures included. A key
 * set that cannot be had is no verdict on the token (IdentityUnavailableError).
 */
export function publishedKeySet(settings: KeySetSettings): JWTVerifyGetKey {
  const kept = new KeptDocument(async () => {
    const { status, body } = await fetchDocument(settings.url, settings);
    if (status !== 200 || !isKeySet(body)) {
      throw new IdentityUnavailableError(
        `${settings.source}: ${status !== 200 ? `status ${status}` : 'not a key set'}`,
      );
    }
    return createLocalJWKSet(body);
  }, settings);
  return async (header, token) => {
    try {
      return await (
        await kept.get()
      )(header, token);
    } catch (err) {
      if (!(err instanceof errors.JWKSNoMatchingKey)) throw err;
      return (await kept.refresh())(header, token);
    }
  };
}

export interface IdTokenRules {
  /** Names the token in refusals ("the ID token", "the Apple identity token"). */
  name: string;
  issuer: () => Promise<string>;
  audience: string;
  keys: JWTVerifyGetKey;
  /** When given, the raw nonce the app sent: the token's `nonce` must be its SHA-256 in hex. */
  rawNonce?: string | undefined;
  /** True when the token must carry a nonce (and the app must send the raw one). */
  nonceRequired?: boolean;
}

/** The nonce claim of a raw nonce: its SHA-256 in lower-case hex. */
export function nonceClaim(rawNonce: string): string {
  return createHash('sha256').update(rawNonce, 'utf8').digest('hex');
}

/** What OpenID Connect asks of the claims beyond jose's own checks; a reason, or undefined. */
function claimsFault(payload: JWTPayload, rules: IdTokenRules, nowSeconds: number): string | undefined {
  const { aud, azp, iat, exp } = payload;
  const audiences = Array.isArray(aud) ? aud : [aud];
  if (audiences.length === 0 || audiences.some((a) => a !== rules.audience))
    return 'has another audience besides ours';
  if (azp !== undefined && azp !== rules.audience) return 'was issued to another party (azp)';
  if (typeof iat !== 'number' || typeof exp !== 'number') return 'lacks iat or exp';
  if (iat > nowSeconds + CLOCK_TOLERANCE_SECONDS) return 'was issued in the future';
  if (exp - iat > MAX_LIFETIME_SECONDS) return 'is valid for longer than any real token';
  if (rules.nonceRequired || rules.rawNonce !== undefined) {
    if (rules.rawNonce === undefined) return 'came without the nonce of its sign-in';
    if (payload['nonce'] !== nonceClaim(rules.rawNonce)) return 'has another nonce';
  }
  return undefined;
}

/**
 * The verdict on the token for this login id. Throws IdentityUnavailableError when the issuer's
 * documents cannot be had; a key that cannot be used (too short, malformed) is a refusal.
 */
export async function checkIdToken(token: string, loginId: string, rules: IdTokenRules): Promise<Verdict> {
  const issuer = await rules.issuer();
  let payload: JWTPayload;
  try {
    ({ payload } = await jwtVerify(token, rules.keys, {
      algorithms: ['RS256'],
      issuer,
      audience: rules.audience,
      clockTolerance: CLOCK_TOLERANCE_SECONDS,
      requiredClaims: ['sub', 'exp', 'iat'],
    }));
  } catch (err) {
    if (err instanceof IdentityUnavailableError) throw err;
    if (err instanceof errors.JOSEError) return { valid: false, reason: `${rules.name} ${err.code}` };
    // WebCrypto and jose refuse some published keys only when they are used: an RSA key under
    // 2048 bits, a malformed modulus. No token can be checked with such a key.
    if (err instanceof TypeError || err instanceof DOMException)
      return { valid: false, reason: `${rules.name} names a key that cannot be used` };
    throw err;
  }
  const fault = claimsFault(payload, rules, Math.floor(Date.now() / 1000));
  if (fault !== undefined) return { valid: false, reason: `${rules.name} ${fault}` };
  if (payload.sub !== loginId) return { valid: false, reason: `${rules.name} belongs to another user` };
  return { valid: true };
}
