import net from 'node:net';

import type { FastifyInstance } from 'fastify';

/**
 * How long a stopping server waits for its connections to end before it closes the rest. Longer
 * than the keep-alive time of a proxy's idle connections to it (deploy/nginx: 4 s), so that the
 * proxy closes those itself and never sends a request on one the server is closing.
 */
export const STOP_GRACE_MS = 10_000;

/**
 * Prepares `app` (before it listens) to stop without failing a request: `stop()` stops accepting
 * connections, answers every request still coming on an open connection with `Connection: close`,
 * waits until the clients have closed them (at most `graceMs`, then it closes the rest), and
 * closes the app and its database. Resolves with false when connections had to be cut.
 */
export function gracefulStop(app: FastifyInstance, graceMs = STOP_GRACE_MS): () => Promise<boolean> {
  let stopping: Promise<boolean> | undefined;
  app.addHook('onSend', async (_request, reply, payload) => {
    if (stopping !== undefined) reply.header('connection', 'close');
    return payload;
  });
  const drain = () =>
    new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => {
        app.server.closeAllConnections();
        resolve(false);
      }, graceMs);
      // net.Server's own close: stops accepting and calls back once every connection has ended.
      // http.Server's close would also cut the idle keep-alive connections at once, racing a
      // request that a proxy is sending on one of them at that moment.
      net.Server.prototype.close.call(app.server, () => {
        clearTimeout(timer);
        resolve(true);
      });
    });
  return () => {
    stopping ??= drain().then(async (drained) => {
      await app.close();
      return drained;
    });
    return stopping;
  };
}
