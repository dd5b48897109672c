import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  HookHandlerDoneFunction,
} from 'fastify';
import fp from 'fastify-plugin';

import type { Config } from '../config.js';
import { HttpError } from '../http/errors.js';
import { parseFormQuery } from '../http/query.js';
import { refuseHead } from '../plugins/security.js';
import operatorSessions from './operator-session.js';
import { sendConsolePage } from './render.js';
import auditRoutes from './routes/audit.js';
import dashboardRoutes from './routes/dashboard.js';
import memberRoutes from './routes/members.js';
import operatorRoutes from './routes/operators.js';
import postRoutes from './routes/posts.js';
import signInRoutes, { passkeyRoutes } from './routes/sign-in.js';

export const CONSOLE_PREFIX = '/console';
const ASSETS_PATH = `${CONSOLE_PREFIX}/assets/`;

/**
 * The console's own policy: script and style only from its own files (a script inline only by
 * its hash), pictures from this server (and blob: for a picture's preview before upload), no
 * frames around it, forms only to itself.
 */
export const CONSOLE_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join(';');

const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

export interface ConsoleOptions {
  config: Config;
}

export interface ConsoleRoute {
  method: string;
  url: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route under /console (GET and POST alike), as registered: the tests check each. */
    consoleRoutes: ConsoleRoute[];
  }
}

/**
 * onRequest hook: a request that changes something must come from a page of this server, and
 * no request may come from a page of another site. The session cookie is SameSite=Strict
 * already; the Origin header is checked as well.
 */
export function requireSameOrigin(origin: string) {
  return (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    const sent = request.headers.origin;
    if (sent === undefined ? !STATE_CHANGING.has(request.method) : sent === origin) return done();
    done(new HttpError(403, 'This request did not come from a page of the console.'));
  };
}

/**
 * The operators' console under /console: server-rendered pages, cookie sessions for operators
 * (never a member's bearer token), its own security headers, no page kept by any cache.
 * Everything in the `signedIn` scope requires an operator's session: a new group of pages goes
 * there as a plugin of its own (see routes/).
 */
async function consoleScope(
  app: FastifyInstance,
  { config, routes }: ConsoleOptions & { routes: ConsoleRoute[] },
): Promise<void> {
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      if (method !== 'HEAD') routes.push({ method, url: route.url });
    }
  });
  const origin = new URL(config.publicUrl).origin;

  // The root refuses every body; the console takes forms and the passkey ceremonies' JSON.
  await app.register(formbody, { parser: (body) => ({ ...parseFormQuery(body) }) });
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string' },
    app.getDefaultJsonParser('error', 'error'),
  );

  app.addHook('onRequest', (request, reply, done) => {
    reply.header('content-security-policy', CONSOLE_CSP);
    reply.header('x-frame-options', 'DENY');
    // With no-referrer (the server's own policy) a browser sends "Origin: null" with a form, which
    // the Origin check refuses; strict-origin sends the origin, and never an address's path or query.
    reply.header('referrer-policy', 'strict-origin');
    // The console's own style sheet and scripts may be kept (and checked again); nothing else.
    reply.header('cache-control', request.url.startsWith(ASSETS_PATH) ? 'no-cache' : 'no-store');
    done();
  });
  app.addHook('onRequest', refuseHead);
  app.addHook('onRequest', requireSameOrigin(origin));

  await app.register(cookie);
  await app.register(operatorSessions, { config });

  // Refusals as a page; anything else goes on to the server's own handler (outages, 500).
  app.setErrorHandler((err: FastifyError, request, reply) => {
    const status = err.validation ? 400 : (err.statusCode ?? 500);
    if (status < 400 || status >= 500) throw err;
    return sendConsolePage(
      request,
      reply,
      'message',
      { title: 'Not possible', message: err.message },
      status,
    );
  });
  app.setNotFoundHandler((request, reply) =>
    sendConsolePage(
      request,
      reply,
      'message',
      { title: 'Not found', message: 'There is no such page.' },
      404,
    ),
  );

  await app.register(fastifyStatic, {
    root: path.join(import.meta.dirname, 'assets'),
    prefix: '/assets/',
    decorateReply: false,
    cacheControl: false,
    dotfiles: 'deny',
  });

  // The browser half of SimpleWebAuthn, as its package ships it.
  const webauthnBrowser = fs.readFileSync(
    path.join(
      path.dirname(path.dirname(createRequire(import.meta.url).resolve('@simplewebauthn/browser'))),
      'dist/bundle/index.umd.min.js',
    ),
  );
  app.get('/assets/webauthn-browser.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(webauthnBrowser),
  );

  // Open to everyone: sign-in, enrolment.
  await app.register(signInRoutes, { config });

  // Checked when the request comes in, before its query or body is looked at.
  await app.register(async (signedIn) => {
    signedIn.addHook('onRequest', signedIn.requireOperator);
    await signedIn.register(dashboardRoutes);
    await signedIn.register(memberRoutes);
    await signedIn.register(operatorRoutes, { config });
    await signedIn.register(passkeyRoutes, { config });
    await signedIn.register(auditRoutes);
    await signedIn.register(postRoutes);
  });
}

/** Registers the console under /console and lists its routes on the server. */
export default fp<ConsoleOptions>(
  async (app, { config }) => {
    const routes: ConsoleRoute[] = [];
    app.decorate('consoleRoutes', routes);
    await app.register(consoleScope, { config, routes, prefix: CONSOLE_PREFIX });
  },
  { name: 'console', dependencies: ['database'] },
);
