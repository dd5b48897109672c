import { pipeline, Readable } from 'node:stream';

import { stringify } from 'csv-stringify';

import type { MemberRow } from '../db/schema.js';
import {
  ANSWER_ONE_LABELS,
  ANSWER_THREE_LABELS,
  GENDER_LABELS,
  QUESTION_ONE,
  QUESTION_THREE,
  QUESTION_TWO,
} from './survey.js';

/**
 * A spreadsheet program runs a cell that begins with one of these as a formula (a tab or a
 * carriage return can hide such a beginning). Such a cell gets an apostrophe in front, which
 * the programs show as text and do not run.
 */
const FORMULA_START = /^[=+\-@\t\r]/;

export function neutralised(cell: string): string {
  return FORMULA_START.test(cell) ? `'${cell}` : cell;
}

const COLUMNS: [string, (m: MemberRow) => string][] = [
  ['Member', (m) => String(m.id)],
  ['Registered', (m) => m.created_at],
  ['Name', (m) => m.user_name],
  ['Gender', (m) => GENDER_LABELS[m.gender] ?? m.gender],
  ['Date of birth', (m) => m.date_of_birth],
  ['NRC number', (m) => m.nrc_number],
  ['University', (m) => m.graduated_from],
  ['Graduation year', (m) => m.graduated_year],
  ['Region', (m) => m.region],
  ['Address', (m) => m.address],
  ['Phone', (m) => m.phone_number],
  ['E-mail', (m) => m.email],
  [QUESTION_ONE, (m) => ANSWER_ONE_LABELS[m.answer_one] ?? m.answer_one],
  [QUESTION_TWO, (m) => m.answer_two],
  [QUESTION_THREE, (m) => ANSWER_THREE_LABELS[m.answer_three] ?? m.answer_three],
];

/**
 * The members as CSV: UTF-8 with a byte-order mark (spreadsheet programs then read Myanmar
 * text right), RFC 4180 quoting and CRLF line ends by csv-stringify, formula starts neutralised.
 * A stream: rows are read and written as the client takes them.
 */
export function membersCsv(members: AsyncIterable<MemberRow>, onError: (err: Error) => void): Readable {
  const csv = stringify({
    bom: true,
    header: true,
    columns: COLUMNS.map(([name]) => name),
    record_delimiter: 'windows',
    cast: { string: neutralised },
  });
  const rows = Readable.from(members).map((m: MemberRow) => COLUMNS.map(([, value]) => value(m)));
  // A failed read ends the download (the client sees it cut short); a client gone stops the reads.
  pipeline(rows, csv, (err) => {
    if (err && err.name !== 'AbortError' && (err as { code?: string }).code !== 'ERR_STREAM_PREMATURE_CLOSE')
      onError(err);
  });
  return csv;
}
