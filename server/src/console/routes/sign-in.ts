import type { FastifyInstance } from 'fastify';

import type { ConsoleOptions } from '../index.js';
import { sendConsolePage } from '../render.js';

/** The pages open to everyone: sign-in and sign-out. */
export default async function signInRoutes(app: FastifyInstance, _options: ConsoleOptions): Promise<void> {
  app.get('/sign-in', async (request, reply) =>
    sendConsolePage(request, reply, 'sign-in', { title: 'Sign in' }),
  );

  // Open as well: an expired session still clears its cookie.
  app.post('/sign-out', async (request, reply) => {
    await app.endOperatorSession(request, reply);
    return reply.redirect('/console/sign-in', 303);
  });
}
