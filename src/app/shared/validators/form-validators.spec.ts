import { FormControl } from '@angular/forms';

import {
  emailValidator,
  maxLengthValidator,
  minLengthValidator,
  phoneValidator,
  requiredValidator,
} from './form-validators';

describe('form validators', () => {
  const nrcNumber = (value: string | null) =>
    new FormControl(value, [requiredValidator, minLengthValidator(6), maxLengthValidator(6)]).errors;

  it.each<[string | null, object | null]>([
    [null, { required: true }],
    ['', { required: true }],
    ['12345', { minlength: { requiredLength: 6, actualLength: 5 } }],
    ['1234567', { maxlength: { requiredLength: 6, actualLength: 7 } }],
    ['၁၂၃၄၅၆', null],
    ['abcdef', null],
  ])('a six-character number %j gives %j', (value, errors) => {
    expect(nrcNumber(value)).toEqual(errors);
  });

  it.each<[unknown, boolean]>([
    [null, true],
    ['', true],
    ['09123456789', true],
    ['9123456', false],
    [9123456, false],
  ])('the phone rule on %j passes: %s', (value, passes) => {
    expect(phoneValidator(new FormControl(value)) === null).toBe(passes);
  });

  it.each<[unknown, boolean]>([
    [null, true],
    ['', true],
    ['a@b.cd', true],
    ['a@b.c', false],
  ])('the e-mail rule on %j passes: %s', (value, passes) => {
    expect(emailValidator(new FormControl(value)) === null).toBe(passes);
  });
});
