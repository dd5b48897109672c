import fp from 'fastify-plugin';

import type { Config } from '../config.js';
import {
  type AccessTokenVerifier,
  createAccessTokenVerifier,
  fetchJson,
  GraphUnavailableError,
  type HttpGet,
} from '../identity/verifier.js';
import { HttpError } from '../http/errors.js';

/** How long a client should wait before it asks again while Facebook cannot be asked. */
const RETRY_AFTER_SECONDS = 30;

declare module 'fastify' {
  interface FastifyInstance {
    /** Throws 401 unless the access token is our app's user token for exactly this login id. */
    confirmFacebookUser(loginId: string, accessToken: string): Promise<void>;
  }
}

export default fp<{ config: Config; httpGet?: HttpGet }>(
  async (app, { config, httpGet }) => {
    const verify: AccessTokenVerifier = createAccessTokenVerifier({
      graphApiUrl: config.graphApiUrl,
      appId: config.facebookAppId,
      appSecret: config.facebookAppSecret,
      httpGet: httpGet ?? fetchJson,
    });
    app.decorate('confirmFacebookUser', async (loginId: string, accessToken: string) => {
      let verdict;
      try {
        verdict = await verify(loginId, accessToken);
      } catch (err) {
        if (!(err instanceof GraphUnavailableError)) throw err;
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
