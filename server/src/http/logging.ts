import SqliteDatabase from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { LogController } from 'fastify';
import pg from 'pg';

// A request is logged by method, route, status and time, never by its query: the query carries
// members' personal data (NRC number, date of birth, e-mail, phone, address) and the tokens.

/** The path of a request address, without its query. */
export function pathOf(url: string): string {
  const at = url.indexOf('?');
  return at === -1 ? url : url.slice(0, at);
}

/** The matched route's pattern ("/dev/graph/:id/picture"), or the bare path when no route matched. */
export function routeOf(request: FastifyRequest): string {
  return request.routeOptions?.url ?? pathOf(request.raw.url ?? '');
}

interface LoggedError {
  [field: string]: unknown;
  type: string;
  message: string;
  stack: string;
}

/**
 * An error as logged. A database error's message and detail may quote the values of a row (a
 * unique-key violation names the taken e-mail), so it is logged by its code, constraint and
 * stack frames only. No other field of an error is copied (a client error holds the raw request).
 */
export function errorForLog(err: unknown): LoggedError {
  if (!(err instanceof Error)) return { type: typeof err, message: '', stack: '' };
  const code = (err as { code?: unknown }).code;
  const frames = (err.stack ?? '').split('\n').filter((line) => /^\s+at /.test(line));
  if (err instanceof pg.DatabaseError || err instanceof SqliteDatabase.SqliteError) {
    const { constraint, table } = err as { constraint?: string; table?: string };
    const message = `database error ${String(code)}${constraint ? ` on ${constraint}` : ''}`;
    return { type: err.name, code, message, constraint, table, stack: frames.join('\n') };
  }
  return { type: err.name, code, message: err.message, stack: frames.join('\n') };
}

/** Logger options; Fastify's own answer serializer already logs the status code only. */
export function loggerOptions(level: string) {
  return {
    level,
    serializers: {
      req: (request: FastifyRequest) => ({ method: request.method, route: routeOf(request) }),
      err: errorForLog,
    },
  };
}

/** Fastify's own messages that quote the request address, without its query. */
export class PrivateLogController extends LogController {
  override routeNotFound(request: FastifyRequest): void {
    if (this.isLogDisabled(request)) return;
    request.log.info(`Route ${request.raw.method ?? ''}:${pathOf(request.raw.url ?? '')} not found`);
  }

  override headersAlreadySent(_error: unknown, request: FastifyRequest, reply: FastifyReply): void {
    reply.log.warn(`Reply was already sent on ${request.raw.method ?? ''} ${routeOf(request)}`);
  }
}
