import { timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyReply } from 'fastify';

import type { Config } from '../../config.js';
import { findDevIdentity } from '../../repositories/dev-identities.js';
import { readDevToken } from '../dev-tokens.js';
import { drawProfilePicture } from '../picture.js';
import { text } from './schema.js';

// Stands in for Facebook's Graph API: the token check the server makes (debug_token), the
// member's profile (/me) and the profile picture, under /dev/graph/.

function oauthError(reply: FastifyReply, message: string): FastifyReply {
  return reply.code(400).send({ error: { message, type: 'OAuthException', code: 190 } });
}

/** Whether `token` is the app access token ("app id|app secret"), compared in constant time. */
export function isAppAccessToken(token: string, config: Config): boolean {
  const [x, y] = [Buffer.from(token), Buffer.from(`${config.facebookAppId}|${config.facebookAppSecret}`)];
  return x.length === y.length && timingSafeEqual(x, y);
}

function debugTokenRoute(app: FastifyInstance, config: Config): void {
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
      if (!isAppAccessToken(request.query.access_token, config)) {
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
}

function meRoute(app: FastifyInstance, config: Config): void {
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
}

function pictureRoute(app: FastifyInstance): void {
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

/** The Graph API's paths, for a plugin mounted under /dev/graph. */
export function graphRoutes(app: FastifyInstance, config: Config): void {
  debugTokenRoute(app, config);
  meRoute(app, config);
  pictureRoute(app);
}
