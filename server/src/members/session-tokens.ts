import { createHash, randomBytes } from 'node:crypto';

/** A new session token: 256 bits from the crypto random source. */
export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What the database keeps in place of the token. */
export function hashSessionToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
