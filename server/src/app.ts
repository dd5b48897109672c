import path from 'node:path';

import Fastify, { type FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { DestinationStream } from 'pino';

import { type Config, ConfigError, type TrustProxySetting } from './config.js';
import consolePlugin from './console/index.js';
import { ContentFeed } from './content/feed.js';
import { seedDemoContent } from './content/demo.js';
import { type Db, migrateToLatest, migrationReport, openDatabase } from './db/database.js';
import { boundPipelining } from './http/connection-bound.js';
import { DatabaseOutage } from './http/database-outage.js';
import { answerClientError, answerFrameworkError, installErrorHandler } from './http/errors.js';
import { loggerOptions, PrivateLogController, readableLogStream } from './http/logging.js';
import { parseFormQuery } from './http/query.js';
import { guardQuery, refuseFaultyQuery } from './http/query-guard.js';
import { seedDevIdentities } from './identity/seed.js';
import standInRoutes from './identity/stand-in.js';
import type { Fetch } from './identity/id-token.js';
import type { HttpGet } from './identity/verifier.js';
import { nrcNumberCheck, readTownshipTable } from './members/nrc-number.js';
import databasePlugin from './plugins/database.js';
import identityPlugin from './plugins/identity.js';
import securityPlugin, { refuseHead, securityHeaders, webBuildScriptSources } from './plugins/security.js';
import sessionsPlugin from './plugins/sessions.js';
import webPlugin, { productionWebBuildProblem } from './plugins/web.js';
import accountDeletionRoutes from './routes/account-deletion.js';
import contentRoutes from './routes/content.js';
import dataDeletionRoutes from './routes/data-deletion.js';
import duplicateCheckRoutes from './routes/duplicate-check.js';
import healthRoutes from './routes/health.js';
import mediaRoutes from './routes/media.js';
import pageRoutes from './routes/pages.js';
import profileRoutes from './routes/profile.js';
import registrationRoutes from './routes/registration.js';
import sessionRoutes from './routes/session.js';

export const MEDIA_ROOT = path.resolve(import.meta.dirname, '../media');
// How often each process asks whether the posts changed: a change shows everywhere within this time.
export const FEED_CHECK_MS = 1000;
const TIMEOUT_CHECK_INTERVAL_MS = 1000;

export interface AppDependencies {
  /** An open database; when left out, the one the config names is opened and closed with the app. */
  db?: Db;
  /** How the access-token check reaches the Graph API; fetch by default. */
  graphHttpGet?: HttpGet;
  /** How the Limited Login check fetches its key set and discovery document; fetch by default. */
  identityFetch?: Fetch;
  /** Where log lines go; standard output by default. */
  logStream?: DestinationStream;
  /** The database is migrated and seeded already (by the cluster's primary, before it forked). */
  databasePrepared?: boolean;
}

/** A hop count becomes the function Fastify's types accept: trust the nearest n proxies. */
function trustProxyOption(
  setting: TrustProxySetting,
): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof setting === 'number' ? (_address, hop) => hop < setting : setting;
}

async function prepareDatabase(db: Db, config: Config, log: FastifyInstance['log']): Promise<void> {
  log.info(migrationReport(await migrateToLatest(db, { log: (line) => log.warn(line) })));
  if (config.mode === 'development') {
    await seedDevIdentities(db);
    await seedDemoContent(db);
  }
}

/** Builds the application without listening, for main.ts and the tests alike. */
export async function buildApp(config: Config, deps: AppDependencies = {}): Promise<FastifyInstance> {
  const townships = readTownshipTable(config.townshipTableFile);
  const webBuildProblem =
    config.mode === 'production' ? productionWebBuildProblem(config.webRoot) : undefined;
  if (webBuildProblem !== undefined) throw new ConfigError(webBuildProblem);
  const isWellFormedNrc = nrcNumberCheck(townships);
  const db = deps.db ?? openDatabase(config.database);
  const headers = securityHeaders(config, webBuildScriptSources(config.webRoot));
  // A given log stream (the tests') always gets JSON.
  const readableLog = config.logFormat === 'text' && deps.logStream === undefined;
  const logStream = deps.logStream ?? (readableLog ? readableLogStream() : undefined);
  const app = Fastify({
    logger: { ...loggerOptions(config.logLevel), ...(logStream ? { stream: logStream } : {}) },
    logController: new PrivateLogController(readableLog),
    trustProxy: trustProxyOption(config.trustProxy),
    bodyLimit: 64 * 1024,
    routerOptions: { querystringParser: parseFormQuery },
    frameworkErrors: answerFrameworkError(headers),
    clientErrorHandler: answerClientError(headers),
    requestTimeout: config.requestTimeoutMs,
    http: {
      maxHeaderSize: config.maxHeaderBytes,
      // Refused by the security hook instead, so that the answer carries the security headers.
      requireHostHeader: false,
      headersTimeout: config.headersTimeoutMs,
      requestTimeout: config.requestTimeoutMs,
      // Node looks for overdue requests only this often (30 s by default).
      connectionsCheckingInterval: TIMEOUT_CHECK_INTERVAL_MS,
    },
  });
  try {
    if (!deps.databasePrepared) await prepareDatabase(db, config, app.log);
  } catch (err) {
    if (deps.db === undefined) await db.destroy();
    throw err;
  }

  // Every POST of the app carries the body "{}", under various content types; no route reads a body.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, _body, done) => done(null, {}));
  const outage = new DatabaseOutage(app.log, () => sql`select 1`.execute(db));
  app.addHook('onClose', async () => outage.stop());
  installErrorHandler(app, outage);

  boundPipelining(app);
  await app.register(databasePlugin, { db, closeWithServer: deps.db === undefined });
  await app.register(securityPlugin, { config, headers });
  // After the security headers and CORS, so that the refusal carries them.
  app.addHook('onRequest', refuseFaultyQuery);
  await app.register(sessionsPlugin, { idleDays: config.sessionIdleDays });
  await app.register(identityPlugin, {
    config,
    ...(deps.graphHttpGet ? { httpGet: deps.graphHttpGet } : {}),
    ...(deps.identityFetch ? { fetch: deps.identityFetch } : {}),
  });

  const feed = new ContentFeed(db, config.publicUrl, FEED_CHECK_MS);
  await app.register(
    async (api) => {
      api.addHook('onRequest', refuseHead);
      api.addHook('onRequest', guardQuery);
      await api.register(sessionRoutes, { config });
      await api.register(duplicateCheckRoutes, { config });
      await api.register(registrationRoutes, { config, isWellFormedNrc });
      await api.register(profileRoutes, { isWellFormedNrc });
      await api.register(accountDeletionRoutes);
      await api.register(contentRoutes, { feed });
    },
    { prefix: '/api' },
  );
  if (config.mode === 'development') await app.register(standInRoutes, { config, prefix: '/dev' });
  await app.register(dataDeletionRoutes, { config, prefix: '/facebook' });
  await app.register(consolePlugin, { config });
  await app.register(healthRoutes, { outage });
  await app.register(mediaRoutes);
  await app.register(webPlugin, { webRoot: config.webRoot, mediaRoot: MEDIA_ROOT });
  // After the web plugin, whose file serving the font route uses.
  await app.register(pageRoutes, { config });
  return app;
}
