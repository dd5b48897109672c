/*
 * Pins down the digit conversion between Latin and Myanmar script: first the two rule tables, then
 * both text conversions, then the characters that must pass through unchanged. The service is
 * provided in root and injects nothing, so the test injector hands out a new one for each test
 * without any setup.
 */
import { TestBed } from '@angular/core/testing';

import { ConvertNumService } from './convert-num.service';

describe('ConvertNumService', () => {
  let convert: ConvertNumService;

  beforeEach(() => {
    convert = TestBed.inject(ConvertNumService);
  });

  it('holds ten rules each way, in digit order, each the reverse of the other', () => {
    expect(convert.rule_E2M.map((r) => r.from).join('')).toBe('0123456789');
    // Code points are compared because look-alikes such as U+101D read the same on screen. Digit 0
    // must give 0x1040 and digit 9 gives 0x1049.
    expect(convert.rule_E2M.map((r) => r.to.codePointAt(0))).toEqual(
      Array.from({ length: 10 }, (_, d) => 0x1040 + d),
    );
    expect(convert.rule_m2E).toEqual(convert.rule_E2M.map((r) => ({ from: r.to, to: r.from })));
  });

  it.each([
    ['', ''],
    ['ဒဂမ(နိုင်)', 'ဒဂမ(နိုင်)'],
    ['12/ဒဂမ(နိုင်)123456', '၁၂/ဒဂမ(နိုင်)၁၂၃၄၅၆'],
    ['၁၂/ဒဂမ(နိုင်)၁၂၃၄၅၆', '၁၂/ဒဂမ(နိုင်)၁၂၃၄၅၆'],
    ['a0b9၃', 'a၀b၉၃'],
  ])('convertEng2Mm(%j) is %j', (input, expected) => {
    expect(convert.convertEng2Mm(input)).toBe(expected);
    // Converting the result again must change nothing, since no Latin digit is left to match.
    expect(convert.convertEng2Mm(expected)).toBe(expected);
  });

  it.each([
    ['၁၄', '14'],
    ['14', '14'],
    ['', ''],
    ['၀၁၂၃၄၅၆၇၈၉', '0123456789'],
    ['5၅x', '55x'],
  ])('convertMm2Eng(%j) is %j', (input, expected) => {
    expect(convert.convertMm2Eng(input)).toBe(expected);
  });

  it('keeps the length in characters while the UTF-8 length grows', () => {
    const mm = convert.convertEng2Mm('123456');
    expect([...mm]).toHaveLength(6);
    // A Myanmar digit takes three bytes in UTF-8, so 6 characters make 18 bytes.
    expect(new TextEncoder().encode(mm)).toHaveLength(18);
  });

  it('leaves digits of other scripts and the look-alike letters alone', () => {
    const others = [
      ...Array.from({ length: 10 }, (_, d) => String.fromCodePoint(0x1090 + d)), // Shan digits
      ...Array.from({ length: 10 }, (_, d) => String.fromCodePoint(0xff10 + d)), // full-width
      '\u0660', // Arabic-Indic zero
      '\u101D', // Myanmar letter WA, looks like zero
      '\u101B', // Myanmar letter RA, looks like seven
    ].join('');
    expect(convert.convertEng2Mm(others)).toBe(others);
    expect(convert.convertMm2Eng(others)).toBe(others);
  });
});
