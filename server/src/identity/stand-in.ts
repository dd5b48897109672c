import type { FastifyInstance, FastifyRequest } from 'fastify';

import { type Config, STAND_IN_LIMITED_LOGIN_PATH } from '../config.js';
import { guardQuery } from '../http/query-guard.js';
import { DevIdTokenSigner } from './dev-tokens.js';
import { loopbackOnly } from './loopback.js';
import { graphRoutes, isAppAccessToken } from './stand-in/graph.js';
import { limitedLoginRoutes } from './stand-in/limited-login.js';
import { signInDialogueRoutes } from './stand-in/sign-in-dialogue.js';

// A local stand-in for Facebook, for development and tests, one file under stand-in/ for each
// thing it stands in for: the Graph API (graph.ts, /dev/graph/), Limited Login's key set and
// discovery document (limited-login.ts, /dev/limited/), and the sign-in dialogue with its test
// identities that the app's development sign-in uses (sign-in-dialogue.ts, /dev/identity/).
// It mints tokens for anyone, so it is never mounted in production and answers only loopback clients.

/**
 * The server checking a sign-in: a debug_token request carrying the app access token, or a
 * fetch of Limited Login's published documents.
 */
function isOwnTokenCheck(request: FastifyRequest, config: Config): boolean {
  const route = request.routeOptions.url ?? '';
  if (route.startsWith(`${STAND_IN_LIMITED_LOGIN_PATH}/`)) return true;
  const appToken = (request.query as { access_token?: string }).access_token;
  return route === '/dev/graph/debug_token' && appToken !== undefined && isAppAccessToken(appToken, config);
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
  await app.register(async (identity) => signInDialogueRoutes(identity, config, signer), {
    prefix: '/identity',
  });
}
