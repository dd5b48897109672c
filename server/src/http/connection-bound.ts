import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';

// A client may send requests one after another on a connection without reading the answers
// (HTTP pipelining). Node parses and answers every one, and keeps the answers that cannot be
// written in memory: 200 such connections held hundreds of megabytes. Past a bound of requests
// in flight or of answer bytes the client has not read, the connection is closed.
//
// The bound sits in front of Fastify, on the server's own request event: Node goes on parsing
// every request of what it has read from the connection (up to 64 KB, over a thousand short
// requests) also once the connection is closed, and each of those, taken through Fastify to a
// refusal that no one would read, cost some 6 KB: 20 such connections held over 100 MB more.

/** Requests on one connection whose answers are not yet all written; no browser sends more than one. */
export const MAX_REQUESTS_IN_FLIGHT = 16;
/** Answer bytes written to a connection and not yet taken by the client, when a new request comes. */
export const MAX_UNREAD_ANSWER_BYTES = 1024 * 1024;

type RequestListener = (request: IncomingMessage, response: ServerResponse) => void;

export function boundPipelining(app: FastifyInstance): void {
  const server = app.server;
  // Fastify's own handler, which the bound lets through.
  const handlers = server.listeners('request') as RequestListener[];
  server.removeAllListeners('request');
  const inFlight = new WeakMap<Socket, number>();
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    // Closed by the bound: what Node still parses from it gets no answer and costs nothing.
    if (socket.destroyed) return;
    const count = (inFlight.get(socket) ?? 0) + 1;
    inFlight.set(socket, count);
    // 'close' comes once the answer is written or the connection is gone.
    response.once('close', () => inFlight.set(socket, (inFlight.get(socket) ?? 1) - 1));
    if (count > MAX_REQUESTS_IN_FLIGHT || socket.writableLength > MAX_UNREAD_ANSWER_BYTES) {
      app.log.warn('connection closed: too many answers waiting for the client to read them');
      socket.destroy();
      return;
    }
    for (const handler of handlers) handler.call(server, request, response);
  });
}
