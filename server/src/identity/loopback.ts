import type { FastifyRequest } from 'fastify';

import { HttpError } from '../http/errors.js';

export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

// A page on another site can make a developer's browser send requests to us under a name of its
// own that resolves to 127.0.0.1 (DNS rebinding); such a request names that site in its Host.
const LOOPBACK_HOST = /^(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/i;

// Headers that a proxy or a load balancer adds. A request that came through one reaches us
// from loopback too, but its client may be anywhere.
const PROXY_HEADERS = new Set([
  'forwarded',
  'via',
  'x-real-ip',
  'true-client-ip',
  'client-ip',
  'x-client-ip',
  'x-cluster-client-ip',
  'cf-connecting-ip',
  'fastly-client-ip',
  'x-original-forwarded-for',
  'x-originating-ip',
  'x-remote-addr',
  'fly-client-ip',
  'x-envoy-external-address',
  'x-azure-clientip',
  'forwarded-for',
]);
// Names that proxies of other makes use for the same: X-Forwarded-*, *-Client-IP, *-Remote-IP, ...
const PROXY_HEADER_NAME = /^x-forwarded-|forwarded-for|client-?ip$|remote-?(addr|ip)$|-external-address$/;

function cameThroughProxy(request: FastifyRequest): boolean {
  return Object.keys(request.headers).some((name) => PROXY_HEADERS.has(name) || PROXY_HEADER_NAME.test(name));
}

/** A request line with a path (not an absolute address) and exactly one Host header. */
function isPlainDirectRequest(request: FastifyRequest): boolean {
  const hosts = request.raw.rawHeaders.filter((name, i) => i % 2 === 0 && name.toLowerCase() === 'host');
  return (request.raw.url ?? '').startsWith('/') && hosts.length === 1;
}

/**
 * onRequest hook: only a client on this machine, talking to us directly under a loopback name,
 * with a plain request (a path, one Host header, no proxy header), gets an answer.
 */
export async function loopbackOnly(request: FastifyRequest): Promise<void> {
  if (
    !isPlainDirectRequest(request) ||
    !LOOPBACK_HOST.test(request.headers.host ?? '') ||
    cameThroughProxy(request) ||
    !isLoopbackAddress(request.socket.remoteAddress) ||
    !isLoopbackAddress(request.ip)
  ) {
    throw new HttpError(403, 'The identity stand-in answers only clients on this machine');
  }
}
