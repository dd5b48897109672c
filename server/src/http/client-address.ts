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
