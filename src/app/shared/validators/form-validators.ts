import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

import { hasMaxLength, hasMinLength, hasOnlyDigits, isEmailAddress, isFilled, isPhoneNumber } from './rules';

// Reactive-form wrappers of the field rules. No value counts as the empty text; a value that
// is not a text is judged on its text form. The error keys are Angular's usual ones.

function textOf(control: AbstractControl): string {
  const value: unknown = control.value;
  return value === null || value === undefined ? '' : String(value);
}

export const requiredValidator: ValidatorFn = (control) =>
  isFilled(control.value) ? null : { required: true };

export function minLengthValidator(min: number): ValidatorFn {
  return (control): ValidationErrors | null => {
    const text = textOf(control);
    return hasMinLength(text, min) ? null : { minlength: { requiredLength: min, actualLength: text.length } };
  };
}

export function maxLengthValidator(max: number): ValidatorFn {
  return (control): ValidationErrors | null => {
    const text = textOf(control);
    return hasMaxLength(text, max) ? null : { maxlength: { requiredLength: max, actualLength: text.length } };
  };
}

export const phoneValidator: ValidatorFn = (control) =>
  isPhoneNumber(textOf(control)) ? null : { pattern: { requiredPattern: '^[0]\\d{5,11}$' } };

export const emailValidator: ValidatorFn = (control) =>
  isEmailAddress(textOf(control)) ? null : { email: true };

/** Only decimal digits (error key `digits`); the empty text passes. */
export const digitsValidator: ValidatorFn = (control) =>
  hasOnlyDigits(textOf(control)) ? null : { digits: true };
