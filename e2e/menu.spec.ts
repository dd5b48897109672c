import type { Page } from '@playwright/test';

import { SESSION_CHECK, storeToken } from './app';
import { expect, test } from './fixtures';

interface MenuElement extends HTMLElement {
  disabled: boolean;
  swipeGesture: boolean;
  open(): Promise<boolean>;
  toggle(): Promise<boolean>;
  isOpen(): Promise<boolean>;
}

function menuIsOpen(page: Page): Promise<boolean> {
  return page.locator('ion-menu').evaluate((menu) => (menu as MenuElement).isOpen());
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

/** Every way a user or code could open the menu; none may succeed while it is disabled. */
async function tryToOpenMenu(page: Page): Promise<void> {
  await swipeFromStartEdge(page);
  await page.waitForTimeout(300);
  expect(await menuIsOpen(page), 'open after a swipe').toBe(false);
  const opened = await page.locator('ion-menu').evaluate(async (menu) => {
    const m = menu as MenuElement;
    return [await m.open(), await m.toggle(), await m.isOpen()];
  });
  expect(opened, 'open() / toggle() / isOpen()').toEqual([false, false, false]);
  await expect(page.locator('ion-menu')).not.toBeVisible();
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

  // The same swipe does open the menu once it is enabled, so the attempts above were real.
  await page.locator('ion-menu').evaluate((menu) => {
    (menu as MenuElement).swipeGesture = true;
    (menu as MenuElement).disabled = false;
  });
  await swipeFromStartEdge(page);
  await expect.poll(() => menuIsOpen(page)).toBe(true);
});

test('on a wide display the split pane gives the screen area the whole width while the menu is disabled @wide', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);

  const viewport = page.viewportSize();
  const outlet = page.locator('ion-split-pane ion-router-outlet');
  await expect(outlet).toBeVisible();
  await expect(page.locator('ion-menu')).not.toBeVisible();
  expect(await outlet.boundingBox()).toMatchObject({ x: 0, width: viewport?.width });

  // Enabled, the menu stands beside the screen area instead of over it.
  await page.locator('ion-menu').evaluate((menu) => ((menu as MenuElement).disabled = false));
  await expect(page.locator('ion-menu')).toBeVisible();
  await expect.poll(async () => (await outlet.boundingBox())?.x).toBeGreaterThan(0);
});
