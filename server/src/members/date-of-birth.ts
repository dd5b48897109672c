// The app sends the date of birth as "MM/dd/yyyy"; the database and the profile read use yyyy-MM-dd.

const EARLIEST_YEAR = 1900;
// "Today" anywhere on earth: a birth today in the easternmost time zone is not a future date.
const EASTERNMOST_OFFSET_MS = 14 * 60 * 60 * 1000;

function isoDate(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** The date as yyyy-MM-dd when the text is a real calendar date, not in the future; otherwise undefined. */
export function parseDateOfBirth(text: string, now: Date): string | undefined {
  const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text);
  if (match === null) return undefined;
  const [month, day, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day)
    return undefined;
  if (year < EARLIEST_YEAR) return undefined;
  const latest = new Date(now.getTime() + EASTERNMOST_OFFSET_MS).toISOString().slice(0, 10);
  const iso = isoDate(year, month, day);
  return iso <= latest ? iso : undefined;
}

/** What a date of birth must be, for the answer that refuses one. */
export const DATE_OF_BIRTH_RULE = 'date_of_birth must be a real date in MM/dd/yyyy, not in the future';
