import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';

import { HttpError } from './errors.js';
import { hasWellFormedEscapes, type ParsedQuery, parseFormQuery, QUERY_FAULT, queryOf } from './query.js';

const REPLACEMENT_CHARACTER = '\uFFFD';

/**
 * onRequest hook for every route (static files and /healthz included): refuses a query that
 * the parser marked, one with a repeated key or a NUL character.
 */
export function refuseFaultyQuery(
  request: FastifyRequest,
  _reply: FastifyReply,
  done: HookHandlerDoneFunction,
): void {
  // Fastify's not-found router parses the query with its own parser, so a 404 is parsed again here.
  const query = request.is404 ? parseFormQuery(queryOf(request.url)) : (request.query as ParsedQuery);
  const fault = query[QUERY_FAULT];
  done(fault === undefined ? undefined : new HttpError(400, fault));
}

/**
 * onRequest hook for the API and the identity stand-in: a query whose escapes are not UTF-8 is
 * refused rather than stored with U+FFFD in place of what was typed.
 */
export function guardQuery(
  request: FastifyRequest,
  _reply: FastifyReply,
  done: HookHandlerDoneFunction,
): void {
  const query = request.query as ParsedQuery;
  let replaced = false;
  for (const name of Object.keys(query)) {
    replaced ||= name.includes(REPLACEMENT_CHARACTER) || query[name]!.includes(REPLACEMENT_CHARACTER);
  }
  // A broken escape always decodes to U+FFFD, so the strict check of the raw query is needed only then.
  if (replaced && !hasWellFormedEscapes(queryOf(request.url))) {
    return done(new HttpError(400, 'The query holds percent-escapes that are not valid UTF-8'));
  }
  done();
}
