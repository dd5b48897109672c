// The side menu as the browser tests use it: open or not, and its Logout entry.
import type { Page } from '@playwright/test';

import { expect } from './fixtures';
import { menuButton } from './signed-in';

/** Wide enough for the menu to stand beside the screens. */
export function isWide(page: Page): boolean {
  return (page.viewportSize()?.width ?? 0) >= 992;
}

export function menuIsOpen(page: Page): Promise<boolean> {
  return page.locator('ion-menu').evaluate((menu) => (menu as HTMLIonMenuElement).isOpen());
}

export function confirmation(page: Page) {
  return page.locator('ion-alert');
}

/** Taps Logout: on a phone after opening the menu by its button (the feed's title bar has one). */
export async function tapLogout(page: Page): Promise<void> {
  if (!isWide(page)) {
    await menuButton(page).click();
    await expect.poll(() => menuIsOpen(page)).toBe(true);
  }
  await page.locator('ion-menu ion-item').filter({ hasText: 'Logout' }).click();
  await expect(confirmation(page)).toBeVisible();
  if (!isWide(page)) await expect.poll(() => menuIsOpen(page), 'the menu closes').toBe(false);
}
