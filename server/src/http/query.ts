// Query strings are read as the WHATWG application/x-www-form-urlencoded parser reads them:
// "+" is a space, a "%" without two hex digits stays as it is, and a repeated key gives an array
// (which the routes refuse). Fastify's own parser leaves a whole value undecoded when one escape
// in it is broken, which would store escapes as text.

export type ParsedQuery = Record<string, string | string[]>;

export function parseFormQuery(query: string): ParsedQuery {
  const parsed: ParsedQuery = Object.create(null) as ParsedQuery;
  // The leading "?" is added because URLSearchParams drops one; the query itself may start with "?".
  for (const [key, value] of new URLSearchParams(`?${query}`)) {
    const earlier = parsed[key];
    if (earlier === undefined) parsed[key] = value;
    else parsed[key] = Array.isArray(earlier) ? [...earlier, value] : [earlier, value];
  }
  return parsed;
}

const LONE_PERCENT = /%(?![0-9a-fA-F]{2})/g;

/**
 * True when the query's percent-escapes decode as UTF-8. A broken sequence would decode to
 * U+FFFD, silently changing what the member typed, so such a request is refused instead.
 * decodeURIComponent checks UTF-8 strictly; a "%" that starts no escape is made one first.
 */
export function hasWellFormedEscapes(query: string): boolean {
  if (!query.includes('%')) return true;
  try {
    decodeURIComponent(query.replace(LONE_PERCENT, '%25'));
    return true;
  } catch {
    return false;
  }
}

/** The query part of a request address, without the "?". */
export function queryOf(url: string): string {
  const at = url.indexOf('?');
  return at === -1 ? '' : url.slice(at + 1);
}
