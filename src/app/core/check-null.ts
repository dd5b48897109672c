/** Turns an absent, null or empty value into the empty text; returns any other value unchanged. */
export function checkNull<T>(value: T | null | undefined): T | '' {
  return value === null || value === undefined || value === '' ? '' : value;
}
