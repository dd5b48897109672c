import { randomInt, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Config } from '../config.js';
import type { DevIdentityRow } from '../db/schema.js';
import { guardQuery } from '../http/query-guard.js';
import { findDevIdentity, insertDevIdentity, listDevIdentities } from '../repositories/dev-identities.js';
import { mintDevToken, readDevToken } from './dev-tokens.js';
import { loopbackOnly } from './loopback.js';
import { drawProfilePicture } from './picture.js';

// A local stand-in for Facebook, for development and tests: Graph-compatible paths under
// /dev/graph/ and a small API under /dev/identity/ that the app's development sign-in uses.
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

/** A debug_token request carrying the app access token: the server checking a sign-in. */
function isOwnTokenCheck(request: FastifyRequest, config: Config): boolean {
  const appToken = (request.query as { access_token?: string }).access_token;
  return (
    request.routeOptions.url === '/dev/graph/debug_token' &&
    appToken !== undefined &&
    sameText(appToken, `${config.facebookAppId}|${config.facebookAppSecret}`)
  );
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

function identityRoutes(app: FastifyInstance, config: Config): void {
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

  app.post<{ Querystring: { id: string; permissions?: string } }>(
    '/login',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['id'],
          properties: { id: text(32, 1), permissions: text(500) },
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
}

/** Mounts the stand-in under /dev/graph/ and /dev/identity/. Never call this in production. */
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
  await app.register(async (identity) => identityRoutes(identity, config), { prefix: '/identity' });
}
