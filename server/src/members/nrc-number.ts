import fs from 'node:fs';

import { ConfigError } from '../config.js';
import { myanmarDigits } from './keys.js';

// An NRC number is the state number (1 to 14, Myanmar digits), "/", a township code of that
// state, a citizenship mark and six decimal digits: Myanmar digits as the app writes them, or
// the digits of any other script that the keys fold (Latin, Shan, full-width, ...). Lengths
// count UTF-16 code units, as the app's form does, so each of the six is one code unit.

/** List i (from 0) holds the township codes of state i + 1. */
export type TownshipTable = readonly (readonly string[])[];

const STATE_COUNT = 14;
const CITIZENSHIP_MARKS = ['(နိုင်)', '(ဧည့်)', '(ပြု)'];
const NUMBER_LENGTH = 6;
/** Six decimal digits, each one UTF-16 code unit (the form counts code units). */
const SIX_DIGITS = /^\p{Nd}{6}$/u;

function isTownshipTable(value: unknown): value is TownshipTable {
  return (
    Array.isArray(value) &&
    value.length === STATE_COUNT &&
    value.every(
      (codes) => Array.isArray(codes) && codes.every((code) => typeof code === 'string' && code !== ''),
    )
  );
}

/** Reads the township table; a missing or malformed file stops the start with a message naming it. */
export function readTownshipTable(file: string): TownshipTable {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    const reason = (err as NodeJS.ErrnoException).code === 'ENOENT' ? 'is missing' : 'cannot be read';
    throw new ConfigError(
      `The township table ${file} ${reason}; NRC numbers are checked against it (setting TOWNSHIP_TABLE_FILE)`,
    );
  }
  let table: unknown;
  try {
    table = JSON.parse(text);
  } catch {
    table = undefined;
  }
  if (!isTownshipTable(table)) {
    throw new ConfigError(
      `The township table ${file} must hold one JSON array of ${STATE_COUNT} arrays of township codes`,
    );
  }
  return table;
}

/** A test of NRC numbers against the table: true when the text is a well-formed NRC number. */
export function nrcNumberCheck(table: TownshipTable): (nrc: string) => boolean {
  // Everything before the six characters, for every state, township and mark.
  const heads = new Set(
    table.flatMap((codes, i) =>
      codes.flatMap((code) =>
        CITIZENSHIP_MARKS.map((mark) => `${myanmarDigits(String(i + 1))}/${code}${mark}`),
      ),
    ),
  );
  return (nrc) =>
    nrc.length > NUMBER_LENGTH &&
    heads.has(nrc.slice(0, -NUMBER_LENGTH)) &&
    SIX_DIGITS.test(nrc.slice(-NUMBER_LENGTH));
}
