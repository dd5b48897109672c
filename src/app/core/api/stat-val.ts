/**
 * Compares a response's `statVal` by numeric value: the number 1 and the text "1" both count
 * as 1. Anything else (absent, null, empty text, not a number) matches no status.
 */
export function statValIs(statVal: unknown, expected: number): boolean {
  if (typeof statVal === 'number') return statVal === expected;
  if (typeof statVal === 'string') return statVal.trim() !== '' && Number(statVal) === expected;
  return false;
}
