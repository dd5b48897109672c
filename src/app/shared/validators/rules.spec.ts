import { hasMaxLength, hasMinLength, isEmailAddress, isFilled, isPhoneNumber } from './rules';

describe('isFilled', () => {
  it.each<[unknown, boolean]>([
    [null, false],
    [undefined, false],
    ['', false],
    [' ', true],
    ['M', true],
    [0, true],
    [false, true],
  ])('judges %j as %s', (value, expected) => {
    expect(isFilled(value)).toBe(expected);
  });
});

describe('length rules', () => {
  it.each<[string, number, boolean, boolean]>([
    // text, limit, at least limit, at most limit
    ['', 6, true, true],
    ['12345', 6, false, true],
    ['123456', 6, true, true],
    ['1234567', 6, true, false],
    ['၁၂၃၄၅၆', 6, true, true],
    ['၁၂၃၄၅', 6, false, true],
    ['abcdef', 6, true, true],
    ['😀😀😀', 6, true, true],
    ['😀😀', 6, false, true],
  ])('%j against %i: min %s, max %s', (text, limit, min, max) => {
    expect(hasMinLength(text, limit)).toBe(min);
    expect(hasMaxLength(text, limit)).toBe(max);
  });
});

describe('isPhoneNumber', () => {
  it.each([
    ['', true],
    ['012345', true],
    ['09123456789', true],
    ['012345678901', true],
    ['0123456789012', false],
    ['12345', false],
    ['01234', false],
    ['123456', false],
    ['+959123456', false],
    ['09 123 456', false],
    ['09-123456', false],
    ['၀၉၁၂၃၄၅၆', false],
    ['０９１２３４５６', false],
    ['0912345\n', false],
  ])('judges %j as %s', (text, expected) => {
    expect(isPhoneNumber(text)).toBe(expected);
  });
});

describe('isEmailAddress', () => {
  it.each([
    ['', true],
    ['aung.aung-1@mail.com.mm', true],
    ['.aung@mail.com', false],
    ['aung.@mail.com', false],
    ['aung..aung@mail.com', false],
    ['aung@mail.c', false],
    ['aung@mail.info', false],
    ['aung+news@mail.com', false],
    ['aung@', false],
  ])('judges %j as %s', (text, expected) => {
    expect(isEmailAddress(text)).toBe(expected);
  });
});
