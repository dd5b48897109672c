import type { IncomingMessage, ServerResponse } from 'node:http';

import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';
import helmet from 'helmet';

import type { Config } from '../config.js';
import { rateLimitKey } from '../http/client-address.js';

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

/**
 * The headers helmet sets, worked out once. They are the same on every answer, and applying
 * helmet's middleware to each response (as the Fastify wrapper does, rebuilding it every time)
 * cost a quarter of a small request's time.
 */
export function securityHeaders(config: Config): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  };
  helmet({
    contentSecurityPolicy: contentSecurityPolicy(config),
    // The phone shell runs on another origin and must be able to load our pictures.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  })({} as IncomingMessage, recorder as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
  });
  return headers;
}

/** Security headers, CORS for the phone shell and the configured origins, and the rate limit. */
export default fp<{ config: Config }>(
  async (app, { config }) => {
    const headers = securityHeaders(config);
    app.addHook('onRequest', (_request, reply, done) => {
      reply.headers(headers);
      done();
    });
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
        keyGenerator: (request) => rateLimitKey(request.ip),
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
