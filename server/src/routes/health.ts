import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import { type DatabaseOutage, isDatabaseUnavailable } from '../http/database-outage.js';

/** GET /healthz: 200 while the database answers, 503 otherwise. */
export default async function healthRoutes(
  app: FastifyInstance,
  { outage }: { outage: DatabaseOutage },
): Promise<void> {
  app.get('/healthz', async (request, reply) => {
    try {
      await sql`select 1`.execute(app.db);
      return { status: 'ok' };
    } catch (err) {
      // An outage is logged once by its tracker; anything else is worth a line of its own.
      if (isDatabaseUnavailable(err)) outage.failed(err);
      else request.log.error({ err }, 'database unreachable');
      return reply.code(503).send({ status: 'unavailable' });
    }
  });
}
