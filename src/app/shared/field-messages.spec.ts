import { computed, signal } from '@angular/core';
import { FormControl, FormGroup } from '@angular/forms';

import { FILL_IN_CORRECTLY, FieldMessages } from './field-messages';
import { maxLengthValidator, phoneValidator, requiredValidator } from './validators/form-validators';

describe('FieldMessages', () => {
  function setUp() {
    const form = new FormGroup({
      name: new FormControl<string | null>(null, requiredValidator),
      region: new FormControl<string | null>('', requiredValidator),
      phoneno: new FormControl<string | null>('', phoneValidator),
    });
    const submitted = signal(false);
    return { form, submitted, messages: new FieldMessages(form, submitted) };
  }

  it.each<[string | null, boolean, boolean, string | null]>([
    // value, touched, submitted, message
    [null, false, false, null],
    [null, true, false, FILL_IN_CORRECTLY],
    ['', false, true, FILL_IN_CORRECTLY],
    [' ', true, true, null],
    ['Aung', true, true, null],
  ])('the required error for %j, touched %s, submitted %s: %j', (value, touched, submitted, message) => {
    const setup = setUp();
    const control = setup.form.controls.name;
    control.setValue(value);
    if (touched) control.markAsTouched();
    setup.submitted.set(submitted);
    expect(setup.messages.required(control)).toBe(message);
  });

  it.each<[string, boolean, boolean, string | null]>([
    ['', true, false, FILL_IN_CORRECTLY],
    ['a'.repeat(11), true, false, FILL_IN_CORRECTLY],
    ['a'.repeat(11), false, true, FILL_IN_CORRECTLY],
    ['a'.repeat(11), false, false, null],
    ['a'.repeat(10), true, true, null],
  ])(
    'the line of a limited required field for %j, touched %s, submitted %s: %j',
    (value, touched, submitted, message) => {
      const setup = setUp();
      const control = new FormControl(value, [requiredValidator, maxLengthValidator(10)]);
      setup.form.setControl('name', control);
      if (touched) control.markAsTouched();
      setup.submitted.set(submitted);
      expect(setup.messages.invalid(control)).toBe(message);
    },
  );

  it.each<[string, boolean, boolean, string | null]>([
    ['123', true, false, null],
    ['123', false, true, FILL_IN_CORRECTLY],
    ['', false, true, null],
    ['09123456', true, true, null],
  ])('the pattern error for %j, touched %s, submitted %s: %j', (value, touched, submitted, message) => {
    const setup = setUp();
    const control = setup.form.controls.phoneno;
    control.setValue(value);
    if (touched) control.markAsTouched();
    setup.submitted.set(submitted);
    expect(setup.messages.pattern(control)).toBe(message);
  });

  it('signals the touch of every control, not only of the first one touched', () => {
    const { form, messages } = setUp();
    // A computed caches its result until a signal it read changes, as a view does.
    const regionLine = computed(() => messages.required(form.controls.region));
    form.controls.name.markAsTouched();
    expect(regionLine()).toBeNull();
    form.controls.region.markAsTouched();
    expect(regionLine()).toBe(FILL_IN_CORRECTLY);
  });

  it('signals a value set in code', () => {
    const { form, submitted, messages } = setUp();
    submitted.set(true);
    const nameLine = computed(() => messages.required(form.controls.name));
    expect(nameLine()).toBe(FILL_IN_CORRECTLY);
    form.controls.name.setValue('Aung');
    expect(nameLine()).toBeNull();
  });
});
