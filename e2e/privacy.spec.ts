import { openSignInScreen } from './facebook';
import { expect, test } from './fixtures';
import { makeMember, openProfile, profile } from './profile-screen';

test('"Privacy" on the sign-in screen opens the privacy page in a new tab', async ({ page, context }) => {
  await openSignInScreen(page);
  const link = page.getByRole('link', { name: 'Privacy' });
  await expect(link).toBeVisible();
  const opened = context.waitForEvent('page');
  await link.click();
  const tab = await opened;
  await tab.waitForLoadState();
  expect(new URL(tab.url()).pathname).toBe('/privacy');
  await expect(tab.locator('h1')).toContainText('Privacy');
  await expect(tab.getByRole('link', { name: 'Account deletion' })).toBeVisible();
  // The app stays on the sign-in screen.
  await expect(page).toHaveURL(/\/login$/);
});

test('the pages are set in the app’s Myanmar font', async ({ page }) => {
  for (const path of ['/privacy', '/account-deletion']) {
    await page.goto(path);
    await expect.poll(() => page.evaluate(() => document.fonts.check("16px 'Unicode'", 'မ'))).toBe(true);
    expect(
      await page.evaluate(() =>
        [...document.fonts].some((f) => f.family.includes('Unicode') && f.status === 'loaded'),
      ),
    ).toBe(true);
  }
});

test('"Privacy" below "Delete account" on the profile opens the privacy page in a new tab', async ({
  page,
  context,
  request,
}) => {
  const member = await makeMember(request);
  await openProfile(page, member.token);
  const deleteButton = profile(page).getByRole('button', { name: 'Delete account' });
  const link = profile(page).getByRole('link', { name: 'Privacy' });
  await expect(link).toBeVisible();
  const below = (await link.boundingBox())!.y - (await deleteButton.boundingBox())!.y;
  expect(below).toBeGreaterThan(0);
  const opened = context.waitForEvent('page');
  await link.click();
  const tab = await opened;
  await tab.waitForLoadState();
  expect(new URL(tab.url()).pathname).toBe('/privacy');
  await expect(page).toHaveURL(/\/mypage$/);
});
