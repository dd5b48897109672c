// Query strings are read as the WHATWG application/x-www-form-urlencoded parser reads them:
// "+" is a space and a "%" without two hex digits stays as it is. Fastify's own parser leaves a
// whole value undecoded when one escape in it is broken, which would store escapes as text.

/**
 * Set on a parsed query that must be refused: a key given more than once, or a text holding
 * U+0000 (PostgreSQL cannot store it, SQLite would). The parser runs while Fastify routes the
 * request, where a throw would end the process, so it only marks the fault; a hook refuses it.
 */
export const QUERY_FAULT = Symbol('query fault');

export type ParsedQuery = Record<string, string> & { [QUERY_FAULT]?: string };

export function parseFormQuery(query: string): ParsedQuery {
  const parsed: ParsedQuery = Object.create(null) as ParsedQuery;
  // The leading "?" is added because URLSearchParams drops one; the query itself may start with "?".
  for (const [key, value] of new URLSearchParams(`?${query}`)) {
    if (key in parsed) {
      // The first value is kept, so that every repeat costs the same: linear in the query.
      parsed[QUERY_FAULT] ??= `The parameter ${key} is given more than once`;
      continue;
    }
    if (key.includes('\0') || value.includes('\0')) {
      parsed[QUERY_FAULT] ??= 'The query holds a NUL character (%00)';
    }
    parsed[key] = value;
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
