// Every screen's code loads in the background once start-up has shown the first screen, so that
// no later navigation waits for it. The member-record form's own code loads once its screen is
// within reach: from the sign-in on, and from the feed on.
import type { Page } from '@playwright/test';

import { openSignInScreen, signInAsNewIdentity } from './facebook';
import { expect, test } from './fixtures';
import { freshName } from './members';
import { openProfileFromMenu } from './profile-screen';
import { openFeed } from './signed-in';

const SCREENS = ['app-login', 'app-register', 'app-questionnaire', 'app-content', 'app-mypage', 'app-detail'];

/** The addresses of the scripts the page fetches from now on. */
function scriptsFetched(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') urls.push(request.url());
  });
  return urls;
}

/** The screens (by element name) whose code one of these scripts holds. */
async function screensIn(page: Page, urls: string[]): Promise<string[]> {
  const code = await Promise.all(urls.map(async (url) => (await page.request.get(url)).text()));
  return SCREENS.filter((screen) => code.some((text) => new RegExp(`["'\`]${screen}["'\`]`).test(text)));
}

test('all six screens load in the background after start-up; opening one then fetches no screen code', async ({
  page,
}) => {
  const atStart = scriptsFetched(page);
  await openSignInScreen(page);
  await expect.poll(async () => screensIn(page, atStart)).toEqual(SCREENS);

  const onTheWay = scriptsFetched(page);
  await signInAsNewIdentity(page, freshName('Preloaded'));
  await expect(page).toHaveURL(/\/register$/);
  await expect(page.locator('app-register ion-select').first()).toBeVisible();
  expect(await screensIn(page, onTheWay)).toEqual([]);
});

/** The scripts the page requests from the moment it shows a screen at this address on. */
function scriptsRequestedOn(page: Page, screen: RegExp): string[] {
  const urls: string[] = [];
  let arrived = false;
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame() && screen.test(frame.url())) arrived = true;
  });
  page.on('request', (request) => {
    if (arrived && request.resourceType() === 'script') urls.push(request.url());
  });
  return urls;
}

/** Waits until the whole form is there and the page has been idle, its prefetching done. */
async function waitForWholeForm(page: Page, screen: string): Promise<void> {
  await expect(page.locator(`${screen} app-form-field.field-email`)).toBeVisible();
  await page.evaluate(
    () => new Promise((idle) => requestIdleCallback(() => requestIdleCallback(() => idle(undefined)))),
  );
}

test('once a sign-in has started, the registration form appears without fetching a script', async ({
  page,
}) => {
  await openSignInScreen(page);
  const onTheForm = scriptsRequestedOn(page, /\/register$/);
  await signInAsNewIdentity(page, freshName('Form ready'));
  await expect(page).toHaveURL(/\/register$/);
  await waitForWholeForm(page, 'app-register');
  expect(onTheForm).toEqual([]);
});

test('once the feed is open, the profile form appears without fetching a script', async ({
  page,
  request,
}) => {
  await openFeed(page, request);
  const onTheForm = scriptsRequestedOn(page, /\/mypage$/);
  await openProfileFromMenu(page);
  await waitForWholeForm(page, 'app-mypage');
  expect(onTheForm).toEqual([]);
});
