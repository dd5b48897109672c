/*
 * Checks that only numbers and non-blank texts can match: null, false, blank text, true and [1]
 * are refused, although Number() would turn them into 0 or 1.
 */
import { statValIs } from './stat-val';

describe('statValIs', () => {
  it.each([
    [1, 1, true],
    ['1', 1, true],
    [0, 0, true],
    ['0', 0, true],
    [1, 0, false],
    ['1', 0, false],
    ['', 0, false],
    [' ', 0, false],
    [null, 0, false],
    [undefined, 0, false],
    [false, 0, false],
    [true, 1, false],
    ['one', 1, false],
    [[1], 1, false],
    [2, 1, false],
  ])('statVal %j compared with %d gives %s', (statVal, expected, result) => {
    expect(statValIs(statVal, expected)).toBe(result);
  });
});
