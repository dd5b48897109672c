import type { Page } from '@playwright/test';

import { memberName, recordApiRequests, SESSION_CHECK, storeToken } from './app';
import { expect, test } from './fixtures';
import { isWide, menuIsOpen } from './side-menu';
import { feedCards, menuButton, openFeed } from './signed-in';

interface MenuElement extends HTMLElement {
  disabled: boolean;
  swipeGesture: boolean;
  open(): Promise<boolean>;
  toggle(): Promise<boolean>;
  isOpen(): Promise<boolean>;
}

/** A finger dragged from the start edge across half the screen, as real touch events. */
async function swipeFromStartEdge(page: Page): Promise<void> {
  // Chromium turns an edge swipe that nothing takes into a history back; the phone's web view does not.
  await page.addStyleTag({ content: 'html { overscroll-behavior-x: none; }' });
  const cdp = await page.context().newCDPSession(page);
  const y = 400;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 5, y }] });
  for (let x = 20; x <= 300; x += 14) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Every way a user could open the menu; none may succeed before the feed has enabled it: the
 * menu is made only then, so no menu is there to open.
 */
async function tryToOpenMenu(page: Page): Promise<void> {
  await swipeFromStartEdge(page);
  await page.waitForTimeout(300);
  await expect(page.locator('ion-menu'), 'no menu is made before the feed').toHaveCount(0);
}

test('the menu cannot be opened during start-up nor on the sign-in screen @phone', async ({ page }) => {
  await storeToken(page, 'token-of-a-slow-session-check');
  let checkArrived!: () => void;
  const arrived = new Promise<void>((resolve) => (checkArrived = resolve));
  let answer!: () => void;
  const answered = new Promise<void>((resolve) => (answer = resolve));
  await page.route(SESSION_CHECK, async (route) => {
    checkArrived();
    await answered;
    await route.fulfill({ json: { success: false } });
  });

  await page.goto('/');
  await arrived;
  // While the check is pending the screen area shows nothing.
  await expect(page.locator('ion-router-outlet .ion-page')).toHaveCount(0);
  await tryToOpenMenu(page);

  answer();
  await expect(page).toHaveURL(/\/login$/);
  await tryToOpenMenu(page);
  // The same swipe opens the menu once the feed has enabled it: see the test after the feed below.
});

test('on a wide display the split pane gives the screen area the whole width while the menu is disabled @wide', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);

  const viewport = page.viewportSize();
  const outlet = page.locator('ion-split-pane ion-router-outlet');
  await expect(outlet).toBeVisible();
  await expect(page.locator('ion-menu')).toHaveCount(0);
  expect(await outlet.boundingBox()).toMatchObject({ x: 0, width: viewport?.width });
  // Once the feed has enabled it, the menu stands beside the screen area: see the wide test after the feed.
});

/** The screens on the navigation stack, bottom first. */
function screenStack(page: Page): Promise<string[]> {
  return page
    .locator('ion-router-outlet > .ion-page')
    .evaluateAll((screens) => screens.map((screen) => screen.tagName.toLowerCase()));
}

/** Chooses a menu entry: beside the screens on a wide display, after a swipe on a phone. */
async function chooseFromMenu(page: Page, entry: 'Profile' | 'Logout'): Promise<void> {
  if (!isWide(page)) {
    await swipeFromStartEdge(page);
    await expect.poll(() => menuIsOpen(page)).toBe(true);
  }
  await page.locator('ion-menu ion-item').filter({ hasText: entry }).click();
  if (!isWide(page)) await expect.poll(() => menuIsOpen(page), 'the menu closes').toBe(false);
}

test('after the feed the menu opens by its button and by a swipe from the start edge @phone', async ({
  page,
  request,
}) => {
  const { userName } = await openFeed(page, request);
  expect(await menuIsOpen(page)).toBe(false);

  await menuButton(page).click();
  await expect.poll(() => menuIsOpen(page)).toBe(true);
  const menu = page.locator('ion-menu');
  await expect(menu.locator('ion-title')).toHaveText('ORVALIS');
  await expect(menu.locator('ion-item').filter({ hasText: 'Profile' })).toBeVisible();
  await expect(menu.locator('ion-item').filter({ hasText: 'Logout' })).toBeVisible();
  expect(await memberName(page)).toBe(userName);
  await menu.evaluate((m) => (m as MenuElement).toggle());
  await expect.poll(() => menuIsOpen(page)).toBe(false);

  await swipeFromStartEdge(page);
  await expect.poll(() => menuIsOpen(page)).toBe(true);
});

test('on a wide display the menu stands beside the feed and the menu button stays shown @wide', async ({
  page,
  request,
}) => {
  await openFeed(page, request);
  const menu = page.locator('ion-menu');
  await expect(menu).toBeVisible();
  await expect(menu.locator('ion-item').filter({ hasText: 'Profile' })).toBeVisible();
  const menuBox = await menu.boundingBox();
  const screenBox = await page.locator('app-content').boundingBox();
  expect(menuBox?.x).toBe(0);
  expect(screenBox?.x).toBeGreaterThanOrEqual((menuBox?.width ?? 0) - 1);
  await expect(menuButton(page)).toBeVisible();
  // Tapping it changes nothing: the menu already shows.
  await menuButton(page).click();
  await expect(menu).toBeVisible();
  await expect(page).toHaveURL(/\/content$/);
});

test('Profile from the feed pushes the profile screen, and its back button returns to the feed', async ({
  page,
  request,
}) => {
  await openFeed(page, request);
  await chooseFromMenu(page, 'Profile');
  await expect(page).toHaveURL(/\/mypage$/);
  await expect.poll(() => screenStack(page)).toEqual(['app-content', 'app-mypage']);
  await page.locator('app-mypage').getByRole('button', { name: /back/i }).click();
  await expect(page).toHaveURL(/\/content$/);
  await expect.poll(() => screenStack(page)).toEqual(['app-content']);
});

test('Profile from a detail screen pushes above it, and back returns to the detail screen', async ({
  page,
  request,
}) => {
  await openFeed(page, request);
  await feedCards(page).first().click();
  await expect(page).toHaveURL(/\/detail\?data=/);
  const detailUrl = page.url();
  await chooseFromMenu(page, 'Profile');
  await expect(page).toHaveURL(/\/mypage$/);
  await expect.poll(() => screenStack(page)).toEqual(['app-content', 'app-detail', 'app-mypage']);
  await page.locator('app-mypage').getByRole('button', { name: /back/i }).click();
  expect(page.url()).toBe(detailUrl);
  await expect.poll(() => screenStack(page)).toEqual(['app-content', 'app-detail']);
});

test('Profile while the profile screen shows pushes nothing and reloads nothing', async ({
  page,
  request,
}) => {
  await openFeed(page, request);
  await chooseFromMenu(page, 'Profile');
  await expect(page).toHaveURL(/\/mypage$/);
  await page.waitForLoadState('networkidle');
  const historyLength = await page.evaluate(() => history.length);
  const apiRequests = recordApiRequests(page);

  await chooseFromMenu(page, 'Profile');
  await page.waitForTimeout(300);
  await expect(page).toHaveURL(/\/mypage$/);
  expect(await screenStack(page)).toEqual(['app-content', 'app-mypage']);
  expect(await page.evaluate(() => history.length)).toBe(historyLength);
  expect(apiRequests.map((r) => r.url())).toEqual([]);
});
