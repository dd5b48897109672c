// The screens other than the member-record forms at a phone's largest common text setting
// (200 %): Myanmar stacks marks above and below its letters, and the texts keep room for them.
import type { Locator, Page } from '@playwright/test';

import { SIGN_IN_BUTTON, openSignInScreen, signInAsNewIdentity } from './facebook';
import { expect, test } from './fixtures';
import { makeMember, openProfile, profile } from './profile-screen';
import { isWide, menuIsOpen } from './side-menu';
import { currentScreen, openFeed } from './signed-in';
import { START_BUTTON, THANKS_BUTTON, answerSurvey, reachSurvey, slide } from './survey';
import { setTextSize } from './text-size';

const VIEWPORTS: Record<string, { width: number; height: number }> = {
  phone: { width: 390, height: 844 },
  wide: { width: 1280, height: 800 },
};

interface Edges {
  top: number;
  bottom: number;
}

interface ButtonText {
  /** Each line of the text as the font draws it: the letters' full height, marks included. */
  lines: Edges[];
  /** The height the button gives each line of its text. */
  lineHeight: number;
  /** The button's own box, which clips what goes beyond it. */
  box: Edges;
}

async function buttonText(button: Locator): Promise<ButtonText> {
  return button.evaluate((host) => {
    const texts = [...host.childNodes].filter(
      (node): node is Text => node instanceof Text && node.data.trim() !== '',
    );
    const range = document.createRange();
    const lines: Edges[] = [];
    for (const text of texts) {
      range.selectNodeContents(text);
      for (const rect of range.getClientRects())
        if (rect.width > 0) lines.push({ top: rect.top, bottom: rect.bottom });
    }
    // The text is slotted into the button's own markup and takes its line height from there.
    const slot = texts[0]!.assignedSlot!;
    const box = host.shadowRoot!.querySelector('.button-native')!.getBoundingClientRect();
    return {
      lines,
      lineHeight: parseFloat(getComputedStyle(slot).lineHeight),
      box: { top: box.top, bottom: box.bottom },
    };
  });
}

/** Each line is as tall as its letters with their marks, lies apart from the next and inside the button. */
async function expectRoomForMarks(button: Locator, name: string): Promise<ButtonText> {
  const text = await buttonText(button);
  expect(text.lines.length, `${name}: its text`).toBeGreaterThan(0);
  text.lines.forEach((line, i) => {
    expect(
      line.bottom - line.top,
      `${name}, line ${i + 1}: as tall as the line it stands in`,
    ).toBeLessThanOrEqual(text.lineHeight + 0.5);
    expect(line.top, `${name}, line ${i + 1}: below the button's top edge`).toBeGreaterThanOrEqual(
      text.box.top,
    );
    expect(line.bottom, `${name}, line ${i + 1}: above the button's bottom edge`).toBeLessThanOrEqual(
      text.box.bottom,
    );
    if (i > 0)
      expect(line.top, `${name}, line ${i + 1}: below line ${i}`).toBeGreaterThanOrEqual(
        text.lines[i - 1]!.bottom - 0.5,
      );
  });
  return text;
}

async function edges(locator: Locator): Promise<Edges> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return { top: box.y, bottom: box.y + box.height };
}

/** The box of the letters of an element's text (its font's full height), and its font size. */
function letters(locator: Locator): Promise<Edges & { fontSize: number }> {
  return locator.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const rect = range.getBoundingClientRect();
    return { top: rect.top, bottom: rect.bottom, fontSize: parseFloat(getComputedStyle(element).fontSize) };
  });
}

async function openSideMenu(page: Page): Promise<void> {
  if (isWide(page)) return;
  await currentScreen(page).getByRole('button', { name: 'Menu' }).click();
  await expect.poll(() => menuIsOpen(page)).toBe(true);
}

