import { encode as base64url } from 'jose/base64url';
import { decodeJwt } from 'jose/jwt/decode';

import { FacebookProfile } from './facebook';

// Limited Login, the iOS sign-in: Facebook gives an OpenID Connect ID token (a JWT) instead of
// a Graph access token. No Graph call can be made with it, so the profile comes from its own
// claims. The app only reads them; the backend checks the token's signature and claims.

/** A fresh nonce for one sign-in: 256 random bits. */
export function newNonce(): string {
  return base64url(crypto.getRandomValues(new Uint8Array(32)));
}

/** The fields of a Graph path "/me?fields=name,email", or undefined for any other path. */
export function meFields(path: string): string[] | undefined {
  return /^\/me\?fields=([A-Za-z_,]+)$/.exec(path)?.[1]?.split(',');
}

/** The user id of an ID token (its `sub`); throws for anything that is not one. */
export function idTokenUserId(idToken: string): string {
  const { sub } = decodeJwt(idToken);
  if (typeof sub !== 'string' || sub === '') throw new Error('The ID token names no user');
  return sub;
}

/** What the Graph call "/me?fields=…" would give, from the ID token's claims `sub`, `name` and `email`. */
export function profileFromIdToken(idToken: string, path: string): FacebookProfile {
  const fields = meFields(path);
  if (!fields) throw new Error(`Unsupported Graph path ${path}`);
  const id = idTokenUserId(idToken);
  const { name, email } = decodeJwt(idToken);
  if (typeof name !== 'string') throw new Error('The ID token has no name');
  return fields.includes('email') && typeof email === 'string' ? { id, name, email } : { id, name };
}

/** True when the ID token's `exp` has passed (or it has none): the backend would refuse it. */
export function idTokenExpired(idToken: string, now = Date.now()): boolean {
  const { exp } = decodeJwt(idToken);
  return typeof exp !== 'number' || exp * 1000 <= now;
}
