// Uniqueness is judged on folded keys; the values themselves are stored exactly as typed.

/** Name and NRC number: the locale-independent Unicode lower-case mapping, nothing else. */
export function foldedKey(value: string): string {
  return value.toLowerCase();
}

/** E-mail is compared exactly; an empty address is no address and never collides. */
export function emailKey(email: string): string | null {
  return email === '' ? null : email;
}
