// A request that the backend never answers: the app's own time-out ends it as a failure, and
// the screen's loading overlay goes by its failure path. Playwright's clock stands in for the
// wait, so a test jumps over the time-out instead of sitting through it.
import type { Page, Route } from '@playwright/test';

import { SIGN_IN_REQUEST, openSignInScreen, signInAsNewIdentity } from './facebook';
import { expect, test } from './fixtures';
import { LABELS, PROFILE_READ, profile, textInput } from './profile-screen';
import { loadingOverlay, openFeed } from './signed-in';

/** The backend ends a request after 30 s; the app waits 40 s. */
const BACKEND_TIME_OUT = '00:30';
const PAST_APP_TIME_OUT = '00:11';

/** Holds every request to `path` unanswered; gives the routes held so far. */
async function holdRequests(page: Page, path: string): Promise<Route[]> {
  const held: Route[] = [];
  await page.route(path, (route) => void held.push(route));
  return held;
}

/** The overlay stays while the backend could still answer, and goes once the app gives up. */
async function expectOverlayEndsAfterTimeOut(page: Page, held: Route[]): Promise<void> {
  await expect.poll(() => held.length).toBe(1);
  await expect(loadingOverlay(page)).toBeVisible();
  await page.clock.fastForward(BACKEND_TIME_OUT);
  await expect(loadingOverlay(page)).toBeVisible();
  await page.clock.fastForward(PAST_APP_TIME_OUT);
  await expect(loadingOverlay(page)).toHaveCount(0);
}

test.beforeEach(async ({ page }) => {
  await page.clock.install();
});

test('a sign-in request left unanswered ends after the time-out: the overlay goes and the screen stays', async ({
  page,
}) => {
  await openSignInScreen(page);
  const held = await holdRequests(page, SIGN_IN_REQUEST);
  await signInAsNewIdentity(page, 'Held Sign-in');
  await expectOverlayEndsAfterTimeOut(page, held);
  await expect(page).toHaveURL(/\/login$/);
  // The button starts a new attempt, which the backend now answers.
  await page.unroute(SIGN_IN_REQUEST);
  await signInAsNewIdentity(page, 'Held Sign-in Again');
  await expect(page).toHaveURL(/\/register$/);
});

test('a profile read left unanswered ends after the time-out: the overlay goes and the form is usable', async ({
  page,
  request,
}) => {
  await openFeed(page, request);
  const held = await holdRequests(page, PROFILE_READ);
  await page.locator('ion-menu-button').click();
  await page.locator('ion-menu').getByText('Profile', { exact: true }).click();
  await expect(page).toHaveURL(/\/mypage$/);
  await expectOverlayEndsAfterTimeOut(page, held);
  const name = textInput(page, LABELS.name);
  await expect(name).toHaveValue('');
  await name.fill('Typed after the time-out');
  await expect(name).toHaveValue('Typed after the time-out');
  await expect(profile(page)).toBeVisible();
});
