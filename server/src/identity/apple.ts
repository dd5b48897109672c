// Sign in with Apple on the server: the identity token's check, and Apple's token and revoke
// endpoints, which account deletion needs (Apple requires that deleting an account revokes its
// tokens). The same code runs against Apple and against the local stand-in.

import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

import { type CryptoKey, generateKeyPair, importPKCS8, SignJWT } from 'jose';

import { APPLE_ISSUER, type AppleSettings, type LimitedLoginSettings } from '../config.js';
import { type Fetch, fetchDocument } from './documents.js';
import { checkIdToken, publishedKeySet } from './oidc.js';
import type { Verdict } from './verifier.js';

export type AppleTokenVerifier = (
  loginId: string,
  token: string,
  rawNonce: string | undefined,
) => Promise<Verdict>;

/**
 * An Apple identity token for exactly this subject: RS256 by a key of Apple's key set, issuer
 * Apple, audience our bundle id, within its times, and the nonce of the app's own sign-in. The
 * key set's time limit, cache time and refetch interval are Limited Login's.
 */
export function createAppleTokenVerifier(
  apple: AppleSettings,
  documents: LimitedLoginSettings,
  fetch?: Fetch,
): AppleTokenVerifier {
  const keys = publishedKeySet({
    ...documents,
    url: `${apple.authUrl}keys`,
    fetch,
    source: 'Apple key set',
  });
  return (loginId, token, rawNonce) =>
    checkIdToken(token, loginId, {
      name: 'the Apple identity token',
      issuer: async () => APPLE_ISSUER,
      audience: apple.bundleId,
      keys,
      rawNonce,
      nonceRequired: true,
    });
}

/** Apple's token or revoke endpoint could not be asked or refused the request. */
export class AppleRequestError extends Error {}

/** How long the client secret is valid: each request makes its own. */
const CLIENT_SECRET_LIFETIME = '5m';

/** Apple's token and revoke endpoints, with a client secret signed by our key (ES256). */
export class AppleClient {
  private readonly key: Promise<CryptoKey>;

  constructor(
    private readonly apple: AppleSettings,
    private readonly timeoutMs: number,
    private readonly fetch?: Fetch,
  ) {
    // Without APPLE_PRIVATE_KEY (development only) a key is made at start: the stand-in takes it.
    this.key =
      apple.privateKey === undefined
        ? generateKeyPair('ES256').then((pair) => pair.privateKey)
        : importPKCS8(apple.privateKey, 'ES256');
    this.key.catch(() => {});
  }

  /** The client secret: a JWT from the team to Apple about our bundle id, signed with our key. */
  async clientSecret(): Promise<string> {
    return new SignJWT({})
      .setProtectedHeader({ alg: 'ES256', kid: this.apple.keyId })
      .setIssuer(this.apple.teamId)
      .setSubject(this.apple.bundleId)
      .setAudience(APPLE_ISSUER)
      .setIssuedAt()
      .setExpirationTime(CLIENT_SECRET_LIFETIME)
      .sign(await this.key);
  }

  private async post(endpoint: 'token' | 'revoke', form: Record<string, string>) {
    const source = `Apple ${endpoint} endpoint`;
    try {
      return await fetchDocument(`${this.apple.authUrl}${endpoint}`, {
        timeoutMs: this.timeoutMs,
        fetch: this.fetch,
        source,
        form: { client_id: this.apple.bundleId, client_secret: await this.clientSecret(), ...form },
      });
    } catch (err) {
      throw new AppleRequestError(err instanceof Error ? err.message : `${source} unreachable`);
    }
  }

  /** The refresh token for an authorization code the app passed on (each code works once). */
  async exchangeCode(code: string): Promise<string> {
    const { status, body } = await this.post('token', { code, grant_type: 'authorization_code' });
    const refreshToken = (body as { refresh_token?: unknown } | null)?.refresh_token;
    if (status !== 200 || typeof refreshToken !== 'string' || refreshToken === '') {
      const error = (body as { error?: unknown } | null)?.error;
      throw new AppleRequestError(
        `Apple token endpoint: status ${status}${typeof error === 'string' ? ` (${error.slice(0, 40)})` : ''}`,
      );
    }
    return refreshToken;
  }

  /** Revokes the refresh token (and with it the member's authorization of the app). */
  async revoke(refreshToken: string): Promise<void> {
    const { status } = await this.post('revoke', { token: refreshToken, token_type_hint: 'refresh_token' });
    if (status !== 200) throw new AppleRequestError(`Apple revoke endpoint: status ${status}`);
  }
}

/** AES-256-GCM: "v1." and the nonce, the tag and the cipher text, in base64url. */
export function encryptToken(key: Buffer, token: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const data = Buffer.concat([cipher.update(token, 'utf8'), cipher.final()]);
  return `v1.${Buffer.concat([iv, cipher.getAuthTag(), data]).toString('base64url')}`;
}

/** The token encryptToken sealed; throws when it was sealed with another key or altered. */
export function decryptToken(key: Buffer, sealed: string): string {
  if (!sealed.startsWith('v1.')) throw new Error('not a sealed token');
  const raw = Buffer.from(sealed.slice(3), 'base64url');
  const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
  decipher.setAuthTag(raw.subarray(12, 28));
  return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
}
