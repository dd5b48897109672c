import type { FastifyInstance } from 'fastify';

import {
  type Config,
  LIMITED_LOGIN_DISCOVERY_PATH,
  LIMITED_LOGIN_KEYS_PATH,
  STAND_IN_LIMITED_LOGIN_PATH,
} from '../../config.js';
import type { DevIdentityRow } from '../../db/schema.js';
import { type DevIdTokenSigner, nonceClaim } from '../dev-tokens.js';

// Stands in for Facebook Limited Login (the iOS sign-in): its discovery document and key set
// under /dev/limited/, and the ID tokens it signs.

/** The Limited Login issuer the stand-in names in its discovery document and its tokens. */
function standInIssuer(config: Config): string {
  return `${config.publicUrl}${STAND_IN_LIMITED_LOGIN_PATH}`;
}

/** The discovery document and the key set, for a plugin mounted at the stand-in's issuer path. */
export function limitedLoginRoutes(app: FastifyInstance, config: Config, signer: DevIdTokenSigner): void {
  const issuer = standInIssuer(config);
  app.get(LIMITED_LOGIN_DISCOVERY_PATH, async () => ({
    issuer,
    jwks_uri: `${issuer}${LIMITED_LOGIN_KEYS_PATH}`,
    response_types_supported: ['id_token'],
    subject_types_supported: ['pairwise'],
    id_token_signing_alg_values_supported: ['RS256'],
    claims_supported: ['iss', 'aud', 'sub', 'iat', 'exp', 'jti', 'nonce', 'name', 'email', 'picture'],
  }));
  app.get(LIMITED_LOGIN_KEYS_PATH, async () => ({ keys: [signer.publicJwk] }));
}

/** A Limited Login ID token for the identity, with the e-mail only when that permission is granted. */
export function mintIdToken(
  identity: DevIdentityRow,
  scopes: string[],
  rawNonce: string | undefined,
  config: Config,
  signer: DevIdTokenSigner,
): Promise<string> {
  return signer.mint(
    {
      sub: identity.id,
      name: identity.name,
      ...(scopes.includes('email') && identity.email !== null ? { email: identity.email } : {}),
      picture: `${config.publicUrl}/dev/graph/${identity.id}/picture?type=large`,
      ...(rawNonce === undefined ? {} : { nonce: nonceClaim(rawNonce) }),
    },
    standInIssuer(config),
    config.facebookAppId,
  );
}
