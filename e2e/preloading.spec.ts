// Every screen's code loads in the background once start-up has shown the first screen, so that
// no later navigation waits for it.
import type { Page } from '@playwright/test';

import { openSignInScreen, signInAsNewIdentity } from './facebook';
import { expect, test } from './fixtures';
import { freshName } from './members';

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
