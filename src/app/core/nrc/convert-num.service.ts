import { Injectable } from '@angular/core';

import { LATIN_DIGITS, MYANMAR_DIGITS } from './digits';

/** One replacement: every `from` character becomes `to`. */
export interface DigitRule {
  readonly from: string;
  readonly to: string;
}

function rules(from: string, to: string): readonly DigitRule[] {
  return [...from].map((digit, value) => ({ from: digit, to: to[value] }));
}

function applyRules(text: string, table: readonly DigitRule[]): string {
  return table.reduce((result, rule) => result.replaceAll(rule.from, rule.to), text);
}

/** Converts decimal digits between Latin "0".."9" and Myanmar "၀".."၉"; nothing else changes. */
@Injectable({ providedIn: 'root' })
export class ConvertNumService {
  /** Latin to Myanmar, in digit order 0 to 9. */
  readonly rule_E2M: readonly DigitRule[] = rules(LATIN_DIGITS, MYANMAR_DIGITS);
  /** Myanmar to Latin, in digit order 0 to 9. */
  readonly rule_m2E: readonly DigitRule[] = rules(MYANMAR_DIGITS, LATIN_DIGITS);

  convertEng2Mm(text: string): string {
    return applyRules(text, this.rule_E2M);
  }

  convertMm2Eng(text: string): string {
    return applyRules(text, this.rule_m2E);
  }
}
