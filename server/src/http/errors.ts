import type { FastifyError, FastifyInstance } from 'fastify';

/** Client errors answer with a short JSON error; anything else is a 500 that tells nothing. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | { statusCode?: number; error?: string }, request, reply) => {
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if ('validation' in err && err.validation) return reply.code(400).send({ error: err.message });
    if (status >= 400 && status < 500) {
      const message =
        'error' in err && typeof err.error === 'string' ? err.error : (err as FastifyError).message;
      return reply.code(status).send({ error: message });
    }
    request.log.error({ err }, 'request failed');
    return reply.code(500).send({ error: 'Internal server error' });
  });
}

/** An error that answers with the given 4xx status and message. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}
