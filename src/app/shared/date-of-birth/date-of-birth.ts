// The date of birth as both member-record screens hold it: a plain calendar date without a
// time of day or a time zone. The date picker gives "YYYY-MM-DD" (sometimes with a local time
// appended), the profile read gives "YYYY-MM-DD", and the backend takes "MM/dd/yyyy". The text
// is read by its digits alone and never through `new Date`, which would shift the day west or
// east of UTC.
import { ValidatorFn } from '@angular/forms';

export interface PlainDate {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  /** 1 to 31. */
  readonly day: number;
}

/** The earliest date the picker offers and the backend accepts. */
export const EARLIEST_BIRTH_DATE = '1900-01-01';

/** What the date field shows while no date is chosen. */
export const DATE_PLACEHOLDER = ' ---- / -- / --';

// Four-digit year, month, day; anything after the day must start a time ("T" or a blank).
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[T ].*)?$/s;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

const two = (value: number) => String(value).padStart(2, '0');
const four = (value: number) => String(value).padStart(4, '0');

/**
 * The calendar date that an ISO text names, read from its digits: "1995-03-07" and
 * "1995-03-07T23:03:00" both give 7 March 1995 in every time zone. Null for anything else,
 * a day that does not exist ("1995-02-29") included.
 */
export function readPlainDate(value: unknown): PlainDate | null {
  if (typeof value !== 'string') return null;
  const match = ISO_DATE.exec(value);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return { year, month, day };
}

/** "YYYY-MM-DD", the picker's value form. */
export function isoDate(date: PlainDate): string {
  return `${four(date.year)}-${two(date.month)}-${two(date.day)}`;
}

/** Today's date where the phone is: the latest date the picker offers. */
export function todayIsoDate(now: Date = new Date()): string {
  return isoDate({ year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() });
}

/** How many years before today the picker opens while no date is chosen: a graduate's age. */
export const FIRST_SHOWN_AGE = 25;

/**
 * Where the picker opens while no date is chosen: 1 January of a plausible birth year, not
 * today, which a tap on "Done" would keep as the date of birth.
 */
export function firstShownDate(now: Date = new Date()): string {
  return isoDate({ year: now.getFullYear() - FIRST_SHOWN_AGE, month: 1, day: 1 });
}

/** "YYYY / MM / DD" for the date field, or the placeholder while the value names no date. */
export function displayDate(value: unknown): string {
  const date = readPlainDate(value);
  return date ? `${four(date.year)} / ${two(date.month)} / ${two(date.day)}` : DATE_PLACEHOLDER;
}

/**
 * The date as the backend takes it, "MM/dd/yyyy" (English pattern, two-digit month and day):
 * "1995-03-07" gives "03/07/1995". Null when the value names no date.
 */
export function formatDateOfBirth(value: unknown): string | null {
  const date = readPlainDate(value);
  return date ? `${two(date.month)}/${two(date.day)}/${four(date.year)}` : null;
}

/**
 * The value as the picker's form value: its date part "YYYY-MM-DD", without the time the picker
 * may append; null when it names no date.
 */
export function pickedDate(value: unknown): string | null {
  const date = readPlainDate(value);
  return date ? isoDate(date) : null;
}

/**
 * The rule of the date-of-birth control: a date from 1900 to today. An empty value, a value that
 * names no date and a date outside that range all fail as "required", so that the field shows
 * its one message and the screen never sends a date that the backend would refuse.
 */
export function dateOfBirthValidator(today: () => string = todayIsoDate): ValidatorFn {
  return (control) => {
    const date = readPlainDate(control.value);
    if (!date) return { required: true };
    const iso = isoDate(date);
    return iso < EARLIEST_BIRTH_DATE || iso > today() ? { required: true } : null;
  };
}

// "MM/dd/yyyy", the form the pending registration keeps.
const US_DATE = /^(\d{2})\/(\d{2})\/(\d{4})$/;

/**
 * The picker's value ("YYYY-MM-DD") of a date kept as "MM/dd/yyyy", the reverse of
 * `formatDateOfBirth`; null for anything else.
 */
export function dateFromRecord(value: unknown): string | null {
  const match = typeof value === 'string' ? US_DATE.exec(value) : null;
  if (!match) return null;
  const iso = `${match[3]}-${match[1]}-${match[2]}`;
  return readPlainDate(iso) ? iso : null;
}
