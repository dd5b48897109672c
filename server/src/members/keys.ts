// Uniqueness is judged on folded keys; the values themselves are stored exactly as typed.
// The profile screen folds the same way (src/app/mypage/check-values.ts); both are checked
// against one table of cases (src/app/mypage/testing/key-folds.json).

const MYANMAR_DIGITS = '၀၁၂၃၄၅၆၇၈၉';
const DECIMAL_DIGIT = /\p{Nd}/u;
const DECIMAL_DIGITS = /\p{Nd}/gu;

/** The letter ဝ (U+101D), which looks like the digit ၀ (U+1040) and is typed for it. */
const LETTER_WA = /\u101D/g;

/** The six characters at the end of an NRC number. */
const NUMBER_LENGTH = 6;

/**
 * The value of a decimal digit of any script. Unicode keeps each script's digits in a run of
 * ten code points from zero to nine, so the value is the place in the run.
 */
function digitValue(digit: string): number {
  const codePoint = digit.codePointAt(0)!;
  let before = 0;
  while (DECIMAL_DIGIT.test(String.fromCodePoint(codePoint - before - 1))) before += 1;
  return before % 10;
}

/** The text with every decimal digit of any script (Latin, Shan, full-width, ...) made a Myanmar digit. */
export function myanmarDigits(text: string): string {
  return text.replace(DECIMAL_DIGITS, (digit) => MYANMAR_DIGITS[digitValue(digit)]!);
}

/** The name: its canonical (NFC) form, so that marks typed in either order match, then lower case. */
export function nameKey(name: string): string {
  return name.normalize('NFC').toLowerCase();
}

/**
 * The NRC number: every decimal digit becomes a Myanmar digit, the letter ဝ in the six-character
 * part the digit ၀, then the Unicode lower-case mapping, so "12/..(နိုင်)1ဝဝဝဝ1" and
 * "၁၂/..(နိုင်)၁၀၀၀၀၁" are one number.
 */
export function nrcKey(nrc: string): string {
  const digits = myanmarDigits(nrc);
  const cut = Math.max(0, digits.length - NUMBER_LENGTH);
  return (digits.slice(0, cut) + digits.slice(cut).replace(LETTER_WA, MYANMAR_DIGITS[0]!)).toLowerCase();
}

/** E-mail is compared exactly; an empty address is no address and never collides. */
export function emailKey(email: string): string | null {
  return email === '' ? null : email;
}
