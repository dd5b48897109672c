import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  DATABASE_RETRY_AFTER_SECONDS,
  type DatabaseOutage,
  isDatabaseUnavailable,
} from './database-outage.js';

/**
 * Client errors answer with a short JSON error, and so does a 503 of ours (a service we depend
 * on is down: the client may try again), the database's outage included; anything else is a
 * 500 that tells nothing.
 */
export function installErrorHandler(app: FastifyInstance, outage: DatabaseOutage): void {
  app.setErrorHandler((err: FastifyError | { statusCode?: number; error?: string }, request, reply) => {
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if ('validation' in err && err.validation) return reply.code(400).send({ error: err.message });
    if (isDatabaseUnavailable(err)) {
      outage.failed(err);
      return reply
        .code(503)
        .header('retry-after', String(DATABASE_RETRY_AFTER_SECONDS))
        .send({ error: 'The service is unavailable for a moment; try again shortly' });
    }
    if ((status >= 400 && status < 500) || (err instanceof HttpError && status === 503)) {
      if (err instanceof HttpError) reply.headers(err.headers);
      const message =
        'error' in err && typeof err.error === 'string' ? err.error : (err as FastifyError).message;
      return reply.code(status).send({ error: message });
    }
    request.log.error({ err }, 'request failed');
    return reply.code(500).send({ error: 'Internal server error' });
  });
}

/** An error that answers with the given 4xx status (or 503) and message, and any extra headers. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

const FRAMEWORK_REFUSALS: Record<string, [number, string]> = {
  FST_ERR_BAD_URL: [400, 'The address is not valid'],
  FST_ERR_MAX_PARAM_LENGTH: [414, 'A part of the address is too long'],
};

/**
 * Fastify's answer to an address it cannot route. Its own answer quotes the address, tokens
 * included, and is sent before any hook runs, so this one sets the security headers itself.
 */
export function answerFrameworkError(headers: Record<string, string>) {
  return (err: FastifyError, _request: FastifyRequest, reply: FastifyReply): void => {
    const [status, message] = FRAMEWORK_REFUSALS[err.code] ?? [500, 'Internal server error'];
    void reply.code(status).headers(headers).header('cache-control', 'no-store').send({ error: message });
  };
}

/**
 * Node's answer to a request it cannot parse or that took too long (written to the socket
 * before Fastify sees a request), with the security headers and without quoting the request.
 */
export function answerClientError(headers: Record<string, string>) {
  const headerLines = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  return function (this: FastifyInstance, err: Error & { code?: string }, socket: Socket): void {
    if (err.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, message] =
      err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'The request took too long to arrive']
        : err.code === 'HPE_HEADER_OVERFLOW'
          ? [431, 'The request headers are too large']
          : [400, 'The request is malformed'];
    this.log.debug({ err }, `client error ${status}`);
    if (socket.writable) {
      const body = JSON.stringify({ error: message });
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${headerLines}` +
          `content-type: application/json; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(body)}\r\n` +
          `connection: close\r\n\r\n${body}`,
      );
    }
    socket.destroy();
  };
}
