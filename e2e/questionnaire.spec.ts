// The survey in the browser, reached as a newcomer reaches it: the sign-in button, the
// development Facebook modal and the registration form. Faults come from request routing.
import type { Page, Request } from '@playwright/test';

import { memberName, requestsTo, storedEntry, storedToken } from './app';
import { openSignInScreen, signInAs, signInAsNewIdentity } from './facebook';
import { pressSubmit, textbox } from './form-controls';
import { freshName, myanmarDigits } from './members';
import { expect, test } from './fixtures';
import {
  ANSWER_TWO_ERROR,
  CREATE_USER,
  RELOCK_DELAY_MS,
  START_BUTTON,
  THANKS_BUTTON,
  THANKS_TEXT,
  answerSurvey,
  answerTwo,
  expectOnSlide,
  reachSurvey,
  slide,
  swipeLeft,
  tapOnSlide,
} from './survey';

const CREATE_FAILED =
  /^Failed to load resource: (net::ERR_FAILED|the server responded with a status of (409|500) .*) \(http:[^ ]*\/api\/user\/app_createUser\?.*\)$/;

function creations(requests: Request[]): Request[] {
  return requestsTo(requests, '/api/user/app_createUser');
}

function recordCreations(page: Page): Request[] {
  const sent: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/user/app_createUser') sent.push(r);
  });
  return sent;
}

test('a mouse double click on any button moves one slide and cannot skip question 2', async ({ page }) => {
  await reachSurvey(page);
  const sent = recordCreations(page);
  const doubleClick = (index: number, name: string) =>
    slide(page, index).getByRole('button', { name, exact: true }).dblclick();

  await doubleClick(0, START_BUTTON);
  await expectOnSlide(page, 1);
  await doubleClick(1, 'Next');
  await expectOnSlide(page, 2);
  await page.waitForTimeout(RELOCK_DELAY_MS);
  await expectOnSlide(page, 2);

  // Unanswered, question 2 stays, a double click or not.
  await doubleClick(2, 'Next');
  await expect(slide(page, 2).getByText(ANSWER_TWO_ERROR, { exact: true })).toBeVisible();
  await expectOnSlide(page, 2);
  await answerTwo(page).fill('ဂျပန်');
  await doubleClick(2, 'Next');
  await expectOnSlide(page, 3);
  await doubleClick(3, 'Back');
  await expectOnSlide(page, 2);
  await doubleClick(2, 'Next');
  await expectOnSlide(page, 3);
  await doubleClick(3, 'Next');
  await expectOnSlide(page, 4);
  await page.waitForTimeout(RELOCK_DELAY_MS);
  expect(creations(sent), 'no account made by the second click').toHaveLength(0);

  await tapOnSlide(page, 4, THANKS_BUTTON);
  await expect(page).toHaveURL(/\/content$/);
  expect(creations(sent).map((r) => new URL(r.url()).searchParams.get('answer_two'))).toEqual(['ဂျပန်']);
});

test('a survey left on its thanks slide: the same identity finds the form filled again, another does not', async ({
  page,
  context,
}) => {
  // Three sign-ins, two registrations and a survey: longer than one screen's test.
  test.setTimeout(90_000);
  const { identity, email, values } = await reachSurvey(page);
  await answerSurvey(page);
  const pending = await storedEntry(page, 'user');
  expect(pending).not.toBeNull();

  // The app closed and opened again: a new page of the same browser profile.
  await page.close();
  const again = await context.newPage();
  await openSignInScreen(again);
  await signInAs(again, identity.name);
  await expect(again).toHaveURL(/\/register$/);
  await expect(textbox(again, 'နာမည်')).toHaveValue(identity.name);
  await expect(textbox(again, 'အီးမေးလ်လိပ်စာ')).toHaveValue(email);
  await expect(textbox(again, 'NRC number')).toHaveValue(myanmarDigits(values.nrc.number));
  await expect(textbox(again, 'နေရပ်လိပ်စာ')).toHaveValue(values.address);
  await expect(textbox(again, 'ဖုန်းနံပါတ်')).toHaveValue(values.phone);
  await expect(again.getByRole('radio', { name: values.gender, exact: true })).toBeChecked();
  await expect(again.locator('app-register .field-birthday')).toContainText('1995 / 03 / 07');
  await pressSubmit(again.getByRole('button', { name: 'OK', exact: true }));
  await expect(again).toHaveURL(/\/questionnaire$/);
  // Every value came back: the record kept for the survey is the one written the first time.
  await expect.poll(() => storedEntry(again, 'user')).toBe(pending);
  await expectOnSlide(again, 0);

  await again.close();
  const other = await context.newPage();
  await openSignInScreen(other);
  const stranger = await signInAsNewIdentity(other, freshName('Other'), { shareEmail: false });
  await expect(other).toHaveURL(/\/register$/);
  await expect(textbox(other, 'နာမည်')).toHaveValue(stranger.name);
  for (const label of ['NRC number', 'နေရပ်လိပ်စာ', 'ဖုန်းနံပါတ်', 'အီးမေးလ်လိပ်စာ'])
    await expect(textbox(other, label)).toHaveValue('');
  await expect(other.locator('app-register .field-birthday')).not.toContainText('1995');
  await expect.poll(() => storedEntry(other, 'user')).toBeNull();
});

