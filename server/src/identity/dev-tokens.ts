import { createHmac, randomUUID, timingSafeEqual } from 'node:crypto';

import {
  calculateJwkThumbprint,
  exportJWK,
  exportPKCS8,
  generateKeyPair,
  importPKCS8,
  type JWK,
  type JWTPayload,
  SignJWT,
} from 'jose';

// Tokens minted by the identity stand-in. Access tokens: a signed, self-describing text, so
// that they need no table and work across server restarts (the signing key comes from the app
// secret). Limited Login ID tokens: RS256 JWTs, as Facebook gives them on iOS.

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

/** What the stand-in puts in a Limited Login ID token besides issuer, audience and times. */
export interface DevIdTokenClaims {
  sub: string;
  name: string;
  email?: string;
  picture: string;
  /** The SHA-256 (hex) of the raw nonce, as the iOS plugin hands it to Facebook. */
  nonce?: string;
}

const ID_TOKEN_LIFETIME = '1h';

/**
 * The stand-in's signing key for Limited Login ID tokens, with its public half as a key set.
 * The key comes from a setting or is made at start; none is ever written into the code.
 */
export class DevIdTokenSigner {
  private constructor(
    private readonly privateKey: CryptoKey,
    readonly publicJwk: JWK,
  ) {}

  static async create(pkcs8Pem?: string): Promise<DevIdTokenSigner> {
    const privateKey =
      pkcs8Pem === undefined
        ? (await generateKeyPair('RS256', { extractable: true })).privateKey
        : await importPKCS8(pkcs8Pem, 'RS256', { extractable: true });
    // The public half is the private key's JWK without its private members.
    const { kty, n, e } = await exportJWK(privateKey);
    const publicJwk: JWK = { kty, n, e };
    return new DevIdTokenSigner(privateKey, {
      ...publicJwk,
      kid: await calculateJwkThumbprint(publicJwk),
      alg: 'RS256',
      use: 'sig',
    });
  }

  /** A JWT of exactly these claims (issuer, audience and times included), signed with the key. */
  sign(claims: JWTPayload): Promise<string> {
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT', kid: this.publicJwk.kid! })
      .sign(this.privateKey);
  }

  mint(claims: DevIdTokenClaims, issuer: string, audience: string): Promise<string> {
    return new SignJWT({ ...claims })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT', kid: this.publicJwk.kid! })
      .setIssuer(issuer)
      .setAudience(audience)
      .setIssuedAt()
      .setExpirationTime(ID_TOKEN_LIFETIME)
      .setJti(randomUUID())
      .sign(this.privateKey);
  }
}

/** A new signing key in the form of the STAND_IN_SIGNING_KEY setting, for processes that must share one. */
export async function newStandInSigningKey(): Promise<string> {
  const { privateKey } = await generateKeyPair('RS256', { extractable: true });
  return exportPKCS8(privateKey);
}

/** The nonce claim of a raw nonce: its SHA-256 in hex, as the iOS plugin passes it on. */
export { nonceClaim } from './oidc.js';
