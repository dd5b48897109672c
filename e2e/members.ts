// Fresh member data for browser tests. Every test that makes a member takes its NRC number and
// name from here: the tests share one database, and the backend refuses a taken name or NRC
// number as well as an NRC number that is not well formed.
import { randomInt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { MYANMAR_DIGITS } from '../src/app/core/nrc/digits';

/**
 * The township table of the app: index 0 holds the codes of state 1, and so on to state 14.
 * Playwright loads the tests as CommonJS modules (the package is not "type": "module"), where
 * import.meta does not exist, so the file is found from __dirname.
 */
const TOWNSHIPS: string[][] = JSON.parse(
  readFileSync(path.join(__dirname, '../public/assets/nrc/nrc_list.json'), 'utf8'),
) as string[][];

/** The township codes of a state, given in Latin digits ("1" to "14"). */
export function townshipsOf(state: string): string[] {
  return TOWNSHIPS[Number(state) - 1];
}

export function myanmarDigits(latin: string): string {
  return latin.replace(/[0-9]/g, (digit) => MYANMAR_DIGITS[Number(digit)]);
}

export interface NrcParts {
  /** The state number in Latin digits, "1" to "14". */
  readonly state: string;
  readonly township: string;
  readonly citizenship: '(နိုင်)' | '(ဧည့်)' | '(ပြု)';
  /** Six Latin digits. */
  readonly number: string;
  /** The whole NRC number as the app writes it, in Myanmar digits. */
  readonly nrc: string;
}

/**
 * A well-formed NRC number that no other test uses: a random state, township and six digits
 * (about 300 townships × a million numbers), so runs and retries on one database do not collide.
 */
export function freshNrc(citizenship: NrcParts['citizenship'] = '(နိုင်)'): NrcParts {
  const stateIndex = randomInt(TOWNSHIPS.length);
  const townships = TOWNSHIPS[stateIndex];
  const township = townships[randomInt(townships.length)];
  const state = String(stateIndex + 1);
  const number = String(randomInt(1_000_000)).padStart(6, '0');
  return {
    state,
    township,
    citizenship,
    number,
    nrc: `${myanmarDigits(state)}/${township}${citizenship}${myanmarDigits(number)}`,
  };
}

/** A member name no other test uses, with the given start. */
export function freshName(start = 'Member'): string {
  return `${start} ${randomInt(1_000_000_000).toString(36)}`;
}

/** An e-mail address no other test uses. */
export function freshEmail(): string {
  return `member.${randomInt(1_000_000_000).toString(36)}@example.com`;
}
