import { memberName, recordApiRequests, storedToken } from './app';
import { createMember } from './backend';
import { openSignInScreen, signInAs, signInAsNewIdentity } from './facebook';
import { expect, test } from './fixtures';
import { freshEmail, freshName, freshNrc } from './members';

function stored(page: import('@playwright/test').Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
}

test('a new identity lands on /register with its Facebook record', async ({ page }) => {
  const name = freshName('New');
  const email = freshEmail();
  await openSignInScreen(page);
  const identity = await signInAsNewIdentity(page, name, { email });
  await expect(page).toHaveURL(/\/register$/);
  expect(await stored(page, 'facebook')).toBe(
    JSON.stringify({
      id: identity.id,
      name,
      email,
      profilepic: `${new URL(page.url()).origin}/dev/graph/${identity.id}/picture?type=large`,
    }),
  );
});

test('a member lands on /content', async ({ page, request }) => {
  const name = freshName('Member');
  await createMember(request, name, freshNrc().nrc);
  const api = recordApiRequests(page);
  await openSignInScreen(page);
  await signInAs(page, name);
  await expect(page).toHaveURL(/\/content$/);
  await expect.poll(() => memberName(page)).toBe(name);
  expect(await storedToken(page)).toBeTruthy();
  expect(await stored(page, 'facebook')).toBeNull();
  expect(api.length).toBeGreaterThan(0);
});
