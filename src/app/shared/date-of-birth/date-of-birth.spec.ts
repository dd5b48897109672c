import { FormControl } from '@angular/forms';

import {
  DATE_PLACEHOLDER,
  dateFromRecord,
  dateOfBirthValidator,
  displayDate,
  formatDateOfBirth,
  pickedDate,
  readPlainDate,
  todayIsoDate,
} from './date-of-birth';

describe('the date of birth', () => {
  it.each<[unknown, string | null, string]>([
    // value, "MM/dd/yyyy", shown in the field
    ['1995-03-07', '03/07/1995', '1995 / 03 / 07'],
    ['1995-03-07T23:03:00', '03/07/1995', '1995 / 03 / 07'],
    ['1995-03-07T00:30:00+14:00', '03/07/1995', '1995 / 03 / 07'],
    ['1995-03-07T23:59:59-12:00', '03/07/1995', '1995 / 03 / 07'],
    ['1900-01-01', '01/01/1900', '1900 / 01 / 01'],
    ['2000-02-29', '02/29/2000', '2000 / 02 / 29'],
    ['2024-12-31', '12/31/2024', '2024 / 12 / 31'],
    ['1995-02-29', null, DATE_PLACEHOLDER],
    ['1900-02-29', null, DATE_PLACEHOLDER],
    ['1995-04-31', null, DATE_PLACEHOLDER],
    ['1995-13-01', null, DATE_PLACEHOLDER],
    ['1995-00-10', null, DATE_PLACEHOLDER],
    ['1995-3-7', null, DATE_PLACEHOLDER],
    ['03/07/1995', null, DATE_PLACEHOLDER],
    ['1995-03-07x', null, DATE_PLACEHOLDER],
    [' 1995-03-07', null, DATE_PLACEHOLDER],
    ['၁၉၉၅-၀၃-၀၇', null, DATE_PLACEHOLDER],
    ['', null, DATE_PLACEHOLDER],
    [null, null, DATE_PLACEHOLDER],
    [undefined, null, DATE_PLACEHOLDER],
    [794534400000, null, DATE_PLACEHOLDER],
  ])('%j is written %j and shown %j', (value, written, shown) => {
    expect(formatDateOfBirth(value)).toBe(written);
    expect(displayDate(value)).toBe(shown);
    expect(readPlainDate(value) === null).toBe(written === null);
  });

  it('keeps only the date part of what the picker gives', () => {
    expect(pickedDate('2026-11-03T23:03:00')).toBe('2026-11-03');
    expect(pickedDate('1995-03-07')).toBe('1995-03-07');
    expect(pickedDate('2026-11')).toBeNull();
  });

  it('shows the placeholder with its leading blank', () => {
    expect(DATE_PLACEHOLDER).toBe(' ---- / -- / --');
  });

  describe('in the phone time zone', () => {
    afterEach(() => {
      vi.unstubAllEnvs();
    });

    // One instant: late on 24 December in UTC, already the 25th in UTC+14, still the 24th in UTC-12.
    const instant = new Date(Date.UTC(2026, 11, 24, 11, 30));

    it.each([
      ['Etc/GMT+12', '2026-12-23'],
      ['Pacific/Honolulu', '2026-12-24'],
      ['UTC', '2026-12-24'],
      ['Pacific/Tongatapu', '2026-12-25'],
      ['Pacific/Kiritimati', '2026-12-25'],
    ])('in %s writes 7 March 1995 as 03/07/1995, and today is %s', (zone, today) => {
      vi.stubEnv('TZ', zone);
      expect(formatDateOfBirth('1995-03-07')).toBe('03/07/1995');
      expect(formatDateOfBirth('1995-03-07T00:00:00')).toBe('03/07/1995');
      expect(todayIsoDate(instant)).toBe(today);
    });
  });

  describe('the rule of the date control', () => {
    const rule = dateOfBirthValidator(() => '2026-12-24');

    it.each<[unknown, boolean]>([
      ['1995-03-07', true],
      ['1900-01-01', true],
      ['2026-12-24', true],
      ['2026-12-24T23:59:00', true],
      ['2026-12-25', false],
      ['1899-12-31', false],
      ['1995-02-29', false],
      ['03/07/1995', false],
      ['not a date', false],
      ['', false],
      [null, false],
    ])('%j passes: %s; failing counts as required', (value, passes) => {
      const errors = rule(new FormControl(value));
      expect(errors).toEqual(passes ? null : { required: true });
    });
  });
});

describe('dateFromRecord', () => {
  it.each([
    ['03/07/1995', '1995-03-07'],
    ['12/31/1900', '1900-12-31'],
    ['02/29/1996', '1996-02-29'],
    ['02/29/1995', null],
    ['13/01/1995', null],
    ['1995-03-07', null],
    ['3/7/1995', null],
    ['', null],
    [null, null],
  ])('reads %j as %j, the reverse of formatDateOfBirth', (kept, picked) => {
    expect(dateFromRecord(kept)).toBe(picked);
    if (picked !== null) expect(formatDateOfBirth(picked)).toBe(kept);
  });
});
