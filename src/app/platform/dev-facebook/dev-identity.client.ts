import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { API_URL } from '../../../environments/api-url';
import { FacebookSignIn } from '../facebook';

/** A test identity of the backend's identity stand-in; `email` is absent when it has none. */
export interface DevIdentity {
  readonly id: string;
  readonly name: string;
  readonly email?: string;
}

/**
 * The backend's identity stand-in, on the origin of the build's base URL: its test identities
 * under /dev/identity/ and its Graph-compatible paths under /dev/graph/.
 */
@Injectable({ providedIn: 'root' })
export class DevIdentityClient {
  private readonly http = inject(HttpClient);
  private readonly origin = new URL(inject(API_URL)).origin;

  /** The stand-in's test identities; fails, as with no connection, on an answer that is not a list of them. */
  async identities(): Promise<DevIdentity[]> {
    const answer = await firstValueFrom(this.http.get<unknown>(this.address('/dev/identity/users')));
    if (!Array.isArray(answer) || !answer.every(isIdentity)) throw new Error('Not a list of test identities');
    return answer;
  }

  createIdentity(name: string, email: string): Promise<DevIdentity> {
    const params: Record<string, string> = email === '' ? { name } : { name, email };
    return firstValueFrom(this.http.post<DevIdentity>(this.address('/dev/identity/users', params), {}));
  }

  /**
   * Signs the identity in with the permissions it grants; the stand-in mints an access token,
   * or with a nonce (Limited Login, as on iOS) an ID token.
   */
  logIn(id: string, permissions: readonly string[], limitedLoginNonce?: string): Promise<FacebookSignIn> {
    const url = this.address('/dev/identity/login', {
      id,
      permissions: permissions.join(','),
      ...(limitedLoginNonce === undefined ? {} : { tracking: 'limited', nonce: limitedLoginNonce }),
    });
    return firstValueFrom(this.http.post<FacebookSignIn>(url, {}));
  }

  /** A Graph call such as "/me?fields=name,email" with the user's access token. */
  graph(path: string, accessToken: string): Promise<unknown> {
    const url = new URL(this.graphAddress(path));
    url.searchParams.set('access_token', accessToken);
    return firstValueFrom(this.http.get<unknown>(url.href));
  }

  /** The stand-in's Graph path for a path such as "/123/picture?type=large". */
  graphAddress(path: string): string {
    return `${this.origin}/dev/graph${path}`;
  }

  private address(path: string, params?: Record<string, string>): string {
    const url = new URL(path, this.origin);
    for (const [name, value] of Object.entries(params ?? {})) url.searchParams.set(name, value);
    return url.href;
  }
}

/** An object with a text `id` and `name`, and a text `email` or none: an identity, or a Graph profile. */
export function isIdentity(value: unknown): value is DevIdentity {
  if (typeof value !== 'object' || value === null) return false;
  const { id, name, email } = value as Record<string, unknown>;
  return (
    typeof id === 'string' && typeof name === 'string' && (email === undefined || typeof email === 'string')
  );
}
