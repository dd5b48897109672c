import { describe, expect, it } from 'vitest';

import { parseDateOfBirth } from '../src/members/date-of-birth.js';

describe('date of birth', () => {
  const now = new Date('2026-12-23T10:00:00Z');
  it.each([
    ['05/17/1995', '1995-05-17'],
    ['02/29/2024', '2024-02-29'],
    ['12/23/2026', '2026-12-23'],
    ['12/24/2026', '2026-12-24'], // already today east of UTC+10
    ['12/25/2026', undefined],
    ['02/29/2023', undefined],
    ['02/30/1990', undefined],
    ['00/10/1990', undefined],
    ['04/31/1990', undefined],
    ['5/17/1995', undefined],
    ['1995-05-17', undefined],
    ['05/17/1899', undefined],
    ['၀၅/၁၇/၁၉၉၅', undefined],
  ])('%s → %s', (text, expected) => {
    expect(parseDateOfBirth(text, now)).toBe(expected);
  });
});
