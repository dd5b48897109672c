// Where the focus is after each screen change and each survey slide, with a mouse or a finger
// (the keyboard's own way through is keyboard.spec.ts), and how a focused button shows it.
import type { Locator, Page } from '@playwright/test';

import { SIGN_IN_BUTTON, openSignInScreen, signInAsNewIdentity } from './facebook';
import { expect, test } from './fixtures';
import { expectFocusIn, tabTo } from './keyboard';
import { freshName } from './members';
import { currentScreen, feedCards, loadingOverlay, menuButton, openFeed } from './signed-in';
import { START_BUTTON, expectOnSlide, reachSurvey, slide, tapOnSlide } from './survey';

/** The title of the screen on show, which takes the focus when the screen comes. */
function screenTitle(page: Page): Locator {
  return currentScreen(page).locator('ion-header ion-title');
}

async function expectFocusOnTitle(page: Page, text: string): Promise<void> {
  // By its text: while a page transition runs, the screen that goes is on show too.
  const title = screenTitle(page).filter({ hasText: text });
  await expect(title).toHaveText(text);
  await expectFocusIn(title);
}

/** The slide's question (or caption), which takes the focus when the slide comes. */
function slideStart(page: Page, index: number): Locator {
  return slide(page, index).locator('.question, .caption').first();
}

test("after a sign-in the focus is on the registration form's title, and Tab goes on from there", async ({
  page,
}) => {
  await openSignInScreen(page);
  await signInAsNewIdentity(page, freshName('Focus'));
  await expect(page).toHaveURL(/\/register$/);
  await expectFocusOnTitle(page, 'Register');
  await page.keyboard.press('Tab');
  await expectFocusIn(page.locator('app-register').getByRole('textbox', { name: 'နာမည်' }));
});

test('from the feed to a post and back, the focus follows the screens', async ({ page, request }) => {
  await openFeed(page, request);
  await expectFocusOnTitle(page, 'ORVALIS');
  await feedCards(page).first().click();
  await expect(page).toHaveURL(/\/detail/);
  await expectFocusIn(page.locator('app-detail ion-header ion-title'));
  await page.locator('app-detail').getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/content$/);
  await expectFocusOnTitle(page, 'ORVALIS');
  // Tab goes on from the title (the first card), Shift+Tab back to the Menu button before it.
  await page.keyboard.press('Tab');
  await expectFocusIn(feedCards(page).first());
  await page.keyboard.press('Shift+Tab');
  await expectFocusIn(menuButton(page));
});

test('after a tap on a survey button the focus is on the question of the slide that came', async ({
  page,
}) => {
  await reachSurvey(page);
  await expectFocusOnTitle(page, 'Surveyကောက်ခြင်း');
  await tapOnSlide(page, 0, START_BUTTON);
  await expectOnSlide(page, 1);
  await expectFocusIn(slideStart(page, 1));
  await tapOnSlide(page, 1, 'Next');
  await expectOnSlide(page, 2);
  await expectFocusIn(slideStart(page, 2));
  await tapOnSlide(page, 2, 'Back');
  await expectOnSlide(page, 1);
  await expectFocusIn(slideStart(page, 1));
  await tapOnSlide(page, 1, 'Next');
  await expectOnSlide(page, 2);
  await slide(page, 2).getByRole('textbox').fill('ဂျပန်');
  await tapOnSlide(page, 2, 'Next');
  await expectOnSlide(page, 3);
  await expectFocusIn(slideStart(page, 3));
  await tapOnSlide(page, 3, 'Next');
  await expectOnSlide(page, 4);
  await expectFocusIn(slideStart(page, 4));
});

/** The contrast ratio of two CSS colours "rgb(r, g, b)". */
function contrast(one: string, other: string): number {
  const luminance = (css: string) => {
    const [r, g, b] = (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
    const linear = (c: number) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * linear(r!) + 0.0722 * linear(b!) + 0.7152 * linear(g!);
  };
  const [light, dark] = [luminance(one), luminance(other)].sort((a, b) => b - a);
  return (light! + 0.05) / (dark! + 0.05);
}

/** The focus ring of a focused Ionic button: its outline, and the colour behind it. */
async function ring(
  button: Locator,
  behind: string,
): Promise<{ style: string; width: number; contrast: number }> {
  const seen = await button.evaluate((host) => {
    const native = host.shadowRoot?.querySelector<HTMLElement>('.button-native') ?? (host as HTMLElement);
    const style = getComputedStyle(native);
    return { style: style.outlineStyle, width: parseFloat(style.outlineWidth), color: style.outlineColor };
  });
  return { style: seen.style, width: seen.width, contrast: contrast(seen.color, behind) };
}

test('a button focused from the keyboard shows a ring of 3:1 or more, on the screen and on the title bar', async ({
  page,
  request,
}) => {
  await openSignInScreen(page);
  const signIn = page.locator('ion-button.facebook-button');
  await expect(signIn).toHaveText(SIGN_IN_BUTTON);
  await tabTo(page, signIn);
  const onScreen = await ring(signIn, 'rgb(244, 245, 248)');
  expect(onScreen.style).toBe('solid');
  expect(onScreen.width).toBeGreaterThanOrEqual(2);
  expect(onScreen.contrast).toBeGreaterThanOrEqual(3);

  await openFeed(page, request);
  await expect(loadingOverlay(page)).toHaveCount(0);
  const menu = page.locator('app-content ion-menu-button');
  await expectFocusOnTitle(page, 'ORVALIS');
  await page.keyboard.press('Shift+Tab');
  await expectFocusIn(menu);
  const onTitleBar = await ring(menu, 'rgb(230, 0, 18)');
  expect(onTitleBar.style).toBe('solid');
  expect(onTitleBar.width).toBeGreaterThanOrEqual(2);
  expect(onTitleBar.contrast).toBeGreaterThanOrEqual(3);
});
