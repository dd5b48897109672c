import type { FastifyInstance } from 'fastify';

import { sendConsolePage } from '../render.js';

/** The console's first page. */
export default async function dashboardRoutes(app: FastifyInstance): Promise<void> {
  app.get('/', async (request, reply) =>
    sendConsolePage(request, reply, 'dashboard', { title: 'Dashboard', section: 'dashboard' }),
  );
}
