import { DuplicateCheckRecord } from '../core/api/api-types';

/** The member's name, NRC number (Myanmar digits) and e-mail: as typed now, or as last loaded or saved. */
export interface KeyValues {
  readonly user_name: string | null | undefined;
  readonly nrc_number: string | null | undefined;
  readonly email: string | null | undefined;
}

// The server judges uniqueness on folded forms of the name and the NRC number. A value whose fold
// equals the saved value's is the member's own and is not sent to the duplicate check, or the
// member would be told the own value is taken. The folds must match the server's: both are
// checked against the table in testing/key-folds.json.

const MYANMAR_ZERO = 0x1040;
const NRC_NUMBER_LENGTH = 6;

/** A decimal digit of any script: Unicode keeps each script's ten digits in a row from zero. */
function myanmarDigit(digit: string): string {
  let value = 0;
  for (let at = digit.codePointAt(0)! - 1; /\p{Nd}/u.test(String.fromCodePoint(at)); at--) value++;
  return String.fromCodePoint(MYANMAR_ZERO + (value % 10));
}

/** The name in its canonical (NFC) form, then Unicode's locale-independent lower case (not the phone's language). */
function nameFold(text: string | null | undefined): string {
  return (text ?? '').normalize('NFC').toLowerCase();
}

/** The NRC number with every decimal digit, and the letter ဝ among its last six characters, as Myanmar digits; then lower case. */
function nrcFold(text: string | null | undefined): string {
  const digits = (text ?? '').replace(/\p{Nd}/gu, myanmarDigit);
  const cut = Math.max(0, digits.length - NRC_NUMBER_LENGTH);
  return (digits.slice(0, cut) + digits.slice(cut).replaceAll('\u101D', '\u1040')).toLowerCase();
}

/**
 * What the duplicate check is asked about: each current value that counts as changed, the empty
 * text for one that does not. Name and NRC number compare folded, the e-mail exactly.
 */
export function checkValues(current: KeyValues, saved: KeyValues): DuplicateCheckRecord {
  const name = current.user_name ?? '';
  const nrc = current.nrc_number ?? '';
  const email = current.email ?? '';
  return {
    user_name: nameFold(name) === nameFold(saved.user_name) ? '' : name,
    nrc_number: nrcFold(nrc) === nrcFold(saved.nrc_number) ? '' : nrc,
    email: email === saved.email ? '' : email,
  };
}
