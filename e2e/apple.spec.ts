// Sign in with Apple walked in the browser: the local build's "Apple (development)" dialogue
// picks a test identity of the stand-in, which answers as the iPhone's Apple sheet does (an
// identity token from https://appleid.apple.com, an authorization code, the name and e-mail at
// the first authorization only). The backend checks the token against the stand-in's Apple key
// set, exchanges the code, and revokes the grant when the account is deleted.
import { createHash } from 'node:crypto';

import type { Locator, Page, Route } from '@playwright/test';

import { memberName, queryOf, recordApiRequests, requestsTo } from './app';
import { SIGN_IN_BUTTON, openSignInScreen } from './facebook';
import { expect, test } from './fixtures';
import { textbox } from './form-controls';
import { freshEmail, freshName } from './members';
import { openProfileFromMenu, profile, toast } from './profile-screen';
import { confirmation, tapLogout } from './side-menu';
import { finishSurvey, someRegistration, submitToSurvey } from './survey';

const APPLE_BUTTON = 'Sign in with Apple';

/** What the stand-in's Apple authorization answered, as the native plugin hands it over. */
interface Authorization {
  readonly user: string;
  readonly identityToken: string;
  readonly authorizationCode: string;
  readonly email: string | null;
  readonly givenName: string | null;
}

function appleModal(page: Page): Locator {
  return page.locator('ion-modal').filter({ hasText: 'Apple (development)' });
}

async function pressAppleSignIn(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: APPLE_BUTTON }).click();
  const modal = appleModal(page);
  await expect(modal).toBeVisible();
  return modal;
}

/** The stand-in's answer to the next Apple authorization, read as it crosses the wire. */
async function nextAuthorization(page: Page): Promise<{ answer: Promise<Authorization> }> {
  const path = '**/dev/apple/authorize?*';
  let answered!: (answer: Authorization) => void;
  const answer = new Promise<Authorization>((resolve) => (answered = resolve));
  const read = async (route: Route): Promise<void> => {
    const response = await route.fetch();
    const body = response.ok() ? ((await response.json()) as Authorization) : undefined;
    await route.fulfill({ response });
    if (body === undefined) return;
    await page.unroute(path, read);
    answered(body);
  };
  await page.route(path, read);
  return { answer };
}

function claimsOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as Record<
    string,
    unknown
  >;
}

const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

test('the button: below the Facebook one, black with white text, as wide and as high', async ({ page }) => {
  await openSignInScreen(page);
  const facebook = page.locator('ion-button', { hasText: SIGN_IN_BUTTON });
  const apple = page.locator('ion-button', { hasText: APPLE_BUTTON });
  // Its accessible name is its text.
  await expect(page.getByRole('button', { name: APPLE_BUTTON })).toBeVisible();
  await expect(apple).toHaveText(APPLE_BUTTON);
  const inner = apple.locator('.button-native');
  await expect(inner).toHaveCSS('background-color', 'rgb(0, 0, 0)');
  await expect(inner).toHaveCSS('color', 'rgb(255, 255, 255)');
  const [f, a] = [(await facebook.boundingBox())!, (await apple.boundingBox())!];
  expect([a.width, a.height]).toEqual([f.width, f.height]);
  expect(a.y).toBeGreaterThanOrEqual(f.y + f.height);
  // The Apple mark is drawn, white, in front of the text.
  const mark = apple.locator('.apple-icon');
  await expect(mark).toBeVisible();
  await expect(mark).toHaveCSS('background-color', 'rgb(255, 255, 255)');
});

