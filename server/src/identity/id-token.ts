// Confirms a Limited Login ID token (what Facebook sign-in gives on iOS: an OpenID Connect token,
// a JWT) for exactly the given user: an RS256 signature by a key of Facebook's published key
// set, the issuer of Facebook's discovery document, our app id as audience, not expired. The
// same code runs against Facebook and against the local stand-in.

import { decodeJwt, decodeProtectedHeader } from 'jose';

import type { LimitedLoginSettings } from '../config.js';
import { type Fetch, fetchDocument, KeptDocument } from './documents.js';
import { checkIdToken, publishedKeySet } from './oidc.js';
import { type AccessTokenVerifier, IdentityUnavailableError } from './verifier.js';

export type { Fetch } from './documents.js';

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

/** The `iss` a JWT names, unchecked (to tell which issuer must check it), or undefined. */
export function claimedIssuer(token: string): string | undefined {
  try {
    const { iss } = decodeJwt(token);
    return typeof iss === 'string' ? iss : undefined;
  } catch {
    return undefined;
  }
}

/** The issuer named by the discovery document (bounded, no redirects). */
async function fetchIssuer(settings: IdTokenVerifierSettings): Promise<string> {
  const source = 'Limited Login discovery document';
  const { status, body } = await fetchDocument(settings.discoveryUrl, { ...settings, source });
  const issuer =
    typeof body === 'object' && body !== null ? (body as { issuer?: unknown }).issuer : undefined;
  if (status !== 200 || typeof issuer !== 'string' || issuer === '') {
    throw new IdentityUnavailableError(`${source}: ${status !== 200 ? `status ${status}` : 'no issuer'}`);
  }
  return issuer;
}

export function createIdTokenVerifier(settings: IdTokenVerifierSettings): AccessTokenVerifier {
  const issuer = new KeptDocument(() => fetchIssuer(settings), settings);
  const keys = publishedKeySet({ ...settings, url: settings.keysUrl, source: 'Limited Login key set' });
  return (loginId, idToken) =>
    checkIdToken(idToken, loginId, {
      name: 'the ID token',
      issuer: () => issuer.get(),
      audience: settings.appId,
      keys,
    });
}
