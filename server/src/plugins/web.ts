import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

// Build output names carry a content hash (main-ABCD1234.js, chunk-C9EXpNY3.js), so they may
// be cached for good.
const HASHED_FILE = /-[A-Za-z0-9_-]{8,}\.(js|css|mjs)$/;

// A compressed copy (main-ABCD1234.js.br) is cached like the file it stands for.
const COMPRESSED_COPY = /\.(br|gz)$/;

function setCacheHeaders(res: { setHeader(name: string, value: string): unknown }, file: string): void {
  const served = path.basename(file).replace(COMPRESSED_COPY, '');
  res.setHeader(
    'cache-control',
    HASHED_FILE.test(served) ? 'public, max-age=31536000, immutable' : 'no-cache',
  );
}

/** Written into the web build by scripts/build.mjs: the configuration that made it. */
export const WEB_BUILD_STAMP = '.orvalis-build.json';

/**
 * Why production must not serve the web build in `webRoot`, or undefined when it may (or there
 * is none: the server then answers the API alone). A local build signs in through the
 * development stand-in's dialogue, which production does not have.
 */
export function productionWebBuildProblem(webRoot: string): string | undefined {
  if (!fs.existsSync(path.join(webRoot, 'index.html'))) return undefined;
  let configuration: unknown;
  try {
    configuration = (
      JSON.parse(fs.readFileSync(path.join(webRoot, WEB_BUILD_STAMP), 'utf8')) as {
        configuration?: unknown;
      }
    ).configuration;
  } catch {
    configuration = undefined;
  }
  if (configuration === 'production') return undefined;
  const what =
    configuration === undefined
      ? `has no ${WEB_BUILD_STAMP} saying what it was built for`
      : `is the ${String(configuration)} build, made for development (it signs in through the development dialogue)`;
  return (
    `The web build in ${webRoot} ${what}; build it with ` +
    '"API_URL=https://<host>/api/ node scripts/build.mjs production", point WEB_ROOT elsewhere, or remove it'
  );
}

/** Paths that belong to the app's own routes (/login, /content, ...) rather than to a file. */
function isAppRoute(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const pathname = request.url.split('?')[0] ?? '';
  if (/^\/(api|dev|media)(\/|$)/.test(pathname)) return false;
  return !path.posix.basename(pathname).includes('.');
}

/**
 * Serves the web build at "/" (index.html for the app's own routes, so reloads and deep links
 * work) and the server's own pictures under /media/. Everything else unknown is a JSON 404.
 */
export default fp<{ webRoot: string; mediaRoot: string }>(
  async (app, { webRoot, mediaRoot }) => {
    const hasWebBuild = fs.existsSync(path.join(webRoot, 'index.html'));
    await app.register(fastifyStatic, {
      root: mediaRoot,
      prefix: '/media/',
      dotfiles: 'deny',
      cacheControl: false,
      setHeaders: setCacheHeaders,
    });
    if (hasWebBuild) {
      await app.register(fastifyStatic, {
        root: webRoot,
        prefix: '/',
        decorateReply: false,
        // A file or folder whose name starts with "." is never part of the build.
        dotfiles: 'deny',
        // The local build writes .br and .gz copies beside its text files: send those when
        // the browser accepts them, which saves a phone most of the download.
        preCompressed: true,
        cacheControl: false,
        setHeaders: setCacheHeaders,
      });
    }
    // A compressed copy answers only browsers that asked for it: tell caches so.
    app.addHook('onSend', async (_request, reply, payload) => {
      if (reply.getHeader('content-encoding')) {
        const vary = reply.getHeader('vary');
        reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
      }
      return payload;
    });
    app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
      if (hasWebBuild && isAppRoute(request)) {
        return reply.header('cache-control', 'no-cache').sendFile('index.html', webRoot);
      }
      return reply.code(404).send({ error: 'Not found' });
    });
  },
  { name: 'web' },
);
