import { randomInt, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  type Config,
  LIMITED_LOGIN_DISCOVERY_PATH,
  LIMITED_LOGIN_KEYS_PATH,
  STAND_IN_LIMITED_LOGIN_PATH,
} from '../config.js';
import type { DevIdentityRow } from '../db/schema.js';
import { guardQuery } from '../http/query-guard.js';
import { findDevIdentity, insertDevIdentity, listDevIdentities } from '../repositories/dev-identities.js';
import { DevIdTokenSigner, mintDevToken, nonceClaim, readDevToken } from './dev-tokens.js';
import { loopbackOnly } from './loopback.js';
import { drawProfilePicture } from './picture.js';
import { signRequest } from './signed-request.js';
import { appleStandInRoutes } from './stand-in-apple.js';

// A local stand-in for Facebook, for development and tests: Graph-compatible paths under
// /dev/graph/, Limited Login's key set and discovery document under /dev/limited/, and a small
// API under /dev/identity/ that the app's development sign-in uses.
// It mints tokens for anyone, so it is never mounted in production and answers only loopback clients.

const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const;

function publicIdentity(row: DevIdentityRow): { id: string; name: string; email?: string } {
  return row.email === null
    ? { id: row.id, name: row.name }
    : { id: row.id, name: row.name, email: row.email };
}

function oauthError(reply: FastifyReply, message: string): FastifyReply {
  return reply.code(400).send({ error: { message, type: 'OAuthException', code: 190 } });
}

function sameText(a: string, b: string): boolean {
  const [x, y] = [Buffer.from(a), Buffer.from(b)];
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * The server checking a sign-in: a debug_token request carrying the app access token, or a
 * fetch of Limited Login's published documents.
 */
function isOwnTokenCheck(request: FastifyRequest, config: Config): boolean {
  const route = request.routeOptions.url ?? '';
  if (route.startsWith(`${STAND_IN_LIMITED_LOGIN_PATH}/`) || route.startsWith('/dev/apple/auth/'))
    return true;
  const appToken = (request.query as { access_token?: string }).access_token;
  return (
    route === '/dev/graph/debug_token' &&
    appToken !== undefined &&
    sameText(appToken, `${config.facebookAppId}|${config.facebookAppSecret}`)
  );
}

/** The Limited Login issuer the stand-in names in its discovery document and its tokens. */
function standInIssuer(config: Config): string {
  return `${config.publicUrl}${STAND_IN_LIMITED_LOGIN_PATH}`;
}

function limitedLoginRoutes(app: FastifyInstance, config: Config, signer: DevIdTokenSigner): void {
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

function newIdentityId(): string {
  // Facebook user ids are long digit strings; these start with 9 to stay apart from the seeds.
  return `9${String(randomInt(10 ** 9)).padStart(9, '0')}${String(randomInt(10 ** 5)).padStart(5, '0')}`;
}

function graphRoutes(app: FastifyInstance, config: Config): void {
  app.get<{ Querystring: { input_token: string; access_token: string } }>(
    '/debug_token',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['input_token', 'access_token'],
          properties: { input_token: text(8192), access_token: text(1024) },
        },
      },
    },
    async (request, reply) => {
      if (!sameText(request.query.access_token, `${config.facebookAppId}|${config.facebookAppSecret}`)) {
        return oauthError(reply, 'Invalid OAuth access token - Cannot parse access token');
      }
      const claims = readDevToken(request.query.input_token, config.facebookAppSecret);
      if (claims === undefined) {
        return {
          data: {
            error: { code: 190, message: 'Invalid OAuth access token - Cannot parse access token' },
            is_valid: false,
            scopes: [],
          },
        };
      }
      return {
        data: {
          app_id: claims.appId,
          type: 'USER',
          application: 'Orvalis (development)',
          data_access_expires_at: claims.expiresAt,
          expires_at: claims.expiresAt,
          is_valid: claims.expiresAt * 1000 > Date.now(),
          scopes: claims.scopes,
          user_id: claims.userId,
        },
      };
    },
  );

  app.get<{ Querystring: { access_token: string; fields?: string } }>(
    '/me',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['access_token'],
          properties: { access_token: text(8192), fields: text(200) },
        },
      },
    },
    async (request, reply) => {
      const claims = readDevToken(request.query.access_token, config.facebookAppSecret);
      const identity =
        claims && claims.expiresAt * 1000 > Date.now()
          ? await findDevIdentity(app.db, claims.userId)
          : undefined;
      if (claims === undefined || identity === undefined)
        return oauthError(reply, 'Invalid OAuth access token');
      const fields = (request.query.fields ?? 'id,name').split(',');
      return {
        id: identity.id,
        ...(fields.includes('name') ? { name: identity.name } : {}),
        ...(fields.includes('email') && claims.scopes.includes('email') && identity.email !== null
          ? { email: identity.email }
          : {}),
      };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/:id/picture',
    {
      schema: {
        params: { type: 'object', properties: { id: { type: 'string', pattern: '^[0-9]{1,32}$' } } },
      },
    },
    async (request, reply) =>
      reply
        .type('image/svg+xml')
        .header('cache-control', 'public, max-age=86400')
        .send(drawProfilePicture(request.params.id)),
  );
}

