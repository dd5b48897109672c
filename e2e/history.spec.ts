// The browser's Back after go-to-root: every root screen replaces the browser's history entry,
// so that Back from the feed never leads to a screen of the past session (the sign-in screen,
// the registration form, the survey, another member's screens): it leaves the app.
import type { Page } from '@playwright/test';

import { createMember } from './backend';
import { signInAs } from './facebook';
import { expect, test } from './fixtures';
import { freshName, freshNrc } from './members';
import { confirmation, tapLogout } from './side-menu';
import { openFeed } from './signed-in';
import { finishSurvey, reachSurvey, someRegistration } from './survey';

async function expectBackLeavesTheApp(page: Page): Promise<void> {
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
}

test('after the sign-in, the form and the survey, Back from the feed leaves the app', async ({ page }) => {
  await reachSurvey(page, someRegistration());
  await finishSurvey(page);
  await expectBackLeavesTheApp(page);
});

test("after a logout and another member's sign-in, Back from the feed leaves the app", async ({
  page,
  request,
}) => {
  const next = freshName('Next member');
  await createMember(request, next, freshNrc().nrc);
  await openFeed(page, request);
  await tapLogout(page);
  await confirmation(page).getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await signInAs(page, next);
  await expect(page).toHaveURL(/\/content$/);
  await expectBackLeavesTheApp(page);
});
