import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';
import helmet from 'helmet';

import type { Config } from '../config.js';

// The web build's stylesheet link switches itself on with this inline handler; it is allowed by hash.
const STYLESHEET_ONLOAD = "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='"; // this.media='all'

function contentSecurityPolicy(config: Config) {
  const self = new URL(config.publicUrl).origin;
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      baseUri: ["'self'"],
      scriptSrc: ["'self'"],
      scriptSrcAttr: ["'unsafe-hashes'", STYLESHEET_ONLOAD],
      // Angular inlines the critical styles and Ionic sets style attributes.
      styleSrc: ["'self'", "'unsafe-inline'"],
      // Pictures: our own (under PUBLIC_URL), data: URLs and the Facebook picture host.
      imgSrc: ["'self'", 'data:', 'https:', self],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'", self],
      objectSrc: ["'none'"],
      frameAncestors: ["'self'"],
      formAction: ["'self'"],
      ...(config.publicUrl.startsWith('https:') ? { upgradeInsecureRequests: [] } : {}),
    },
  };
}

/** Security headers, CORS for the phone shell and the configured origins, and the rate limit. */
export default fp<{ config: Config }>(
  async (app, { config }) => {
    // Helmet's middleware, built once: it works out the header values at construction
    // (the Fastify wrapper rebuilds it on every request, which halved the content list's throughput).
    const securityHeaders = helmet({
      contentSecurityPolicy: contentSecurityPolicy(config),
      // The phone shell runs on another origin and must be able to load our pictures.
      crossOriginResourcePolicy: { policy: 'cross-origin' },
    });
    app.addHook('onRequest', (request, reply, done) =>
      securityHeaders(request.raw, reply.raw, (err?: unknown) =>
        done(err instanceof Error ? err : undefined),
      ),
    );
    await app.register(cors, {
      origin: [...config.allowedOrigins, new URL(config.publicUrl).origin],
      methods: ['GET', 'HEAD', 'POST'],
      allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
      maxAge: 600,
    });
    if (config.rateLimitPerMinute > 0) {
      await app.register(rateLimit, {
        global: false,
        max: config.rateLimitPerMinute,
        timeWindow: '1 minute',
        errorResponseBuilder: (_request, context) => ({
          statusCode: 429,
          error: `Too many requests; try again in ${context.after}`,
        }),
      });
    }
  },
  { name: 'security' },
);

/** Route options that put an open endpoint under the per-client rate limit (when it is on). */
export function rateLimited(config: Config): { config?: { rateLimit: { max: number; timeWindow: string } } } {
  if (config.rateLimitPerMinute === 0) return {};
  return { config: { rateLimit: { max: config.rateLimitPerMinute, timeWindow: '1 minute' } } };
}
