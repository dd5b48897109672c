import ipaddr from 'ipaddr.js';

/**
 * The key under which the rate limit counts a client. An IPv6 client is counted by its /64: a
 * network of that size goes to one home or one device, which may use any address in it. An
 * IPv4 client (also when it reaches an IPv6 socket as ::ffff:a.b.c.d) is counted by its address.
 */
export function rateLimitKey(address: string): string {
  if (!ipaddr.isValid(address)) return address;
  const parsed = ipaddr.parse(address);
  if (parsed.kind() === 'ipv4') return parsed.toString();
  const v6 = parsed as ipaddr.IPv6;
  if (v6.isIPv4MappedAddress()) return v6.toIPv4Address().toString();
  return `${v6.parts
    .slice(0, 4)
    .map((part) => part.toString(16))
    .join(':')}::/64`;
}

// An X-Forwarded-For entry is written by whoever sent it: some proxies add the client's port
// ("198.51.100.7:5123", "[2001:db8::1]:5123"), and a client may write any text at all.
const IPV4_WITH_PORT = /^(\d{1,3}(?:\.\d{1,3}){3}):\d{1,5}$/;
const BRACKETED_IPV6 = /^\[([0-9a-fA-F:.]+)\](?::\d{1,5})?$/;

/** The IP address an X-Forwarded-For entry names, with or without a port; undefined for other text. */
export function addressOfEntry(entry: string): string | undefined {
  const text = entry.trim();
  const address = IPV4_WITH_PORT.exec(text)?.[1] ?? BRACKETED_IPV6.exec(text)?.[1] ?? text;
  return ipaddr.isValid(address) ? address : undefined;
}

/**
 * The rate-limit key of a request, given its addresses from the socket outwards, the client
 * last (Fastify's request.ips, or just request.ip). An entry that names no address is counted
 * by the nearest hop before it that does: the trusted proxy that passed it on, or the socket.
 */
export function rateLimitKeyOfHops(hops: readonly string[]): string {
  for (let i = hops.length - 1; i >= 0; i--) {
    const address = addressOfEntry(hops[i]!);
    if (address !== undefined) return rateLimitKey(address);
  }
  return hops[0] ?? '';
}

/** True for a network that holds every address (0.0.0.0/0, ::/0). */
export function isCatchAllNetwork(text: string): boolean {
  return text.includes('/') && isNetwork(text) && ipaddr.parseCIDR(text)[1] === 0;
}

/** True for an IP address or a network in CIDR form (10.0.0.0/8, fd00::/8). */
export function isAddressOrNetwork(text: string): boolean {
  return text.includes('/') ? isNetwork(text) : ipaddr.isValid(text);
}

function isNetwork(text: string): boolean {
  try {
    ipaddr.parseCIDR(text);
    return true;
  } catch {
    return false;
  }
}
