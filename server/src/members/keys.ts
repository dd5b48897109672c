// Uniqueness is judged on folded keys; the values themselves are stored exactly as typed.

const MYANMAR_DIGITS = '၀၁၂၃၄၅၆၇၈၉';

/** The text with every Latin digit replaced by the Myanmar digit of the same value. */
export function myanmarDigits(text: string): string {
  return text.replace(/[0-9]/g, (digit) => MYANMAR_DIGITS[Number(digit)]!);
}

/** The name: the locale-independent Unicode lower-case mapping, nothing else. */
export function nameKey(name: string): string {
  return name.toLowerCase();
}

/**
 * The NRC number: Latin digits become Myanmar digits, then the Unicode lower-case mapping, so
 * "12/..(နိုင်)100001" and "၁၂/..(နိုင်)၁၀၀၀၀၁" are one number.
 */
export function nrcKey(nrc: string): string {
  return myanmarDigits(nrc).toLowerCase();
}

/** E-mail is compared exactly; an empty address is no address and never collides. */
export function emailKey(email: string): string | null {
  return email === '' ? null : email;
}
