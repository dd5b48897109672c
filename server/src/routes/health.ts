import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

/** GET /healthz: 200 while the database answers, 503 otherwise. */
export default async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get('/healthz', async (request, reply) => {
    try {
      await sql`select 1`.execute(app.db);
      return { status: 'ok' };
    } catch (err) {
      request.log.error({ err }, 'database unreachable');
      return reply.code(503).send({ status: 'unavailable' });
    }
  });
}
