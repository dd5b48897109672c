import type { FastifyError, FastifyInstance } from 'fastify';

/**
 * Client errors answer with a short JSON error, and so does a 503 of ours (a service we depend
 * on is down: the client may try again); anything else is a 500 that tells nothing.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | { statusCode?: number; error?: string }, request, reply) => {
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if ('validation' in err && err.validation) return reply.code(400).send({ error: err.message });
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
