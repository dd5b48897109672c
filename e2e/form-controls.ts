// The member-record forms' controls, used as a person uses them: text inputs by their labels,
// pop-over selects, and the date picker's wheels.
import type { Locator, Page } from '@playwright/test';

import { expect } from './fixtures';

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** Matches exactly this text; Playwright's text matching folds runs of blanks into one. */
export function exactly(text: string): RegExp {
  return new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/ +/g, '\\s+')}$`);
}

/** A text input by its label; Ionic shows a disabled copy of an input while it scrolls it into view. */
export function textbox(page: Page, name: string) {
  return page.getByRole('textbox', { name, exact: true }).and(page.locator('input:not([disabled])'));
}

/** Opens a pop-over select and picks the choice with exactly this text. */
export async function choose(page: Page, select: string, text: string): Promise<void> {
  await page.locator(select).click();
  const popover = page.locator('ion-popover');
  await popover
    .getByRole('radio', { name: exactly(text) })
    .first()
    .click();
  await expect(popover).toHaveCount(0);
}

/** Picks [year, month 1-12, day] on the date of birth's wheels and confirms. */
export async function pickDate(
  page: Page,
  [year, month, day]: readonly [number, number, number],
): Promise<void> {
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

/**
 * Presses a form's submit button as a finger does. A mouse press first takes the focus from the
 * field last typed in, whose message line may then show and push the button away before the
 * release, which loses the click; a tap on a phone moves the focus only once it has ended. So the
 * field is left first, and the press comes once the form has been drawn again.
 */
export async function pressSubmit(button: Locator): Promise<void> {
  await button.page().evaluate(async () => {
    let focused = document.activeElement;
    while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
    (focused as HTMLElement | null)?.blur();
    await new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)));
  });
  await button.click();
}
