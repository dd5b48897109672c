/*
 * Checks that only absent, null and empty values become ''; blanks, 0, false and the text "null"
 * pass through unchanged.
 */
import { checkNull } from './check-null';

describe('checkNull', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    [' ', ' '],
    ['\n', '\n'],
    ['null', 'null'],
    ['0', '0'],
    [0, 0],
    [false, false],
    ['ရန်ကုန်', 'ရန်ကုန်'],
    ['  a@b.mm ', '  a@b.mm '],
  ])('checkNull(%j) is %j', (value, expected) => {
    expect(checkNull(value)).toBe(expected);
  });
});
