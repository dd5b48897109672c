// The field rules of the member record, as pure functions. Every rule but "required" passes
// the empty text, so optional fields may stay empty. Lengths count UTF-16 code units, so a
// Latin or a Myanmar digit counts one. This file imports nothing Angular.
import { matchesEmailPattern } from './email-matcher';

/** Fails on null, undefined and the empty text. */
export function isFilled(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

export function hasMinLength(text: string, min: number): boolean {
  return text === '' || text.length >= min;
}

export function hasMaxLength(text: string, max: number): boolean {
  return text.length <= max;
}

// No nested repetition, so a RegExp judges it in linear time; without the "u" flag \d is
// only "0" to "9".
const PHONE_PATTERN = /^[0]\d{5,11}$/;

/** "0" and 5 to 11 more ASCII digits; the empty text passes. */
export function isPhoneNumber(text: string): boolean {
  return text === '' || PHONE_PATTERN.test(text);
}

/** One decimal digit of any script that keeps its digits in one UTF-16 code unit. */
const DECIMAL_DIGITS = /^\p{Nd}*$/u;

/**
 * Only decimal digits (Myanmar, Latin, Shan, full-width, ...; the digits the backend's keys
 * fold), each counted one, as the length rules count; the empty text passes.
 */
export function hasOnlyDigits(text: string): boolean {
  return DECIMAL_DIGITS.test(text) && [...text].length === text.length;
}

/** The decimal digits of a text, in order; everything else dropped. */
export function digitsOf(text: string): string {
  return [...text].filter((c) => c.length === 1 && DECIMAL_DIGITS.test(c)).join('');
}

/** The member e-mail pattern, judged in linear time; the empty text passes. */
export function isEmailAddress(text: string): boolean {
  return text === '' || matchesEmailPattern(text);
}
