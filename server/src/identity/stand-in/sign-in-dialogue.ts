import { randomInt } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type { Config } from '../../config.js';
import type { DevIdentityRow } from '../../db/schema.js';
import { findDevIdentity, insertDevIdentity, listDevIdentities } from '../../repositories/dev-identities.js';
import { type DevIdTokenSigner, mintDevToken } from '../dev-tokens.js';
import { signRequest } from '../signed-request.js';
import { mintIdToken } from './limited-login.js';
import { text } from './schema.js';

// Stands in for Facebook's sign-in dialogue and its test users, under /dev/identity/: the app's
// development sign-in lists and adds test identities and signs one in; a test asks for what
// Facebook posts to the data-deletion callback when an identity removes the app.

function publicIdentity(row: DevIdentityRow): { id: string; name: string; email?: string } {
  return row.email === null
    ? { id: row.id, name: row.name }
    : { id: row.id, name: row.name, email: row.email };
}

function newIdentityId(): string {
  // Facebook user ids are long digit strings; these start with 9 to stay apart from the seeds.
  return `9${String(randomInt(10 ** 9)).padStart(9, '0')}${String(randomInt(10 ** 5)).padStart(5, '0')}`;
}

function testUserRoutes(app: FastifyInstance): void {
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
}

function loginRoute(app: FastifyInstance, config: Config, signer: DevIdTokenSigner): void {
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
}

function dataDeletionRequestRoute(app: FastifyInstance, config: Config): void {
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

/** The test identities' paths, for a plugin mounted under /dev/identity. */
export function signInDialogueRoutes(app: FastifyInstance, config: Config, signer: DevIdTokenSigner): void {
  testUserRoutes(app);
  loginRoute(app, config, signer);
  dataDeletionRequestRoute(app, config);
}
