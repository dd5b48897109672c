import { createHash, createHmac, createPublicKey, randomUUID, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyReply } from 'fastify';
import { compactVerify, decodeJwt, decodeProtectedHeader } from 'jose';

import { APPLE_ISSUER, type AppleSettings, type Config } from '../../config.js';
import { findDevIdentity } from '../../repositories/dev-identities.js';
import {
  appleGrantOf,
  listAppleRevocations,
  recordAppleGrant,
  revokeAppleGrant,
} from '../../repositories/dev-apple-grants.js';
import type { DevIdTokenSigner } from '../dev-tokens.js';
import { nonceClaim } from '../oidc.js';
import { text } from './schema.js';

// The identity stand-in's Sign in with Apple, for development and tests: what the phone's Apple
// sign-in hands the app (/dev/apple/authorize), Apple's key set, token and revoke endpoints
// (/dev/apple/auth/...), and which grants were revoked (/dev/apple/revocations). Its test
// identities are the Facebook stand-in's, each with an Apple subject of its own.

/** Apple's identity tokens last ten minutes, its authorization codes five. */
const IDENTITY_TOKEN_SECONDS = 600;
const CODE_SECONDS = 300;

/** The Apple subject of a test identity, in Apple's form; never equal to its Facebook id. */
export function appleSubjectOf(identityId: string): string {
  return `000000.${createHash('sha256').update(`apple|${identityId}`).digest('hex').slice(0, 32)}.0000`;
}

/** The relay address Apple hands out when the person hides the e-mail. */
function relayAddress(subject: string): string {
  return `${createHash('sha256').update(`relay|${subject}`).digest('hex').slice(0, 10)}@privaterelay.appleid.com`;
}

/** Codes and refresh tokens: a signed, self-describing text, so that no table holds them. */
function seal(kind: 'AC' | 'RT', claims: object, secret: string): string {
  const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
  const mac = createHmac('sha256', `apple stand-in|${kind}|${secret}`).update(payload).digest('base64url');
  return `DEV${kind}.${payload}.${mac}`;
}

