import type { FastifyInstance } from 'fastify';

import { type Config, repoRoot } from '../config.js';
import { accountDeletionPage } from '../pages/account-deletion.js';
import { PAGE_FONT_PATH, sendPage } from '../pages/layout.js';
import { ACCOUNT_DELETION_PATH, privacyPage } from '../pages/privacy.js';

const FONT_FOLDER = `${repoRoot}/public`;
const FONT_FILE = 'Pyidaungsu.ttf';

/** The privacy page, the account-deletion page and the Myanmar font they are set in. */
export default async function pageRoutes(
  app: FastifyInstance,
  { config }: { config: Config },
): Promise<void> {
  const privacy = privacyPage({ contact: config.privacyContact, sessionIdleDays: config.sessionIdleDays });
  const accountDeletion = accountDeletionPage({ contact: config.privacyContact });

  app.get('/privacy', async (_request, reply) =>
    sendPage(reply.header('cache-control', 'no-cache'), privacy),
  );
  app.get(ACCOUNT_DELETION_PATH, async (_request, reply) =>
    sendPage(reply.header('cache-control', 'no-cache'), accountDeletion),
  );
  // The web build has the same file at its root, but a server without a web build serves these pages too.
  app.get(PAGE_FONT_PATH, async (_request, reply) =>
    reply.header('cache-control', 'public, max-age=86400').sendFile(FONT_FILE, FONT_FOLDER),
  );
}