test.describe('the survey @phone', () => {
  test('question 2: an empty Next shows the error, typing hides it, deleting shows it again; spaces are an answer', async ({
    page,
  }) => {
    await reachSurvey(page);
    const sent = recordCreations(page);
    await tapOnSlide(page, 0, START_BUTTON);
    await expectOnSlide(page, 1);
    await tapOnSlide(page, 1, 'Next');
    await expectOnSlide(page, 2);
    const error = slide(page, 2).getByText(ANSWER_TWO_ERROR, { exact: true });

    await expect(error).toHaveCount(0);
    await tapOnSlide(page, 2, 'Next');
    await expect(error).toBeVisible();
    await expect(error).toHaveCSS('color', 'rgb(247, 67, 67)');
    await expect(error).toHaveCSS('font-size', '12px');
    await page.waitForTimeout(RELOCK_DELAY_MS);
    await expectOnSlide(page, 2);

    await answerTwo(page).pressSequentially('က');
    await expect(error).toHaveCount(0);
    await answerTwo(page).press('Backspace');
    await expect(error).toBeVisible();

    await answerTwo(page).pressSequentially('   ');
    await expect(error).toHaveCount(0);
    await tapOnSlide(page, 2, 'Next');
    await expectOnSlide(page, 3);
    await tapOnSlide(page, 3, 'Next');
    await expectOnSlide(page, 4);
    await tapOnSlide(page, 4, THANKS_BUTTON);
    await expect(page).toHaveURL(/\/content$/);
    expect(creations(sent).map((r) => new URL(r.url()).searchParams.get('answer_two'))).toEqual(['   ']);
  });

  test('a swipe does not move the pager; a second press while it moves does nothing', async ({ page }) => {
    await reachSurvey(page);
    expect(await swipeLeft(page), 'the touch reached the pager').toBe(true);
    await expectOnSlide(page, 0);

    await slide(page, 0).getByRole('button', { name: START_BUTTON }).dblclick();
    await expectOnSlide(page, 1);
    await tapOnSlide(page, 1, 'Next');
    await expectOnSlide(page, 2);

    await page.waitForTimeout(RELOCK_DELAY_MS);
    expect(await swipeLeft(page), 'the touch reached the pager').toBe(true);
    await expectOnSlide(page, 2);
  });

  test.describe('a creation that fails', () => {
    test.use({ expectedConsoleErrors: [CREATE_FAILED] });

    test('answering 500 leaves the survey on the thanks slide with user kept; the next tap sends again and succeeds', async ({
      page,
    }) => {
      const { identity } = await reachSurvey(page);
      const pending = await storedEntry(page, 'user');
      expect(pending).not.toBeNull();
      await answerSurvey(page);
      const sent = recordCreations(page);
      let answered = 0;
      await page.route(CREATE_USER, async (route) => {
        if (answered++ === 0) await route.fulfill({ status: 500, json: { token: 'must-not-be-kept' } });
        else await route.continue();
      });

      await tapOnSlide(page, 4, THANKS_BUTTON);
      await expect.poll(() => answered).toBe(1);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(page).toHaveURL(/\/questionnaire$/);
      await expect(slide(page, 4).getByText(THANKS_TEXT)).toBeVisible();
      await expectOnSlide(page, 4);
      expect(await storedEntry(page, 'user')).toBe(pending);
      expect(await storedToken(page)).toBeNull();

      await tapOnSlide(page, 4, THANKS_BUTTON);
      await expect(page).toHaveURL(/\/content$/);
      expect(creations(sent)).toHaveLength(2);
      expect(creations(sent)[1].url()).toBe(creations(sent)[0].url());
      expect(new URL(creations(sent)[1].url()).searchParams.get('login_id')).toBe(identity.id);
      expect(await storedToken(page)).toMatch(/.{20,}/);
      expect(await storedEntry(page, 'user')).toBeNull();
    });

    test('whose answer is lost after the account was made: the next tap offers the sign-in screen, which leads to the feed', async ({
      page,
    }) => {
      const { identity } = await reachSurvey(page);
      await answerSurvey(page);
      let lost = false;
      await page.route(CREATE_USER, async (route) => {
        if (lost) return route.continue();
        lost = true;
        await route.fetch(); // the backend makes the account; its answer never reaches the app
        await route.abort();
      });
      await tapOnSlide(page, 4, THANKS_BUTTON);
      await expect.poll(() => lost).toBe(true);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page.locator('ion-alert')).toHaveCount(0);

      await tapOnSlide(page, 4, THANKS_BUTTON);
      const alert = page.locator('ion-alert');
      await expect(alert).toContainText('Facebook မှတဆင့် ထပ်မံ registerလုပ်ပေးပါ။');
      await alert.getByRole('button', { name: 'Ok' }).click();
      await expect(page).toHaveURL(/\/login$/);

      await signInAs(page, identity.name);
      await expect(page).toHaveURL(/\/content$/);
      await expect.poll(() => memberName(page)).toBe(identity.name);
    });
  });
});