function unseal<T>(kind: 'AC' | 'RT', text: string, secret: string): T | undefined {
  const [prefix, payload, mac] = text.split('.');
  if (prefix !== `DEV${kind}` || payload === undefined || mac === undefined) return undefined;
  const expected = createHmac('sha256', `apple stand-in|${kind}|${secret}`).update(payload).digest();
  const given = Buffer.from(mac, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
  try {
    return JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as T;
  } catch {
    return undefined;
  }
}

/**
 * Whether the client secret is one Apple would take: an ES256 JWT from our team, for our bundle
 * id, to Apple, still valid, signed by APPLE_PRIVATE_KEY when that is set (a key made at start
 * lives in another part of the server, so then only its form is checked).
 */
async function clientSecretFault(secret: string, apple: AppleSettings): Promise<string | undefined> {
  try {
    const header = decodeProtectedHeader(secret);
    const claims = decodeJwt(secret);
    if (header.alg !== 'ES256' || header.kid !== apple.keyId) return 'another key';
    if (claims.iss !== apple.teamId || claims.sub !== apple.bundleId || claims.aud !== APPLE_ISSUER)
      return 'another client';
    if (typeof claims.exp !== 'number' || claims.exp * 1000 < Date.now()) return 'expired';
    if (apple.privateKey !== undefined) await compactVerify(secret, createPublicKey(apple.privateKey));
    return undefined;
  } catch {
    return 'not signed by our key';
  }
}

function oauthError(reply: FastifyReply, error: string): FastifyReply {
  return reply.code(400).send({ error });
}

interface CodeClaims {
  sub: string;
  exp: number;
  jti: string;
}

interface RefreshClaims {
  sub: string;
  jti: string;
}

/** Mounts the Apple stand-in under the prefix it is given (/dev/apple). Never in production. */
export async function appleStandInRoutes(
  app: FastifyInstance,
  config: Config,
  signer: DevIdTokenSigner,
): Promise<void> {
  const apple = config.apple;
  if (apple === undefined) return;
  const secret = config.facebookAppSecret;
  // Codes work once, as Apple's do (in this process).
  const usedCodes = new Set<string>();

  // Apple's token and revoke endpoints take forms.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );

  /** An identity token as Apple signs it; from the token endpoint without nonce and e-mail. */
  const identityToken = (subject: string, extra: { email?: string; rawNonce?: string }) => {
    const now = Math.floor(Date.now() / 1000);
    return signer.sign({
      iss: APPLE_ISSUER,
      aud: apple.bundleId,
      sub: subject,
      iat: now,
      exp: now + IDENTITY_TOKEN_SECONDS,
      auth_time: now,
      ...(extra.rawNonce === undefined ? {} : { nonce: nonceClaim(extra.rawNonce), nonce_supported: true }),
      ...(extra.email === undefined
        ? {}
        : {
            email: extra.email,
            email_verified: true,
            is_private_email: extra.email.endsWith('@privaterelay.appleid.com'),
          }),
      jti: randomUUID(),
    });
  };

  app.get('/auth/keys', async () => ({ keys: [signer.publicJwk] }));

  // What the phone's Apple sign-in hands the app: the name and e-mail only at the first authorization.
  app.post<{ Querystring: { id: string; nonce: string; private_email?: '0' | '1' } }>(
    '/authorize',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['id', 'nonce'],
          properties: {
            id: text(32, 1),
            // As the sign-in request takes it.
            nonce: { type: 'string', minLength: 1, maxLength: 128, pattern: '^[A-Za-z0-9._~-]+$' },
            private_email: { type: 'string', enum: ['0', '1'] },
          },
        },
      },
    },
    async (request, reply) => {
      const identity = await findDevIdentity(app.db, request.query.id);
      if (identity === undefined) return reply.code(404).send({ error: 'No such test identity' });
      const subject = appleSubjectOf(identity.id);
      const grant = await appleGrantOf(app.db, subject);
      const first = grant === undefined || grant.revoked_at !== null;
      await recordAppleGrant(app.db, subject, new Date().toISOString());
      const hidden = request.query.private_email === '1' || identity.email === null;
      const email = hidden ? relayAddress(subject) : identity.email!;
      const code = seal(
        'AC',
        { sub: subject, exp: Math.floor(Date.now() / 1000) + CODE_SECONDS, jti: randomUUID() },
        secret,
      );
      return {
        user: subject,
        identityToken: await identityToken(subject, { email, rawNonce: request.query.nonce }),
        authorizationCode: code,
        email: first ? email : null,
        givenName: first ? identity.name : null,
        familyName: null,
      };
    },
  );

  app.post<{ Body: Record<string, string | undefined> }>('/auth/token', async (request, reply) => {
    const { client_id, client_secret, grant_type, code } = request.body ?? {};
    if (client_id !== apple.bundleId || client_secret === undefined)
      return oauthError(reply, 'invalid_client');
    if ((await clientSecretFault(client_secret, apple)) !== undefined)
      return oauthError(reply, 'invalid_client');
    if (grant_type !== 'authorization_code') return oauthError(reply, 'unsupported_grant_type');
    const claims = code === undefined ? undefined : unseal<CodeClaims>('AC', code, secret);
    if (claims === undefined || claims.exp * 1000 < Date.now() || usedCodes.has(claims.jti))
      return oauthError(reply, 'invalid_grant');
    usedCodes.add(claims.jti);
    return {
      access_token: randomUUID(),
      token_type: 'Bearer',
      expires_in: 3600,
      refresh_token: seal('RT', { sub: claims.sub, jti: randomUUID() } satisfies RefreshClaims, secret),
      id_token: await identityToken(claims.sub, {}),
    };
  });

  // Apple answers 200 also for a token that is no longer (or never was) valid.
  app.post<{ Body: Record<string, string | undefined> }>('/auth/revoke', async (request, reply) => {
    const { client_id, client_secret, token } = request.body ?? {};
    if (client_id !== apple.bundleId || client_secret === undefined)
      return oauthError(reply, 'invalid_client');
    if ((await clientSecretFault(client_secret, apple)) !== undefined)
      return oauthError(reply, 'invalid_client');
    if (token === undefined) return oauthError(reply, 'invalid_request');
    const claims = unseal<RefreshClaims>('RT', token, secret);
    if (claims !== undefined) await revokeAppleGrant(app.db, claims.sub, new Date().toISOString());
    return reply.code(200).send('');
  });

  // For the browser tests: the grants revoked, newest first.
  app.get<{ Querystring: { user?: string } }>(
    '/revocations',
    { schema: { querystring: { type: 'object', properties: { user: text(64, 1) } } } },
    async (request) =>
      (await listAppleRevocations(app.db, request.query.user)).map((grant) => ({
        user: grant.subject,
        revokedAt: grant.revoked_at,
      })),
  );
}