test.describe('at a text size of 200 %', () => {
  test.beforeEach(async ({ page }, testInfo) => {
    await page.setViewportSize(VIEWPORTS[testInfo.project.name]!);
    await setTextSize(page, 200);
  });

  test('the sign-in buttons keep room for the marks above and below each line', async ({ page }) => {
    await openSignInScreen(page);
    const facebook = await expectRoomForMarks(
      page.locator('ion-button').filter({ hasText: SIGN_IN_BUTTON }),
      'the Facebook button',
    );
    // On the phone the text takes two lines, which must stand apart.
    if (!isWide(page)) expect(facebook.lines.length).toBeGreaterThan(1);
    await expectRoomForMarks(page.locator('ion-button.apple-button'), 'Sign in with Apple');
  });

  test('the survey buttons keep room for the marks above and below their text', async ({ page }) => {
    await reachSurvey(page);
    await expectRoomForMarks(
      slide(page, 0).locator('ion-button', { hasText: START_BUTTON }),
      'the start button',
    );
    await expectRoomForMarks(slide(page, 1).locator('ion-button', { hasText: 'Next' }), 'Next');
    await answerSurvey(page);
    await expectRoomForMarks(
      slide(page, 4).locator('ion-button', { hasText: THANKS_BUTTON }),
      'the thanks button',
    );
  });

  test("the survey's title shows whole beside its counter", async ({ page }) => {
    await reachSurvey(page);
    await slide(page, 0).locator('ion-button', { hasText: START_BUTTON }).click();
    await expect(page.locator('app-questionnaire .counter')).toHaveText('1/3');
    const title = page.locator('app-questionnaire ion-title');
    // Ionic cuts a title that does not fit with an ellipsis: its inner box is then narrower or
    // lower than what it holds.
    const { shown, whole } = await title.evaluate((host) => {
      const inner = host.shadowRoot!.querySelector('.toolbar-title')!;
      return {
        shown: { width: inner.clientWidth, height: inner.clientHeight },
        whole: { width: inner.scrollWidth, height: inner.scrollHeight },
      };
    });
    expect(whole.width, 'the title is as wide as its box').toBeLessThanOrEqual(shown.width);
    expect(whole.height, 'the title is as tall as its box').toBeLessThanOrEqual(shown.height);
    const bar = await edges(page.locator('app-questionnaire ion-toolbar'));
    const text = await letters(title);
    expect(text.top, 'the title inside its bar').toBeGreaterThanOrEqual(bar.top);
    expect(text.bottom, 'the title inside its bar').toBeLessThanOrEqual(bar.bottom);
  });

  test("the registration's select placeholders show whole", async ({ page }) => {
    await openSignInScreen(page);
    await signInAsNewIdentity(page, 'Large Text', { email: 'large-text@example.com' });
    await expect(page.locator('app-register .field-region ion-select')).toBeVisible();
    const selects = page.locator('app-register ion-select');
    await expect(selects).toHaveCount(6);
    for (const select of await selects.all()) {
      await select.scrollIntoViewIfNeeded();
      const placeholder = await select.evaluate((host) => {
        const part = host.shadowRoot!.querySelector('[part~="placeholder"]')!;
        return { text: part.textContent, shown: part.clientWidth, whole: part.scrollWidth };
      });
      expect(placeholder.whole, `"${placeholder.text}" is as wide as its box`).toBeLessThanOrEqual(
        placeholder.shown,
      );
    }
  });

  test("the side menu's title has room above and below, in a bar as tall as the feed's", async ({
    page,
    request,
  }) => {
    await openFeed(page, request);
    await openSideMenu(page);
    const bar = await edges(page.locator('ion-menu ion-toolbar'));
    const title = await letters(page.locator('ion-menu ion-title'));
    const room = title.fontSize / 4;
    expect(title.top - bar.top, 'room above the title').toBeGreaterThanOrEqual(room);
    expect(bar.bottom - title.bottom, 'room below the title').toBeGreaterThanOrEqual(room);
    const feedBar = await edges(page.locator('app-content ion-toolbar'));
    expect(bar.bottom - bar.top).toBeCloseTo(feedBar.bottom - feedBar.top, 0);
  });

  // The longest question of the app: its message scrolls only once it fills half the screen.
  test('the account-deletion question shows whole or on half the screen at least @phone', async ({
    page,
    request,
  }) => {
    const member = await makeMember(request);
    await openProfile(page, member.token);
    await profile(page).getByRole('button', { name: 'Delete account' }).click();
    const message = page.locator('ion-alert .alert-message');
    await expect(message).toBeVisible();
    const { shown, whole } = await message.evaluate((element) => ({
      shown: element.clientHeight,
      whole: element.scrollHeight,
    }));
    expect(shown).toBeGreaterThanOrEqual(Math.min(whole, VIEWPORTS['phone']!.height / 2));
  });
});
