// Uniqueness is judged on folded keys; the values themselves are stored exactly as typed.

/** The name: the locale-independent Unicode lower-case mapping, nothing else. */
export function nameKey(name: string): string {
  return name.toLowerCase();
}

/** The NRC number: the same lower-case mapping. */
export function nrcKey(nrc: string): string {
  return nrc.toLowerCase();
}

/** E-mail is compared exactly; an empty address is no address and never collides. */
export function emailKey(email: string): string | null {
  return email === '' ? null : email;
}
