import type { FastifyRequest } from 'fastify';

import { HttpError } from './errors.js';
import { hasWellFormedEscapes, queryOf } from './query.js';

/**
 * onRequest hook for the API: a query whose escapes are not UTF-8 is refused rather than stored
 * with U+FFFD in place of what was typed, and so is a parameter given more than once.
 */
export async function guardQuery(request: FastifyRequest): Promise<void> {
  if (!hasWellFormedEscapes(queryOf(request.url))) {
    throw new HttpError(400, 'The query holds percent-escapes that are not valid UTF-8');
  }
  const query = request.query as Record<string, unknown>;
  for (const name of Object.keys(query)) {
    if (Array.isArray(query[name])) throw new HttpError(400, `The parameter ${name} is given more than once`);
  }
}
