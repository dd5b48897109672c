import fp from 'fastify-plugin';

import type { Config } from '../config.js';
import { createIdTokenVerifier, type Fetch, looksLikeIdToken } from '../identity/id-token.js';
import {
  type AccessTokenVerifier,
  createAccessTokenVerifier,
  fetchJson,
  type HttpGet,
  IdentityUnavailableError,
} from '../identity/verifier.js';
import { HttpError } from '../http/errors.js';

/** How long a client should wait before it asks again while Facebook cannot be asked. */
const RETRY_AFTER_SECONDS = 30;

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Throws 401 unless the token is our app's for exactly this login id: a Graph access token
     * (Android) or a Limited Login ID token (iOS), told apart by their form.
     */
    confirmFacebookUser(loginId: string, accessToken: string): Promise<void>;
  }
}

export interface IdentityOptions {
  config: Config;
  httpGet?: HttpGet;
  /** How the Limited Login key set and discovery document are fetched; fetch by default. */
  fetch?: Fetch;
}

export default fp<IdentityOptions>(
  async (app, { config, httpGet, fetch }) => {
    const verifyAccessToken: AccessTokenVerifier = createAccessTokenVerifier({
      graphApiUrl: config.graphApiUrl,
      appId: config.facebookAppId,
      appSecret: config.facebookAppSecret,
      httpGet: httpGet ?? fetchJson,
    });
    const verifyIdToken = createIdTokenVerifier({
      ...config.limitedLogin,
      appId: config.facebookAppId,
      ...(fetch ? { fetch } : {}),
    });
    const verify: AccessTokenVerifier = (loginId, token) =>
      looksLikeIdToken(token) ? verifyIdToken(loginId, token) : verifyAccessToken(loginId, token);
    app.decorate('confirmFacebookUser', async (loginId: string, accessToken: string) => {
      let verdict;
      try {
        verdict = await verify(loginId, accessToken);
      } catch (err) {
        if (!(err instanceof IdentityUnavailableError)) throw err;
        app.log.warn(`Facebook token check unavailable: ${err.message}`);
        throw new HttpError(503, 'The Facebook sign-in cannot be checked right now', {
          'retry-after': String(RETRY_AFTER_SECONDS),
        });
      }
      if (!verdict.valid) throw new HttpError(401, `Facebook sign-in refused: ${verdict.reason}`);
    });
  },
  { name: 'identity' },
);
