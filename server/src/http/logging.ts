import { Writable } from 'node:stream';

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

/**
 * Fastify's own messages that quote the request address, without its query; and, for a
 * terminal, one short line per request (method, route, status, time) instead of two.
 */
export class PrivateLogController extends LogController {
  constructor(private readonly oneLinePerRequest = false) {
    super();
  }

  override incomingRequest(request: FastifyRequest, reply: FastifyReply): void {
    if (!this.oneLinePerRequest) super.incomingRequest(request, reply);
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (!this.oneLinePerRequest || this.isLogDisabled(request))
      return super.requestCompleted(error, request, reply);
    const line = `${request.method} ${routeOf(request)} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`;
    if (error) reply.log.error({ err: error }, line);
    else reply.log.info(line);
  }

  override routeNotFound(request: FastifyRequest): void {
    if (this.isLogDisabled(request)) return;
    request.log.info(`Route ${request.raw.method ?? ''}:${pathOf(request.raw.url ?? '')} not found`);
  }

  override headersAlreadySent(_error: unknown, request: FastifyRequest, reply: FastifyReply): void {
    reply.log.warn(`Reply was already sent on ${request.raw.method ?? ''} ${routeOf(request)}`);
  }
}

const LEVEL_NAMES: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};

/** One JSON log line of pino as a short line for a terminal: the time, the level and the message. */
export function readableLine(json: string): string {
  const entry = JSON.parse(json) as { time: number; level: number; msg?: string; err?: LoggedError };
  const time = new Date(entry.time).toTimeString().slice(0, 8);
  const error = entry.err ? ` (${entry.err.type}: ${entry.err.message})\n${entry.err.stack}` : '';
  return `${time} ${LEVEL_NAMES[entry.level] ?? entry.level} ${entry.msg ?? ''}${error}\n`;
}

/** A log destination that writes readable lines to standard output. */
export function readableLogStream(): Writable {
  return new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of String(chunk).split('\n')) if (line !== '') process.stdout.write(readableLine(line));
      done();
    },
  });
}
