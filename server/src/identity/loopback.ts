import type { FastifyRequest } from 'fastify';

import { HttpError } from '../http/errors.js';

export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/**
 * onRequest hook: only a client on this machine, talking to us directly, gets an answer. A request
 * that came through a proxy reaches us from loopback too, so forwarded requests are refused.
 */
export async function loopbackOnly(request: FastifyRequest): Promise<void> {
  const forwarded =
    request.headers['x-forwarded-for'] !== undefined || request.headers['forwarded'] !== undefined;
  if (forwarded || !isLoopbackAddress(request.socket.remoteAddress) || !isLoopbackAddress(request.ip)) {
    throw new HttpError(403, 'The identity stand-in answers only clients on this machine');
  }
}
