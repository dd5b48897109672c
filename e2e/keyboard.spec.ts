// The app with a keyboard alone: Tab moves the focus, Enter and Space press, the arrow keys
// choose. Only what is on screen may take the focus.
import type { Page } from '@playwright/test';

import { queryOf, recordApiRequests, requestsTo } from './app';
import { expect, test } from './fixtures';
import { expectFocusIn, holdsFocus, pressTab, tabTo } from './keyboard';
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

test('Tab and Enter alone go through the survey: only the slide on screen takes the focus, and question 2 must be answered @phone', async ({
  page,
}) => {
  await reachSurvey(page);
  const requests = recordApiRequests(page);

  await tabTo(page, slide(page, 0).getByRole('button', { name: START_BUTTON }), {
    afterEachPress: staysOnSlide(page, 0),
  });
  await page.keyboard.press('Enter');
  await expectOnSlide(page, 1);
  await expectFocusIn(slide(page, 1));

  await tabTo(page, slide(page, 1).getByRole('button', { name: 'Next' }), {
    afterEachPress: staysOnSlide(page, 1),
  });
  await page.keyboard.press('Enter');
  await expectOnSlide(page, 2);
  await expectFocusIn(slide(page, 2));

  // Next without an answer: the error shows, and no amount of Tab leads out of question 2.
  const next = slide(page, 2).getByRole('button', { name: 'Next' });
  await tabTo(page, next, { afterEachPress: staysOnSlide(page, 2) });
  await page.keyboard.press('Enter');
  await expect(slide(page, 2).getByText(ANSWER_TWO_ERROR, { exact: true })).toBeVisible();
  await pressTab(page, 12, staysOnSlide(page, 2));
  await page.keyboard.press('Enter');
  await expectOnSlide(page, 2);

  await tabTo(page, answerTwo(page), { afterEachPress: staysOnSlide(page, 2) });
  await page.keyboard.type('ကီးဘုတ်');
  await tabTo(page, next, { afterEachPress: staysOnSlide(page, 2) });
  await page.keyboard.press('Enter');
  await expectOnSlide(page, 3);
  await expectFocusIn(slide(page, 3));

  await tabTo(page, slide(page, 3).getByRole('button', { name: 'Next' }), {
    afterEachPress: staysOnSlide(page, 3),
  });
  await page.keyboard.press('Enter');
  await expectOnSlide(page, 4);
  await tabTo(page, slide(page, 4).getByRole('button', { name: THANKS_BUTTON }), {
    afterEachPress: staysOnSlide(page, 4),
  });
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/content$/);
  const [creation] = requestsTo(requests, '/api/user/app_createUser');
  expect(new Map(queryOf(creation)).get('answer_two')).toBe('ကီးဘုတ်');
});