/** A Limited Login ID token for the identity, with the e-mail only when that permission is granted. */
function mintIdToken(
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

function identityRoutes(app: FastifyInstance, config: Config, signer: DevIdTokenSigner): void {
  app.get('/users', async () => (await listDevIdentities(app.db)).map(publicIdentity));

  app.post<{ Querystring: { name: string; email?: string } }>(
    '/users',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['name'],
          properties: { name: text(200, 1), email: text(254) },
        },
      },
    },
    async (request) => {
      const email = request.query.email ?? '';
      const identity = {
        id: newIdentityId(),
        name: request.query.name,
        email: email === '' ? null : email,
        created_at: new Date().toISOString(),
      };
      await insertDevIdentity(app.db, identity);
      return publicIdentity(identity);
    },
  );

  app.post<{
    Querystring: { id: string; permissions?: string; tracking?: 'enabled' | 'limited'; nonce?: string };
  }>(
    '/login',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['id'],
          properties: {
            id: text(32, 1),
            permissions: text(500),
            // "limited" signs in as iOS does: the answer's token is a Limited Login ID token.
            tracking: { type: 'string', enum: ['enabled', 'limited'] },
            nonce: text(200, 1),
          },
        },
      },
    },
    async (request, reply) => {
      const identity = await findDevIdentity(app.db, request.query.id);
      if (identity === undefined) return reply.code(404).send({ error: 'No such test identity' });
      const scopes = (request.query.permissions ?? 'public_profile')
        .split(',')
        .map((p) => p.trim())
        .filter((p) => p !== '');
      if (request.query.tracking === 'limited') {
        const idToken = await mintIdToken(identity, scopes, request.query.nonce, config, signer);
        return { userId: identity.id, accessToken: idToken };
      }
      const minted = mintDevToken(
        identity.id,
        config.facebookAppId,
        scopes,
        config.facebookAppSecret,
        new Date(),
      );
      return { userId: identity.id, accessToken: minted.token };
    },
  );

  // What Facebook posts to the data-deletion callback when this identity removes the app.
  app.post<{ Querystring: { id: string } }>(
    '/data-deletion-request',
    {
      schema: {
        querystring: { type: 'object', required: ['id'], properties: { id: text(32, 1) } },
      },
    },
    async (request, reply) => {
      const identity = await findDevIdentity(app.db, request.query.id);
      if (identity === undefined) return reply.code(404).send({ error: 'No such test identity' });
      const payload = {
        algorithm: 'HMAC-SHA256',
        issued_at: Math.floor(Date.now() / 1000),
        user_id: identity.id,
      };
      return { signed_request: signRequest(payload, config.facebookAppSecret) };
    },
  );
}

/** Mounts the stand-in under /dev/graph/, /dev/limited/ and /dev/identity/. Never call this in production. */
export default async function standInRoutes(
  app: FastifyInstance,
  { config }: { config: Config },
): Promise<void> {
  if (config.mode === 'production') throw new Error('The identity stand-in must not run in production');
  app.addHook('onRequest', loopbackOnly);
  app.addHook('onRequest', guardQuery);
  if (config.rateLimitPerMinute > 0) {
    // The server's own token checks would otherwise use up every developer's allowance.
    app.addHook('onRequest', app.rateLimit({ allowList: (request) => isOwnTokenCheck(request, config) }));
  }
  await app.register(async (graph) => graphRoutes(graph, config), { prefix: '/graph' });
  const signer = await DevIdTokenSigner.create(config.standInSigningKey);
  // The stand-in itself is mounted under /dev.
  await app.register(async (limited) => limitedLoginRoutes(limited, config, signer), {
    prefix: STAND_IN_LIMITED_LOGIN_PATH.replace(/^\/dev/, ''),
  });
  await app.register(async (identity) => identityRoutes(identity, config, signer), { prefix: '/identity' });
  await app.register(async (apple) => appleStandInRoutes(apple, config, signer), { prefix: '/apple' });
}
