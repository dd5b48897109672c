import fp from 'fastify-plugin';

import { APPLE_ISSUER, type Config } from '../config.js';
import type { IdentityProvider } from '../db/schema.js';
import { AppleClient, createAppleTokenVerifier } from '../identity/apple.js';
import { AppleTokens } from '../identity/apple-tokens.js';
import { claimedIssuer, createIdTokenVerifier, type Fetch, looksLikeIdToken } from '../identity/id-token.js';
import {
  type AccessTokenVerifier,
  createAccessTokenVerifier,
  fetchJson,
  type HttpGet,
  IdentityUnavailableError,
  type Verdict,
} from '../identity/verifier.js';
import { HttpError } from '../http/errors.js';

/** How long a client should wait before it asks again while Facebook or Apple cannot be asked. */
const RETRY_AFTER_SECONDS = 30;

/** What the sign-in and account-creation requests carry to prove who the member is. */
export interface SignInProof {
  login_id: string;
  access_token: string;
  /** Sign in with Apple: the raw nonce whose SHA-256 the identity token carries. */
  nonce?: string | undefined;
  /** Sign in with Apple: the authorization code, exchanged for the refresh token the deletion revokes. */
  authorization_code?: string | undefined;
}

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Throws 401 unless the token is our app's for exactly this login id, 503 when its issuer
     * cannot be asked; answers whose token it is. Facebook's: a Graph access token (Android) or
     * a Limited Login ID token (iOS), told apart by their form. Apple's: an identity token whose
     * issuer is Apple.
     */
    confirmSignIn(proof: SignInProof): Promise<IdentityProvider>;
    /**
     * After an Apple member's deletion has committed: revokes the member's Apple tokens, later if
     * need be, without waiting for Apple; answers the queued revocation's id, if one was queued.
     */
    revokeAppleTokens(subject: string, memberId: number): Promise<number | undefined>;
    /** Sign in with Apple's refresh tokens; undefined when Apple sign-in is not enabled. */
    appleTokens: AppleTokens | undefined;
  }
}

export interface IdentityOptions {
  config: Config;
  httpGet?: HttpGet;
  /** How the key sets, the discovery document and Apple's endpoints are fetched; fetch by default. */
  fetch?: Fetch;
}

const PROVIDER_NAMES: Record<IdentityProvider, string> = { facebook: 'Facebook', apple: 'Apple' };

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
    const apple = config.apple;
    const verifyAppleToken = apple && createAppleTokenVerifier(apple, config.limitedLogin, fetch);
    const appleTokens =
      apple &&
      new AppleTokens(
        app.db,
        new AppleClient(apple, config.limitedLogin.timeoutMs, fetch),
        apple.tokenEncryptionKey,
        app.log,
      );
    app.decorate('appleTokens', appleTokens);
    if (appleTokens) {
      app.addHook('onReady', async () => appleTokens.start());
      app.addHook('onClose', async () => appleTokens.stop());
    }

    async function verify(proof: SignInProof): Promise<[IdentityProvider, Verdict]> {
      const token = proof.access_token;
      if (!looksLikeIdToken(token)) return ['facebook', await verifyAccessToken(proof.login_id, token)];
      if (claimedIssuer(token) !== APPLE_ISSUER)
        return ['facebook', await verifyIdToken(proof.login_id, token)];
      if (verifyAppleToken === undefined)
        return ['apple', { valid: false, reason: 'Sign in with Apple is not enabled' }];
      return ['apple', await verifyAppleToken(proof.login_id, token, proof.nonce)];
    }

    app.decorate('confirmSignIn', async (proof: SignInProof) => {
      let provider: IdentityProvider;
      let verdict: Verdict;
      try {
        [provider, verdict] = await verify(proof);
      } catch (err) {
        if (!(err instanceof IdentityUnavailableError)) throw err;
        const name = claimedIssuer(proof.access_token) === APPLE_ISSUER ? 'Apple' : 'Facebook';
        app.log.warn(`${name} token check unavailable: ${err.message}`);
        throw new HttpError(503, `The ${name} sign-in cannot be checked right now`, {
          'retry-after': String(RETRY_AFTER_SECONDS),
        });
      }
      if (!verdict.valid)
        throw new HttpError(401, `${PROVIDER_NAMES[provider]} sign-in refused: ${verdict.reason}`);
      if (provider === 'apple' && proof.authorization_code !== undefined)
        await appleTokens?.keepFromCode(proof.login_id, proof.authorization_code);
      return provider;
    });

    app.decorate('revokeAppleTokens', async (subject: string, memberId: number) => {
      if (appleTokens === undefined) {
        app.log.warn({ memberId }, 'an Apple member was deleted while Sign in with Apple is not enabled');
        return undefined;
      }
      return appleTokens.revokeAfterDeletion(subject, memberId);
    });
  },
  { name: 'identity' },
);
