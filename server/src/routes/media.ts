import type { FastifyInstance } from 'fastify';

import { findPicture } from '../repositories/pictures.js';

/**
 * GET /media/<hash>.webp: an uploaded picture, from the database, so that every process and
 * machine serves it. Its address is the hash of its bytes, so it never changes and may be kept
 * for good. Other files under /media/ (the demo pictures) are the web plugin's.
 */
export default async function mediaRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { hash: string } }>('/media/:hash(^[0-9a-f]{64}).webp', async (request, reply) => {
    const { hash } = request.params;
    const etag = `"${hash}"`;
    reply.header('cache-control', 'public, max-age=31536000, immutable').header('etag', etag);
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    const picture = await findPicture(app.db, hash);
    if (picture === undefined) {
      return reply.code(404).header('cache-control', 'no-cache').send({ error: 'Not found' });
    }
    return reply.type('image/webp').send(Buffer.from(picture.data));
  });
}
