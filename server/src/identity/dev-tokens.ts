import { createHmac, timingSafeEqual } from 'node:crypto';

// Access tokens minted by the identity stand-in: a signed, self-describing text, so that they
// need no table and work across server restarts (the signing key comes from the app secret).

export interface DevTokenClaims {
  userId: string;
  appId: string;
  scopes: string[];
  /** Seconds since the epoch. */
  expiresAt: number;
}

const LIFETIME_SECONDS = 24 * 60 * 60;

function signature(payload: string, appSecret: string): Buffer {
  return createHmac('sha256', `identity stand-in|${appSecret}`).update(payload).digest();
}

export function mintDevToken(
  userId: string,
  appId: string,
  scopes: string[],
  appSecret: string,
  now: Date,
): DevTokenClaims & { token: string } {
  const claims: DevTokenClaims = {
    userId,
    appId,
    scopes,
    expiresAt: Math.floor(now.getTime() / 1000) + LIFETIME_SECONDS,
  };
  const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
  return { ...claims, token: `DEV.${payload}.${signature(payload, appSecret).toString('base64url')}` };
}

/** The claims of a token this stand-in minted, or undefined for anything else. */
export function readDevToken(token: string, appSecret: string): DevTokenClaims | undefined {
  const parts = token.split('.');
  if (parts.length !== 3 || parts[0] !== 'DEV') return undefined;
  const [, payload, sent] = parts as [string, string, string];
  const expected = signature(payload, appSecret);
  const given = Buffer.from(sent, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
  try {
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as DevTokenClaims;
    return typeof claims.userId === 'string' && Array.isArray(claims.scopes) ? claims : undefined;
  } catch {
    return undefined;
  }
}
