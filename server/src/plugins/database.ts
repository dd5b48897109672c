import fp from 'fastify-plugin';

import type { Db } from '../db/database.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

/** Makes the database available to every route and closes it with the server when the server owns it. */
export default fp<{ db: Db; closeWithServer: boolean }>(
  async (app, { db, closeWithServer }) => {
    app.decorate('db', db);
    if (closeWithServer) app.addHook('onClose', async () => db.destroy());
  },
  { name: 'database' },
);
