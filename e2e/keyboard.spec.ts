// The app with a keyboard alone: Tab moves the focus, Enter and Space press, the arrow keys
// choose. Only what is on screen may take the focus.
import type { Locator, Page } from '@playwright/test';

import { queryOf, recordApiRequests, requestsTo } from './app';
import { expect, test } from './fixtures';
import { SIGN_IN_BUTTON, facebookModal, openSignInScreen } from './facebook';
import { chooseFirstByKeyboard, expectFocusIn, holdsFocus, pressTab, tabTo } from './keyboard';
import { freshName, freshNrc } from './members';
import { LABELS, UPDATE_DONE, nrcSelect, profile, textInput, toast } from './profile-screen';
import { confirmation, isWide, menuIsOpen } from './side-menu';
import { feedCards, loadingOverlay, menuButton, openFeed } from './signed-in';
import {
  ANSWER_TWO_ERROR,
  START_BUTTON,
  THANKS_BUTTON,
  answerTwo,
  expectOnSlide,
  reachSurvey,
  slide,
  slideOnScreen,
} from './survey';

/** After each key press: the pager still rests on this slide, and no other slide holds the focus. */
function staysOnSlide(page: Page, index: number): () => Promise<void> {
  return async () => {
    expect(await slideOnScreen(page), 'the slide on screen').toBe(index);
    for (let other = 0; other < 5; other++) {
      if (other === index) continue;
      expect(await holdsFocus(slide(page, other)), `slide ${other} holds the focus`).toBe(false);
    }
  };
}

/** Tabs to a button of the slide on screen, checking the focus stays there, and presses Enter. */
async function pressOnSlide(page: Page, index: number, name: string): Promise<void> {
  await tabTo(page, slide(page, index).getByRole('button', { name, exact: true }), {
    afterEachPress: staysOnSlide(page, index),
  });
  await page.keyboard.press('Enter');
}

/** The pager rests on the slide, which holds the focus. */
async function expectOnFocusedSlide(page: Page, index: number): Promise<void> {
  await expectOnSlide(page, index);
  await expectFocusIn(slide(page, index));
}

/** From question 2 on screen: types the answer, then Next, Next and the thanks button, to the feed. */
async function finishSurveyByKeyboard(page: Page, answer: string): Promise<void> {
  await tabTo(page, answerTwo(page), { afterEachPress: staysOnSlide(page, 2) });
  await page.keyboard.type(answer);
  await pressOnSlide(page, 2, 'Next');
  await expectOnFocusedSlide(page, 3);
  await pressOnSlide(page, 3, 'Next');
  await expectOnFocusedSlide(page, 4);
  await pressOnSlide(page, 4, THANKS_BUTTON);
  await expect(page).toHaveURL(/\/content$/);
}

test('Tab and Enter alone go through the survey: only the slide on screen takes the focus, and question 2 must be answered @phone', async ({
  page,
}) => {
  // Sign-up, then the whole survey a key at a time, each key checked: it needs more than the
  // default time on a busy machine.
  test.setTimeout(90_000);
  await reachSurvey(page);
  const requests = recordApiRequests(page);

  await pressOnSlide(page, 0, START_BUTTON);
  await expectOnFocusedSlide(page, 1);
  await pressOnSlide(page, 1, 'Next');
  await expectOnFocusedSlide(page, 2);

  // Next without an answer: the error shows, and no amount of Tab leads out of question 2.
  await pressOnSlide(page, 2, 'Next');
  await expect(slide(page, 2).getByText(ANSWER_TWO_ERROR, { exact: true })).toBeVisible();
  await pressTab(page, 12, staysOnSlide(page, 2));
  await page.keyboard.press('Enter');
  await expectOnSlide(page, 2);

  await finishSurveyByKeyboard(page, 'ကီးဘုတ်');
  const [creation] = requestsTo(requests, '/api/user/app_createUser');
  expect(new Map(queryOf(creation)).get('answer_two')).toBe('ကီးဘုတ်');
});

test('the open side menu keeps Tab inside it, and gives the focus back to the Menu button when it closes @phone', async ({
  page,
  request,
}) => {
  await openFeed(page, request);
  const menu = page.locator('ion-menu');
  await tabTo(page, menuButton(page));
  await page.keyboard.press('Enter');
  await expect.poll(() => menuIsOpen(page)).toBe(true);
  await expectFocusIn(menu);
  await pressTab(page, 8, async () => expect(await holdsFocus(menu), 'the focus is in the menu').toBe(true));
  await page.keyboard.press('Shift+Tab');
  expect(await holdsFocus(menu)).toBe(true);

  await page.keyboard.press('Escape');
  await expect.poll(() => menuIsOpen(page)).toBe(false);
  await expectFocusIn(menuButton(page));
});

/** From the sign-in button through the development dialogue, by keyboard, to the registration form. */
async function signInByKeyboard(page: Page, name: string): Promise<void> {
  // The stand-in's list of test identities, which stands before the form and grows with every
  // test on the shared database, is left out: this test adds an identity of its own.
  await page.route('**/dev/identity/users', (route) =>
    route.request().method() === 'GET' ? route.fulfill({ json: [] }) : route.fallback(),
  );
  await openSignInScreen(page);
  await tabTo(page, page.getByRole('button', { name: SIGN_IN_BUTTON }));
  await page.keyboard.press('Enter');
  const modal = facebookModal(page);
  await expect(modal).toBeVisible();
  await tabTo(page, modal.getByLabel('Name', { exact: true }));
  await page.keyboard.type(name);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/register$/);
}

