const utf8 = new TextEncoder();

/** Bytes that application/x-www-form-urlencoded keeps as they are: ASCII alphanumerics and "*-._". */
function isKeptByte(byte: number): boolean {
  return (
    (byte >= 0x30 && byte <= 0x39) || // 0-9
    (byte >= 0x41 && byte <= 0x5a) || // A-Z
    (byte >= 0x61 && byte <= 0x7a) || // a-z
    byte === 0x2a || // *
    byte === 0x2d || // -
    byte === 0x2e || // .
    byte === 0x5f // _
  );
}

/**
 * Percent-encodes one value as the WHATWG URL Standard's application/x-www-form-urlencoded
 * serialiser does: UTF-8 bytes, space to "+", upper-case hex. TextEncoder turns a lone
 * surrogate into U+FFFD, as the standard does, so no input throws.
 */
export function encodeFormValue(value: string): string {
  let encoded = '';
  for (const byte of utf8.encode(value)) {
    if (isKeptByte(byte)) encoded += String.fromCharCode(byte);
    else if (byte === 0x20) encoded += '+';
    else encoded += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return encoded;
}

/** One query parameter: its name and its value, in the order the request lists them. */
export type QueryParam = readonly [name: string, value: string];

/** "name=value&name=value" in the given order; every parameter is written, also when empty. */
export function formQuery(params: readonly QueryParam[]): string {
  return params.map(([name, value]) => `${encodeFormValue(name)}=${encodeFormValue(value)}`).join('&');
}
