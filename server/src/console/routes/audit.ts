/*
 * Serves the audit log page, with a link to older entries when there are some.
 */
import type { FastifyInstance } from 'fastify';

import { sendConsolePage } from '../render.js';
import { auditPage } from '../repositories/audit-log.js';

const PAGE_SIZE = 100;

/** The audit log, newest first, a hundred entries a page. */
export default async function auditRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { before?: string } }>(
    '/audit',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { before: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } },
        },
      },
    },
    async (request, reply) => {
      // The schema allows at most 15 digits, which a JavaScript number holds exactly.
      const before = request.query.before === undefined ? undefined : Number(request.query.before);
      // One entry more than is shown tells whether an older page exists, without a count. With ids
      // 250 down to 150 fetched, 250 to 151 are shown and `next` is 151, so the following page
      // starts at 150.
      const entries = await auditPage(app.db, PAGE_SIZE + 1, before);
      const more = entries.length > PAGE_SIZE;
      const shown = entries.slice(0, PAGE_SIZE);
      return sendConsolePage(request, reply, 'audit', {
        title: 'Audit log',
        section: 'audit',
        entries: shown,
        next: more ? shown[shown.length - 1]!.id : undefined,
      });
    },
  );
}
