/** One query parameter: its name and its value, in the order the request lists them. */
export type QueryParam = readonly [name: string, value: string];

/**
 * "name=value&name=value" in the given order; every parameter is written, also when empty.
 * The backend takes the query as application/x-www-form-urlencoded by the WHATWG URL Standard,
 * which is exactly what URLSearchParams writes (UTF-8 bytes, space to "+", upper-case hex, a
 * lone surrogate as U+FFFD), so nothing of the encoding is written out here.
 */
export function formQuery(params: readonly QueryParam[]): string {
  return new URLSearchParams(params as [string, string][]).toString();
}
