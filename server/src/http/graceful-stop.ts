import net from 'node:net';

import type { FastifyInstance } from 'fastify';

/**
 * How long a stopping server leaves its idle keep-alive connections open: longer than a proxy
 * keeps an idle connection to it (deploy/nginx: 4 s), so that by then the proxy has closed each
 * of them itself and never sends a request on one that the server is closing. Other clients
 * (a browser) handle a closed idle connection as at any keep-alive time-out.
 */
export const STOP_IDLE_MS = 5_000;
/** How long a stopping server waits for requests in flight before it closes every connection. */
export const STOP_GRACE_MS = 10_000;

/**
 * Prepares `app` (before it listens) to stop without failing a request: `stop()` stops accepting
 * connections, answers every request still coming on an open connection with `Connection: close`
 * (the client then closes it), closes the idle ones after STOP_IDLE_MS and every one left after
 * STOP_GRACE_MS, then closes the app and its database. Resolves with false when connections with
 * a request in flight had to be cut.
 */
export function gracefulStop(app: FastifyInstance): () => Promise<boolean> {
  let stopping: Promise<boolean> | undefined;
  app.addHook('onSend', async (_request, reply, payload) => {
    if (stopping !== undefined) reply.header('connection', 'close');
    return payload;
  });
  const drain = () =>
    new Promise<boolean>((resolve) => {
      const idle = setTimeout(() => app.server.closeIdleConnections(), STOP_IDLE_MS);
      const cut = setTimeout(() => {
        app.server.closeAllConnections();
        resolve(false);
      }, STOP_GRACE_MS);
      // net.Server's own close: stops accepting and calls back once every connection has ended.
      // http.Server's close would also cut the idle keep-alive connections at once, racing a
      // request that a proxy is sending on one of them at that moment.
      net.Server.prototype.close.call(app.server, () => {
        clearTimeout(idle);
        clearTimeout(cut);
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
