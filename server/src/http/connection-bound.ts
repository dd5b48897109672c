import type { Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { HttpError } from './errors.js';

// A client may send requests one after another on a connection without reading the answers
// (HTTP pipelining). Node parses and answers every one, and keeps the answers that cannot be
// written in memory: 200 such connections held hundreds of megabytes. Past a bound of requests
// in flight or of answer bytes the client has not read, the connection is closed.

/** Requests on one connection whose answers are not yet all written; no browser sends more than one. */
export const MAX_REQUESTS_IN_FLIGHT = 16;
/** Answer bytes written to a connection and not yet taken by the client, when a new request comes. */
export const MAX_UNREAD_ANSWER_BYTES = 1024 * 1024;

export function boundPipelining(app: FastifyInstance): void {
  const inFlight = new WeakMap<Socket, number>();
  app.addHook('onRequest', (request, _reply, done) => {
    const socket = request.raw.socket;
    const count = (inFlight.get(socket) ?? 0) + 1;
    inFlight.set(socket, count);
    const overBound = count > MAX_REQUESTS_IN_FLIGHT || socket.writableLength > MAX_UNREAD_ANSWER_BYTES;
    if (!overBound) return done();
    // Node may have parsed many more requests from what the client sent: log and close once.
    if (!socket.destroyed) {
      request.log.warn('connection closed: too many answers waiting for the client to read them');
      socket.destroy();
    }
    done(new HttpError(400, 'Too many answers wait for this connection'));
  });
  app.addHook('onResponse', (request, _reply, done) => {
    const socket = request.raw.socket;
    const count = inFlight.get(socket);
    if (count !== undefined) inFlight.set(socket, count - 1);
    done();
  });
}
