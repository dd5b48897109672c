import type { FastifyRequest } from 'fastify';
import { LogController } from 'fastify';

import { queryOf } from './query.js';

const SECRET_PARAMETERS = new Set([
  'token',
  'access_token',
  'input_token',
  'password',
  'secret',
  'app_secret',
  'client_secret',
  'code',
  'key',
]);

/** The address with every secret-bearing query value replaced, for logging. */
export function maskQuery(url: string): string {
  const query = queryOf(url);
  if (query === '') return url;
  const params = new URLSearchParams(query);
  for (const name of new Set(params.keys())) {
    if (SECRET_PARAMETERS.has(name.toLowerCase())) params.set(name, 'REDACTED');
  }
  return `${url.slice(0, url.indexOf('?'))}?${params.toString()}`;
}

/** Logger options: no token, access token, app secret or Authorization header reaches a log line. */
export function loggerOptions(level: string) {
  return {
    level,
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: maskQuery(request.url),
        remoteAddress: request.ip,
        headers: { ...request.headers },
      }),
    },
    redact: {
      paths: ['req.headers.authorization', 'req.headers.cookie', 'req.headers["proxy-authorization"]'],
      censor: '[REDACTED]',
    },
  };
}

/** Fastify's own "route not found" message quotes the address; this one masks it. */
export class MaskingLogController extends LogController {
  override routeNotFound(request: FastifyRequest): void {
    request.log.info(`Route ${request.raw.method ?? ''}:${maskQuery(request.raw.url ?? '')} not found`);
  }
}
