import type { Page } from '@playwright/test';

import { memberName, recordApiRequests, storedToken } from './app';
import { expect, test } from './fixtures';
import { confirmation, isWide, menuIsOpen, tapLogout } from './side-menu';
import { currentScreen, openFeed, SESSION_REVOKE } from './signed-in';

/** Every entry the app keeps in its store (Preferences writes them to localStorage). */
function storeEntries(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('CapacitorStorage.')));
}

test('the confirmation: "Logout" in bold and the question, Cancel then OK', async ({ page, request }) => {
  await openFeed(page, request);
  await tapLogout(page);
  const alert = confirmation(page);
  await expect(alert.locator('.alert-message')).toHaveText('Logout လုပ်မှာသေချာပါသလား?');
  await expect(alert.locator('.alert-message b')).toHaveText('Logout');
  await expect(alert.locator('.alert-head')).toHaveText('');
  await expect(alert.getByRole('button')).toHaveText(['Cancel', 'OK']);
});

const leaveAlone: { name: string; close: (page: Page) => Promise<void> }[] = [
  { name: 'Cancel', close: (page) => confirmation(page).getByRole('button', { name: 'Cancel' }).click() },
  { name: 'a tap outside the alert', close: (page) => page.mouse.click(8, 300) },
  // The phone's back key closes an overlay the way Escape does in a browser.
  { name: 'Escape', close: (page) => page.keyboard.press('Escape') },
];

for (const way of leaveAlone) {
  test(`${way.name} leaves the member signed in on the same screen`, async ({ page, request }) => {
    const { token } = await openFeed(page, request);
    const apiRequests = recordApiRequests(page);
    await tapLogout(page);
    // The way out comes once the alert has come in, as a member would see it first.
    await expect(confirmation(page).locator('.alert-wrapper')).toHaveCSS('opacity', '1');
    await way.close(page);
    await expect(confirmation(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/content$/);
    await expect(currentScreen(page)).toHaveJSProperty('tagName', 'APP-CONTENT');
    expect(await storedToken(page)).toBe(token);
    if (!isWide(page)) expect(await menuIsOpen(page)).toBe(false);
    expect(apiRequests.map((r) => r.url())).toEqual([]);
  });
}

test('OK revokes the session, opens the sign-in screen, empties the store; the menu stays enabled', async ({
  page,
  request,
}) => {
  const { token, userName } = await openFeed(page, request);
  await page.evaluate(() =>
    localStorage.setItem('CapacitorStorage.profilepic', 'https://pictures.test/me.jpg'),
  );
  await tapLogout(page);
  const revoke = page.waitForRequest(SESSION_REVOKE);
  await confirmation(page).getByRole('button', { name: 'OK' }).click();

  expect((await revoke).headers()['authorization']).toBe(`Bearer ${token}`);
  await (await revoke).response();
  await expect(page).toHaveURL(/\/login$/);
  await expect.poll(() => storeEntries(page)).toEqual([]);
  await expect.poll(() => page.locator('ion-router-outlet > .ion-page').count()).toBe(1);
  expect(await memberName(page), 'the label keeps the name until the next sign-in').toBe(userName);

  const check = await request.get('/api/authUser/check', { headers: { Authorization: `Bearer ${token}` } });
  expect(await check.json()).toEqual({ success: false });

  // Logout leaves the menu enabled: it stands beside the sign-in screen, or opens by a swipe on a phone.
  expect(await page.locator('ion-menu').evaluate((menu) => (menu as HTMLIonMenuElement).disabled)).toBe(
    false,
  );
  if (isWide(page)) await expect(page.locator('ion-menu')).toBeVisible();
  else {
    await page.locator('ion-menu').evaluate((menu) => (menu as HTMLIonMenuElement).open());
    await expect.poll(() => menuIsOpen(page)).toBe(true);
  }
});

test.describe('without a connection', () => {
  test.use({
    expectedConsoleErrors: [
      /^Failed to load resource: net::ERR_INTERNET_DISCONNECTED \(http:[^ ]*\/api\/authUser\/revoke\)$/,
    ],
  });

  test('logout still ends on the sign-in screen with the store empty', async ({ page, request }) => {
    await openFeed(page, request);
    await page.route(SESSION_REVOKE, (route) => route.abort('internetdisconnected'));
    await tapLogout(page);
    const revoke = page.waitForEvent('requestfailed', (r) => r.url().includes('/api/authUser/revoke'));
    await confirmation(page).getByRole('button', { name: 'OK' }).click();
    await revoke;
    await expect(page).toHaveURL(/\/login$/);
    await expect.poll(() => storeEntries(page)).toEqual([]);
  });
});
