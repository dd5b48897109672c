// Filling the registration form as a person does, for tests that go on to the survey.
import type { Page } from '@playwright/test';

import { expect } from './fixtures';
import { myanmarDigits, type NrcParts } from './members';

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September'];

export interface RegistrationValues {
  readonly university: string;
  readonly year: string;
  /** [year, month 1-9, day] */
  readonly birthday: readonly [number, number, number];
  readonly gender: 'ကျား' | 'မ';
  readonly nrc: NrcParts;
  readonly region: string;
  readonly address: string;
  readonly phone: string;
}

/** Matches exactly this text; Playwright's text matching folds runs of blanks into one. */
function exactly(text: string): RegExp {
  return new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/ +/g, '\\s+')}$`);
}

/** A text input by its label; Ionic shows a disabled copy of an input while it scrolls it into view. */
function textbox(page: Page, name: string) {
  return page.getByRole('textbox', { name, exact: true }).and(page.locator('input:not([disabled])'));
}

async function choose(page: Page, select: string, text: string): Promise<void> {
  await page.locator(select).click();
  const popover = page.locator('ion-popover');
  await popover
    .locator('ion-radio', { hasText: exactly(text) })
    .first()
    .click();
  await expect(popover).toHaveCount(0);
}

async function pickDate(page: Page, [year, month, day]: RegistrationValues['birthday']): Promise<void> {
  await page.getByRole('button', { name: /မွေးနေ့/ }).click();
  const picker = page.locator('ion-modal.date-picker-modal ion-datetime');
  const option = (column: string, text: string) =>
    picker.locator(`ion-picker-column.${column}-column ion-picker-column-option`, { hasText: exactly(text) });
  await option('year', String(year)).click();
  await option('month', MONTHS[month - 1]).click();
  await option('day', String(day)).click();
  await picker.locator('#confirm-button').click();
  await expect(page.locator('ion-modal.date-picker-modal')).toBeHidden();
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
  await page.getByRole('button', { name: 'OK', exact: true }).click();
}
