import type { FastifyInstance } from 'fastify';

import type { ContentFeed } from '../content/feed.js';

/** The content list, open to anybody. */
export default async function contentRoutes(
  app: FastifyInstance,
  { feed }: { feed: ContentFeed },
): Promise<void> {
  app.get('/user/getTopicContent', async (_request, reply) => {
    return reply.type('application/json; charset=utf-8').send(await feed.json());
  });
}
