import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';

import { HttpError } from './errors.js';
import { hasWellFormedEscapes, type ParsedQuery, queryOf } from './query.js';

const REPLACEMENT_CHARACTER = '\uFFFD';

/**
 * onRequest hook for the API: a query whose escapes are not UTF-8 is refused rather than stored
 * with U+FFFD in place of what was typed, and so is a parameter given more than once.
 */
export function guardQuery(
  request: FastifyRequest,
  _reply: FastifyReply,
  done: HookHandlerDoneFunction,
): void {
  const query = request.query as ParsedQuery;
  let replaced = false;
  for (const name of Object.keys(query)) {
    const value = query[name]!;
    if (Array.isArray(value))
      return done(new HttpError(400, `The parameter ${name} is given more than once`));
    replaced ||= name.includes(REPLACEMENT_CHARACTER) || value.includes(REPLACEMENT_CHARACTER);
  }
  // A broken escape always decodes to U+FFFD, so the strict check of the raw query is needed only then.
  if (replaced && !hasWellFormedEscapes(queryOf(request.url))) {
    return done(new HttpError(400, 'The query holds percent-escapes that are not valid UTF-8'));
  }
  done();
}
