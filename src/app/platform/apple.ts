import { decodeJwt } from 'jose/jwt/decode';

import { newNonce } from './limited-login';

/**
 * What a successful Sign in with Apple gives: the credential's user (the identity token's
 * `sub`), the identity token the backend checks, the raw nonce whose SHA-256 the token carries,
 * the authorization code the backend exchanges (so that a deletion can revoke the grant), and,
 * at the first authorization only, the name and e-mail address.
 */
export interface AppleSignIn {
  readonly userId: string;
  readonly identityToken: string;
  readonly nonce: string;
  readonly authorizationCode?: string;
  readonly givenName?: string;
  readonly familyName?: string;
  /** The credential's e-mail, else the token's `email` claim (possibly a private relay address). */
  readonly email?: string;
}

/** What a sign-in's request to Apple carries: the raw nonce, and its SHA-256 in hex for Apple. */
export async function freshNonce(): Promise<{ raw: string; hashed: string }> {
  const raw = newNonce();
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(raw));
  const hashed = [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return { raw, hashed };
}

/** The identity token's `email` claim, or undefined when it has none or is no JWT. */
export function idTokenEmail(identityToken: string): string | undefined {
  try {
    const { email } = decodeJwt(identityToken);
    return typeof email === 'string' && email !== '' ? email : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Sign in with Apple on the device: the native plugin on iOS, the backend's stand-in in the
 * local build; not offered elsewhere (`available`). Every failure (a dialogue the user broke
 * off included) rejects. The last sign-in stays in memory, for the account creation at the end
 * of the registration, as the Facebook SDK keeps its current token.
 */
export abstract class AppleLayer {
  private last: AppleSignIn | null = null;

  /** Whether the sign-in screen offers the sign-in. */
  abstract readonly available: boolean;

  /** Asks for the name and e-mail address, with a fresh nonce. */
  async signIn(): Promise<AppleSignIn> {
    const signIn = await this.authorize();
    if (!signIn.userId || !signIn.identityToken) throw new Error('The Apple sign-in gave no user');
    this.last = signIn;
    return signIn;
  }

  /** The last sign-in of this run when it was this user's; the backend judges its token. */
  currentSignIn(userId: string): AppleSignIn | null {
    return this.last?.userId === userId ? this.last : null;
  }

  protected abstract authorize(): Promise<AppleSignIn>;
}
