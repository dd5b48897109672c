// Confirms a Limited Login ID token (what Facebook sign-in gives on iOS: an OpenID Connect token,
// a JWT) for exactly the given user: an RS256 signature by a key of Facebook's published key
// set, the issuer of Facebook's discovery document, our app id as audience, not expired. The
// same code runs against Facebook and against the local stand-in.

import {
  createRemoteJWKSet,
  customFetch,
  decodeProtectedHeader,
  errors,
  jwtVerify,
  type JWTVerifyGetKey,
} from 'jose';

import type { LimitedLoginSettings } from '../config.js';
import { type AccessTokenVerifier, IdentityUnavailableError, fetchJsonWithin } from './verifier.js';

/** How far our clock may be behind Facebook's when judging `exp`. */
const CLOCK_TOLERANCE_SECONDS = 30;

export type Fetch = typeof fetch;

export interface IdTokenVerifierSettings extends LimitedLoginSettings {
  appId: string;
  fetch?: Fetch;
}

const COMPACT_JWS = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*$/;

/** True for a token in the form of a JWT: three base64url parts, the first a JSON header. */
export function looksLikeIdToken(token: string): boolean {
  if (!COMPACT_JWS.test(token)) return false;
  try {
    decodeProtectedHeader(token);
    return true;
  } catch {
    return false;
  }
}

function describe(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : 'error';
}

/** The issuer named by the discovery document, fetched with a time limit that covers the body. */
async function fetchIssuer(settings: IdTokenVerifierSettings): Promise<string> {
  const get = fetchJsonWithin(settings.timeoutMs, 'Limited Login discovery document', settings.fetch);
  const { status, body } = await get(settings.discoveryUrl);
  const issuer =
    typeof body === 'object' && body !== null ? (body as { issuer?: unknown }).issuer : undefined;
  if (status !== 200 || typeof issuer !== 'string' || issuer === '') {
    throw new IdentityUnavailableError(
      `Limited Login discovery document: ${status !== 200 ? `status ${status}` : 'no issuer'}`,
    );
  }
  return issuer;
}

/** The issuer, fetched on first use and again once the cache time has passed; a failure is not kept. */
function cachedIssuer(settings: IdTokenVerifierSettings): () => Promise<string> {
  let cached: { issuer: Promise<string>; until: number } | undefined;
  return () => {
    if (cached === undefined || Date.now() >= cached.until) {
      const entry = { issuer: fetchIssuer(settings), until: Date.now() + settings.cacheMs };
      entry.issuer.catch(() => {
        if (cached === entry) cached = undefined;
      });
      cached = entry;
    }
    return cached.issuer;
  };
}

/**
 * The key set: cached, fetched again once for an unknown key id but never more often than the
 * setting allows. A key set that cannot be fetched is no verdict on the token.
 */
function publishedKeys(settings: IdTokenVerifierSettings): JWTVerifyGetKey {
  const keys = createRemoteJWKSet(new URL(settings.keysUrl), {
    timeoutDuration: settings.timeoutMs,
    cooldownDuration: settings.minRefetchMs,
    cacheMaxAge: settings.cacheMs,
    ...(settings.fetch ? { [customFetch]: settings.fetch } : {}),
  });
  return async (header, token) => {
    try {
      return await keys(header, token);
    } catch (err) {
      if (err instanceof errors.JWKSNoMatchingKey || err instanceof errors.JWKSMultipleMatchingKeys)
        throw err;
      throw new IdentityUnavailableError(`Limited Login key set: ${describe(err)}`);
    }
  };
}

export function createIdTokenVerifier(settings: IdTokenVerifierSettings): AccessTokenVerifier {
  const issuer = cachedIssuer(settings);
  const keys = publishedKeys(settings);
  return async (loginId, idToken) => {
    const expectedIssuer = await issuer();
    let subject: string | undefined;
    try {
      const { payload } = await jwtVerify(idToken, keys, {
        algorithms: ['RS256'],
        issuer: expectedIssuer,
        audience: settings.appId,
        clockTolerance: CLOCK_TOLERANCE_SECONDS,
        requiredClaims: ['sub', 'exp'],
      });
      subject = payload.sub;
    } catch (err) {
      if (err instanceof errors.JOSEError) return { valid: false, reason: `the ID token ${err.code}` };
      throw err;
    }
    if (subject !== loginId) return { valid: false, reason: 'the ID token belongs to another user' };
    return { valid: true };
  };
}