/** Fills the registration form by keyboard with first choices, a birth year 20 years back and a fresh NRC number. */
async function registerByKeyboard(page: Page): Promise<void> {
  const form = page.locator('app-register');
  await chooseFirstByKeyboard(page, form.locator('.field-university ion-select'));
  await chooseFirstByKeyboard(page, form.locator('.field-year ion-select'));
  await tabTo(page, form.locator('button.date-field'));
  await page.keyboard.press('Enter');
  const picker = page.locator('ion-modal.date-picker-modal ion-datetime');
  await expect(picker).toBeVisible();
  await tabTo(page, picker.locator('ion-picker-column.year-column'));
  for (let year = 0; year < 20; year++) await page.keyboard.press('ArrowUp');
  await tabTo(page, picker.locator('#confirm-button'));
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-modal.date-picker-modal')).toBeHidden();
  const nrc = form.locator('app-nrc-entry');
  await chooseFirstByKeyboard(page, nrc.locator('ion-select.nrc-state'));
  await chooseFirstByKeyboard(page, nrc.locator('ion-select.nrc-township'));
  await chooseFirstByKeyboard(page, nrc.locator('ion-select.nrc-naing'));
  await tabTo(page, nrc.getByRole('textbox', { name: 'NRC number' }));
  await page.keyboard.type(freshNrc().number);
  await chooseFirstByKeyboard(page, form.locator('.field-region ion-select'));
  await tabTo(page, form.getByRole('button', { name: 'OK', exact: true }));
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/questionnaire$/);
}

/** Tab to the button (within `scope`) and press Enter. */
async function pressByKeyboard(page: Page, button: Locator): Promise<void> {
  await tabTo(page, button);
  await page.keyboard.press('Enter');
}

function menuEntry(page: Page, entry: 'Profile' | 'Logout'): Locator {
  return page.locator('ion-menu ion-item').filter({ hasText: entry });
}

/** Chooses a menu entry by keyboard: beside the screens on a wide display, after the Menu button on a phone. */
async function chooseFromMenuByKeyboard(page: Page, entry: 'Profile' | 'Logout'): Promise<void> {
  if (!isWide(page)) {
    await pressByKeyboard(page, menuButton(page));
    await expect.poll(() => menuIsOpen(page)).toBe(true);
  }
  await pressByKeyboard(page, menuEntry(page, entry));
}

test('a keyboard alone signs up, reads the feed and a post, updates the profile and logs out', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await signInByKeyboard(page, freshName('Keyboard'));
  await registerByKeyboard(page);

  await expectOnSlide(page, 0);
  await pressOnSlide(page, 0, START_BUTTON);
  await expectOnFocusedSlide(page, 1);
  await pressOnSlide(page, 1, 'Next');
  await expectOnFocusedSlide(page, 2);
  await finishSurveyByKeyboard(page, 'An answer');
  await expect(loadingOverlay(page)).toHaveCount(0);

  await pressByKeyboard(page, feedCards(page).first());
  await expect(page).toHaveURL(/\/detail/);
  await pressByKeyboard(page, page.locator('app-detail').getByRole('button', { name: 'Back' }));
  await expect(page).toHaveURL(/\/content$/);

  await chooseFromMenuByKeyboard(page, 'Profile');
  await expect(page).toHaveURL(/\/mypage$/);
  await expect(loadingOverlay(page)).toHaveCount(0);
  // The township comes half a second after the record, as a member sees it come before updating.
  await expect
    .poll(() => nrcSelect(page, 'township').evaluate((select) => (select as HTMLIonSelectElement).value))
    .toBeTruthy();
  await tabTo(page, textInput(page, LABELS.address));
  await page.keyboard.type('Typed by keyboard');
  const update = profile(page).getByRole('button', { name: 'Update' });
  await pressByKeyboard(page, update);
  await expect(toast(page)).toHaveText(UPDATE_DONE);
  await expectFocusIn(update);
  await expect(toast(page)).toHaveCount(0, { timeout: 5000 });
  await expectFocusIn(update);

  await pressByKeyboard(page, page.locator('app-mypage').getByRole('button', { name: 'Back' }));
  await expect(page).toHaveURL(/\/content$/);
  await chooseFromMenuByKeyboard(page, 'Logout');
  await expect(confirmation(page)).toBeVisible();
  await pressByKeyboard(page, confirmation(page).getByRole('button', { name: 'OK' }));
  await expect(page).toHaveURL(/\/login$/);
});

test('after the sign-in failure alert the focus is back on the sign-in button', async ({ page }) => {
  await openSignInScreen(page);
  const signIn = page.getByRole('button', { name: SIGN_IN_BUTTON });
  await pressByKeyboard(page, signIn);
  const modal = facebookModal(page);
  await expect(modal).toBeVisible();
  await pressByKeyboard(page, modal.getByRole('button', { name: 'Cancel' }));
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  await expectFocusIn(alert);
  await pressByKeyboard(page, alert.getByRole('button', { name: 'Ok' }));
  await expect(alert).toHaveCount(0);
  await expectFocusIn(signIn);
});

test('after the logout confirmation is cancelled the focus is back where the menu was opened', async ({
  page,
  request,
}) => {
  await openFeed(page, request);
  await chooseFromMenuByKeyboard(page, 'Logout');
  const logout = menuEntry(page, 'Logout');
  await expect(confirmation(page)).toBeVisible();
  await pressByKeyboard(page, confirmation(page).getByRole('button', { name: 'Cancel' }));
  await expect(confirmation(page)).toHaveCount(0);
  // Beside the screens the entry is still there; on a phone the menu has closed over its button.
  await expectFocusIn(isWide(page) ? logout : menuButton(page));
});
