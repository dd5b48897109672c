// Filling the registration form as a person does, for tests that go on to the survey.
import type { Page } from '@playwright/test';

import { choose, pickDate, pressSubmit, textbox } from './form-controls';
import { myanmarDigits, type NrcParts } from './members';

export interface RegistrationValues {
  readonly university: string;
  readonly year: string;
  /** [year, month 1-12, day] */
  readonly birthday: readonly [number, number, number];
  readonly gender: 'ကျား' | 'မ';
  readonly nrc: NrcParts;
  readonly region: string;
  readonly address: string;
  readonly phone: string;
}

/** Fills every field but the name and the e-mail, which come from Facebook, and submits. */
export async function submitRegistration(page: Page, values: RegistrationValues): Promise<void> {
  await choose(page, 'app-register .field-university ion-select', values.university);
  await choose(page, 'app-register .field-year ion-select', values.year);
  await page.getByRole('radio', { name: values.gender, exact: true }).click();
  await pickDate(page, values.birthday);
  await choose(page, 'app-nrc-entry ion-select.nrc-state', myanmarDigits(values.nrc.state));
  await choose(page, 'app-nrc-entry ion-select.nrc-township', values.nrc.township);
  await choose(page, 'app-nrc-entry ion-select.nrc-naing', values.nrc.citizenship);
  await textbox(page, 'NRC number').fill(values.nrc.number);
  await choose(page, 'app-register .field-region ion-select', values.region);
  await textbox(page, 'နေရပ်လိပ်စာ').fill(values.address);
  await textbox(page, 'ဖုန်းနံပါတ်').fill(values.phone);
  await pressSubmit(page.getByRole('button', { name: 'OK', exact: true }));
}