test('a newcomer signs in with Apple, registers from its claims, reads the feed, comes back as a member and deletes the account, which revokes the grant @phone', async ({
  page,
}) => {
  // The whole road in one test: on a busy machine it may take longer than one test usually gets.
  test.slow();
  const name = freshName('Apple');
  const requests = recordApiRequests(page);
  await openSignInScreen(page);

  // Sign-in as a new identity, with Apple's private relay address instead of the e-mail.
  const first = await nextAuthorization(page);
  const modal = await pressAppleSignIn(page);
  await expect(modal.getByRole('checkbox', { name: 'Share e-mail address' })).toHaveCount(0);
  const hideEmail = modal.getByRole('checkbox', { name: 'Hide my e-mail (private relay)' });
  await expect(() => hideEmail.setChecked(true, { timeout: 1000 })).toPass();
  await modal.getByLabel('Name', { exact: true }).fill(name);
  await modal.getByLabel('E-mail (optional)').fill(freshEmail());
  await modal.getByRole('button', { name: 'Add identity' }).click();
  await expect(modal).toBeHidden();
  const authorization = await first.answer;
  expect(authorization.user).toMatch(/^000000\.[0-9a-f]{32}\.0000$/);
  expect(authorization.givenName).toBe(name);
  expect(authorization.email).toMatch(/@privaterelay\.appleid\.com$/);

  await expect(page).toHaveURL(/\/register$/);
  const [signIn] = requestsTo(requests, '/api/user/app_userLogin');
  const sent = Object.fromEntries(queryOf(signIn));
  expect(Object.keys(sent)).toEqual(['login_id', 'access_token', 'nonce', 'authorization_code']);
  expect(sent).toMatchObject({
    login_id: authorization.user,
    access_token: authorization.identityToken,
    authorization_code: authorization.authorizationCode,
  });
  // The token carries the SHA-256 of the raw nonce that the sign-in sends.
  expect(claimsOf(authorization.identityToken)).toMatchObject({
    iss: 'https://appleid.apple.com',
    sub: authorization.user,
    nonce: sha256Hex(sent['nonce']),
  });

  // The registration form from the claims: the name, the relay address, the default picture.
  await expect(textbox(page, 'နာမည်')).toHaveValue(name);
  await expect(textbox(page, 'အီးမေးလ်လိပ်စာ')).toHaveValue(authorization.email!);
  await expect(page.getByRole('img', { name: 'Profile picture' })).toHaveAttribute(
    'src',
    /assets\/img\/profile\.jpg$/,
  );
  await submitToSurvey(page, someRegistration());
  await finishSurvey(page);
  const [creation] = requestsTo(requests, '/api/user/app_createUser');
  expect(queryOf(creation).slice(0, 4)).toEqual([
    ['login_id', authorization.user],
    ['access_token', authorization.identityToken],
    ['nonce', sent['nonce']],
    ['authorization_code', authorization.authorizationCode],
  ]);
  await expect.poll(() => memberName(page)).toBe(name);

  // Back as a member: Apple gives no name this time, and the sign-in opens the feed.
  await tapLogout(page);
  await confirmation(page).getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/login$/);
  const second = await nextAuthorization(page);
  const again = await pressAppleSignIn(page);
  await again.getByRole('button', { name: new RegExp(`^${name}`) }).click();
  await expect(again).toBeHidden();
  expect(await second.answer).toMatchObject({ user: authorization.user, givenName: null, email: null });
  await expect(page).toHaveURL(/\/content$/);
  await expect.poll(() => memberName(page)).toBe(name);

  // Deletion, and Apple's grant revoked by the backend just after its answer.
  await openProfileFromMenu(page);
  await profile(page).getByRole('button', { name: 'Delete account' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(toast(page)).toHaveText('Account ဖျက်ပြီးပါပြီ (Account deleted)');
  await expect
    .poll(async () => {
      const answer = await page.request.get(
        `/dev/apple/revocations?user=${encodeURIComponent(authorization.user)}`,
      );
      return ((await answer.json()) as { user: string }[]).map((r) => r.user);
    })
    .toEqual([authorization.user]);
});

test('a broken-off Apple dialogue shows its alert and leaves the sign-in screen as it was', async ({
  page,
}) => {
  await openSignInScreen(page);
  const modal = await pressAppleSignIn(page);
  await modal.getByRole('button', { name: 'Cancel' }).click();
  await expect(modal).toBeHidden();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-message')).toHaveText("Can't login with Apple");
  await alert.getByRole('button', { name: 'Ok' }).click();
  await expect(page).toHaveURL(/\/login$/);
});
