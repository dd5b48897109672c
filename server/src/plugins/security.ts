import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import fp from 'fastify-plugin';

import type { Config } from '../config.js';
import { rateLimitKeyOfHops } from '../http/client-address.js';
import { HttpError } from '../http/errors.js';

// The web build's stylesheet link switches itself on with this inline handler; it is allowed by hash.
const STYLESHEET_ONLOAD = "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='"; // this.media='all'

/**
 * The hash sources ('sha256-…') of the inline scripts of a page: in the web build's index.html,
 * the one that hides the static first screen where a token is stored. Read from the built file
 * when the server starts, so that a change to that script needs nothing here.
 */
export function inlineScriptSources(html: string): string[] {
  return [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter(([, attributes]) => !/\bsrc\s*=/i.test(attributes))
    .map(([, , text]) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`);
}

/** The inline scripts' hash sources of the web build's index.html; none without a build. */
export function webBuildScriptSources(webRoot: string): string[] {
  const indexFile = path.join(webRoot, 'index.html');
  return fs.existsSync(indexFile) ? inlineScriptSources(fs.readFileSync(indexFile, 'utf8')) : [];
}

function contentSecurityPolicy(config: Config, scriptSources: readonly string[]): string {
  const self = new URL(config.publicUrl).origin;
  return [
    "default-src 'self'",
    "base-uri 'self'",
    ["script-src 'self'", ...scriptSources].join(' '),
    `script-src-attr 'unsafe-hashes' ${STYLESHEET_ONLOAD}`,
    // Angular inlines the critical styles and Ionic sets style attributes.
    "style-src 'self' 'unsafe-inline'",
    // Pictures: our own (under PUBLIC_URL), data: URLs and the Facebook picture host.
    `img-src 'self' data: https: ${self}`,
    "font-src 'self' data:",
    `connect-src 'self' ${self}`,
    "object-src 'none'",
    "frame-ancestors 'self'",
    "form-action 'self'",
    ...(config.publicUrl.startsWith('https:') ? ['upgrade-insecure-requests'] : []),
  ].join(';');
}

/**
 * The security headers of every answer, errors and refused connections included; the inline
 * scripts of the web build (`inlineScriptSources`) are allowed by their hashes.
 */
export function securityHeaders(
  config: Config,
  scriptSources: readonly string[] = [],
): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(config, scriptSources),
    'cross-origin-opener-policy': 'same-origin',
    // The phone shell runs on another origin and must be able to load our pictures.
    'cross-origin-resource-policy': 'cross-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'no-referrer',
    'strict-transport-security': 'max-age=31536000; includeSubDomains',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'SAMEORIGIN',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  };
}

// Answers under these paths carry session tokens, access tokens or members' data, and so may
// their refusals (which may be answered before a route's own hooks run): no cache may keep them.
const NOT_STORED = /^\/(api|dev)(\/|\?|$)/;

/**
 * onRequest hook for a route outside /api and /dev whose answer no cache may keep (those under
 * /api and /dev are marked so for every request). A route may still set a cache header of its own.
 */
export function doNotStore(
  _request: FastifyRequest,
  reply: FastifyReply,
  done: HookHandlerDoneFunction,
): void {
  reply.header('cache-control', 'no-store');
  done();
}

/** True when the request's path is under /api or /dev. */
function isNeverStored(url: string): boolean {
  return NOT_STORED.test(url);
}

/**
 * onRequest hook for the API: Fastify answers a HEAD with the GET handler, which would run its
 * effect (the session revoke would end the session). No API request has an effect but by its
 * own method, so a HEAD is refused before any handler runs. Other methods a route does not
 * declare find no route at all.
 */
export function refuseHead(
  request: FastifyRequest,
  reply: FastifyReply,
  done: HookHandlerDoneFunction,
): void {
  if (request.method !== 'HEAD') return done();
  reply.header('allow', 'GET');
  done(new HttpError(405, 'HEAD is not answered here; use GET'));
}

/** Security headers, CORS for the phone shell and the configured origins, and the rate limit. */
export default fp<{ config: Config; headers: Record<string, string> }>(
  async (app, { config, headers }) => {
    app.addHook('onRequest', (request, reply, done) => {
      reply.headers(headers);
      // A route may still set a cache header of its own (the stand-in's pictures do).
      if (isNeverStored(request.url)) reply.header('cache-control', 'no-store');
      // Node answers an HTTP/1.1 request without Host itself, with none of these headers.
      if (request.headers.host === undefined && request.raw.httpVersion === '1.1') {
        return done(new HttpError(400, 'The request has no Host header'));
      }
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
        keyGenerator: (request) => rateLimitKeyOfHops(request.ips ?? [request.ip]),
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
