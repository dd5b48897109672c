import type { Page } from '@playwright/test';

import { memberName, recordApiRequests, requestsTo, storedEntry, storedToken } from './app';
import { signInAs } from './facebook';
import { expect, test } from './fixtures';
import { UPDATE_FAILED, makeMember, openProfile, profile, toast } from './profile-screen';

const DELETE_USER = '**/api/user/app_deleteUser';
const DELETE_PATH = '/api/user/app_deleteUser';

/** What Chromium logs for a deletion answered with this status. */
const deletionAnswered = (status: number) =>
  new RegExp(
    `^Failed to load resource: the server responded with a status of ${status} .*\\(http:[^ ]*\\/api\\/user\\/app_deleteUser\\)$`,
  );

function deleteButton(page: Page) {
  return profile(page).getByRole('button', { name: 'Delete account' });
}

function question(page: Page) {
  return page.locator('ion-alert');
}

async function askToDelete(page: Page): Promise<void> {
  await deleteButton(page).click();
  await expect(question(page)).toBeVisible();
}

async function sessionCheck(page: Page, token: string): Promise<unknown> {
  const answer = await page.request.get('/api/authUser/check', {
    headers: { Authorization: `Bearer ${token}` },
  });
  return answer.json();
}

test('Delete: the question, then the sign-in screen with "Account deleted"; the same identity then registers anew', async ({
  page,
  request,
}) => {
  const member = await makeMember(request);
  await openProfile(page, member.token);
  // Brand red text without a fill, well below "Update".
  await expect(deleteButton(page)).toHaveCSS('color', 'rgb(230, 0, 18)');
  await expect(deleteButton(page)).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
  const update = await profile(page).locator('ion-button', { hasText: 'Update' }).boundingBox();
  const remove = await deleteButton(page).boundingBox();
  expect(remove!.y - (update!.y + update!.height)).toBeGreaterThanOrEqual(40);

  await askToDelete(page);
  const message = question(page).locator('.alert-message');
  await expect(message.locator('b')).toHaveText('Delete account');
  await expect(message).toHaveText(
    'Delete account လုပ်မှာသေချာပါသလား?သင်၏ အသင်းဝင်မှတ်တမ်းနှင့် Survey အဖြေများကို အပြီးတိုင် ဖျက်ပါမည်။ ထပ်မံ sign in လုပ်ပါက register အသစ်မှ ပြန်စရပါမည်။ (Your member record and your survey answers will be removed for good. Signing in again starts a new registration.)',
  );
  await expect(question(page).getByRole('button')).toHaveText(['Cancel', 'Delete']);

  const deletion = page.waitForRequest(DELETE_USER);
  await question(page).getByRole('button', { name: 'Delete' }).click();
  expect((await deletion).method()).toBe('POST');
  expect((await deletion).headers()['authorization']).toBe(`Bearer ${member.token}`);

  await expect(page).toHaveURL(/\/login$/);
  await expect(toast(page)).toHaveText('Account ဖျက်ပြီးပါပြီ (Account deleted)');
  expect(await storedToken(page)).toBeNull();
  expect(await storedEntry(page, 'profilepic')).toBeNull();
  expect(await memberName(page)).toBe('');
  expect(await sessionCheck(page, member.token)).toEqual({ success: false });

  await signInAs(page, member.record.user_name);
  await expect(page).toHaveURL(/\/register$/);
});

const cancels: { name: string; close: (page: Page) => Promise<void> }[] = [
  { name: 'Cancel', close: (page) => question(page).getByRole('button', { name: 'Cancel' }).click() },
  { name: 'Escape', close: (page) => page.keyboard.press('Escape') },
];

for (const way of cancels) {
  test(`${way.name} keeps the account and the profile screen`, async ({ page, request }) => {
    const member = await makeMember(request);
    await openProfile(page, member.token);
    const requests = recordApiRequests(page);
    await askToDelete(page);
    await way.close(page);
    await expect(question(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/mypage$/);
    expect(requestsTo(requests, DELETE_PATH)).toEqual([]);
    expect(await storedToken(page)).toBe(member.token);
    expect(await sessionCheck(page, member.token)).toMatchObject({ success: true });
  });
}

test.describe(() => {
  test.use({ expectedConsoleErrors: [deletionAnswered(500)] });
  test('a failed deletion shows the failure toast, keeps everything, and may be tried again', async ({
    page,
    request,
  }) => {
    const member = await makeMember(request);
    await openProfile(page, member.token);
    await page.route(DELETE_USER, (route) => route.fulfill({ status: 500, body: 'Internal error' }));
    await askToDelete(page);
    await question(page).getByRole('button', { name: 'Delete' }).click();

    await expect(toast(page)).toHaveText(UPDATE_FAILED);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page).toHaveURL(/\/mypage$/);
    expect(await storedToken(page)).toBe(member.token);
    expect(await memberName(page)).toBe(member.record.user_name);
    expect(await sessionCheck(page, member.token)).toMatchObject({ success: true });

    await page.unroute(DELETE_USER);
    await askToDelete(page);
    await question(page).getByRole('button', { name: 'Delete' }).click();
    await expect(page).toHaveURL(/\/login$/);
    expect(await sessionCheck(page, member.token)).toEqual({ success: false });
  });
});

test.describe(() => {
  test.use({ expectedConsoleErrors: [deletionAnswered(401)] });
  test('a session that ended meanwhile (401) counts as done: the sign-in screen', async ({
    page,
    request,
  }) => {
    const member = await makeMember(request);
    await openProfile(page, member.token);
    await request.get('/api/authUser/revoke', { headers: { Authorization: `Bearer ${member.token}` } });
    await askToDelete(page);
    await question(page).getByRole('button', { name: 'Delete' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(toast(page)).toHaveText('Account ဖျက်ပြီးပါပြီ (Account deleted)');
    expect(await storedToken(page)).toBeNull();
  });
});
