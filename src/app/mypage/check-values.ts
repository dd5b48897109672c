import { DuplicateCheckRecord } from '../services/api-types';

/** The member's name, NRC number (Myanmar digits) and e-mail: as typed now, or as last loaded or saved. */
export interface KeyValues {
  readonly user_name: string | null | undefined;
  readonly nrc_number: string | null | undefined;
  readonly email: string | null | undefined;
}

/** Unicode's locale-independent lower-case mapping; `toLocaleLowerCase` would follow the phone's language. */
function lowerCase(text: string | null | undefined): string {
  return (text ?? '').toLowerCase();
}

/**
 * What the duplicate check is asked about: each current value that counts as changed, the empty
 * text for one that does not. Name and NRC number compare without letter case, the e-mail exactly.
 */
export function checkValues(current: KeyValues, saved: KeyValues): DuplicateCheckRecord {
  const name = current.user_name ?? '';
  const nrc = current.nrc_number ?? '';
  const email = current.email ?? '';
  return {
    user_name: lowerCase(name) === lowerCase(saved.user_name) ? '' : name,
    nrc_number: lowerCase(nrc) === lowerCase(saved.nrc_number) ? '' : nrc,
    email: email === saved.email ? '' : email,
  };
}
