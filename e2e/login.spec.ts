import type { Page, Request, Route } from '@playwright/test';

import { expectNoMemberName, memberName, storedToken } from './app';
import { createMember } from './backend';
import {
  SIGN_IN_BUTTON,
  SIGN_IN_REQUEST,
  appEvents,
  cancelSignIn,
  facebookModal,
  nextMintedSignIn,
  openSignInScreen,
  pressSignIn,
  signInAs,
  signInAsNewIdentity,
  startRegistration,
} from './facebook';
import { expect, test } from './fixtures';
import { freshEmail, freshName, freshNrc } from './members';

const ADDED_TO_CART = 'fb_mobile_add_to_cart';
const LOGIN_FAILED = "Can't login with facebook";

/** Every entry of the app's key-value store (Preferences keeps them in localStorage). */
function storeEntries(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const entries: Record<string, string> = {};
    for (const key of Object.keys(localStorage)) {
      if (key.startsWith('CapacitorStorage.'))
        entries[key.slice('CapacitorStorage.'.length)] = localStorage[key];
    }
    return entries;
  });
}

/** Every text the page could have kept: local and session storage, cookies, IndexedDB names. */
function everythingStored(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const texts = [document.cookie];
    for (const storage of [localStorage, sessionStorage]) {
      for (const key of Object.keys(storage)) texts.push(key, storage.getItem(key) ?? '');
    }
    texts.push(...(await indexedDB.databases()).map((db) => db.name ?? ''));
    return texts.join('\n');
  });
}

function signInRequests(page: Page): Request[] {
  const requests: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/user/app_userLogin') requests.push(r);
  });
  return requests;
}

function pictureAddress(page: Page, id: string): string {
  return `${new URL(page.url()).origin}/dev/graph/${id}/picture?type=large`;
}

async function expectNoWayBack(page: Page): Promise<void> {
  await expect(page.locator('.ion-page:not(.ion-page-hidden) ion-back-button')).toHaveCount(0);
  expect(await page.locator('ion-router-outlet > .ion-page').count(), 'pages in the navigation stack').toBe(
    1,
  );
}

test('the sign-in screen: centred texts, a full-width tertiary button with the light "f" mark @phone', async ({
  page,
}) => {
  await openSignInScreen(page);
  const button = page.getByRole('button', { name: SIGN_IN_BUTTON });
  const heading = page.getByRole('heading', { name: 'User အဖြစ် register လုပ်ခြင်း' });
  const caption = page.getByText('Facebook မှတဆင့် Orvalis ကို registerလုပ်ခြင်း');
  await expect(button).toBeVisible();
  await expect(
    page.locator('ion-header, ion-menu-button, ion-back-button').locator('visible=true'),
  ).toHaveCount(0);

  const look = await page.locator('ion-button.facebook-button').evaluate((el) => {
    const inner = el.shadowRoot?.querySelector('.button-native') as HTMLElement;
    const icon = el.querySelector('.facebook-icon') as HTMLElement;
    const content = el.closest('ion-content')?.getBoundingClientRect();
    const box = el.getBoundingClientRect();
    return {
      background: getComputedStyle(inner).backgroundColor,
      textTransform: getComputedStyle(inner).textTransform,
      font: getComputedStyle(el).fontFamily,
      iconColour: getComputedStyle(icon).backgroundColor,
      iconMask: getComputedStyle(icon).maskImage || getComputedStyle(icon).webkitMaskImage,
      iconBeforeText: icon.getBoundingClientRect().right <= box.left + box.width / 2,
      sideGaps: [box.left - (content?.left ?? 0), (content?.right ?? 0) - box.right],
    };
  });
  expect(look).toMatchObject({
    background: 'rgb(59, 89, 152)',
    textTransform: 'none',
    iconColour: 'rgb(244, 245, 248)',
    iconBeforeText: true,
  });
  expect(look.font).toMatch(/^"?Unicode"?/);
  expect(look.iconMask).toContain('/assets/icon/ic-facebook.svg');
  // Full width: only the screen's padding beside it.
  for (const gap of look.sideGaps) expect(gap).toBeLessThanOrEqual(20);

  // Centred both ways: heading, caption and button share the middle of the screen.
  const viewport = page.viewportSize();
  for (const element of [heading, caption, button]) {
    const box = await element.boundingBox();
    expect(Math.abs((box?.x ?? 0) + (box?.width ?? 0) / 2 - (viewport?.width ?? 0) / 2)).toBeLessThan(2);
  }
  // The group ends with the last sign-in button, Sign in with Apple's in this build.
  const lastButton = page.getByRole('button', { name: 'Sign in with Apple' });
  const [top, bottom] = [await heading.boundingBox(), await lastButton.boundingBox()];
  const middle = ((top?.y ?? 0) + (bottom?.y ?? 0) + (bottom?.height ?? 0)) / 2;
  expect(Math.abs(middle - (viewport?.height ?? 0) / 2)).toBeLessThan(40);
  expect(await heading.evaluate((el) => getComputedStyle(el).textAlign)).toBe('center');
  // The mark itself is served.
  expect((await page.request.get('/assets/icon/ic-facebook.svg')).headers()['content-type']).toContain('svg');
});

test('a new identity lands on /register with its Facebook record, in field order, and no way back', async ({
  page,
}) => {
  const name = freshName('မောင် New');
  const email = freshEmail();
  const sent = signInRequests(page);
  await openSignInScreen(page);
  const token = (await nextMintedSignIn(page)).accessToken;
  const identity = await signInAsNewIdentity(page, name, { email });
  await expect(page).toHaveURL(/\/register$/);

  expect(sent.map((r) => new URL(r.url()).search)).toEqual([
    `?${new URLSearchParams({ login_id: identity.id, access_token: await token })}`,
  ]);
  expect(sent[0]?.method()).toBe('POST');
  const entries = await storeEntries(page);
  expect(Object.keys(entries).sort()).toEqual(['facebook', 'profilepic']);
  expect(entries['facebook']).toBe(
    JSON.stringify({ id: identity.id, name, email, profilepic: pictureAddress(page, identity.id) }),
  );
  expect(entries['profilepic']).toBe(pictureAddress(page, identity.id));
  await expectNoWayBack(page);
});

test('e-mail not shared: the Facebook record has no email field', async ({ page }) => {
  const name = freshName('Private');
  const identity = await startRegistration(page, name, { email: freshEmail(), shareEmail: false });
  const record = JSON.parse((await storeEntries(page))['facebook'] ?? '{}') as Record<string, unknown>;
  expect(Object.keys(record)).toEqual(['id', 'name', 'profilepic']);
  expect(record).toEqual({ id: identity.id, name, profilepic: pictureAddress(page, identity.id) });
});

test('a member signing in again lands on the feed with the label set and no facebook entry', async ({
  page,
  request,
}) => {
  const name = freshName('<b>Member</b> & Co');
  await createMember(request, name, freshNrc().nrc);
  const sent = signInRequests(page);
  await openSignInScreen(page);
  const token = (await nextMintedSignIn(page)).accessToken;
  await signInAs(page, name);
  await expect(page).toHaveURL(/\/content$/);

  await expect.poll(() => memberName(page)).toBe(name);
  expect(new URL(sent[0]?.url() ?? 'http://x/').searchParams.get('access_token')).toBe(await token);
  const entries = await storeEntries(page);
  expect(Object.keys(entries).sort()).toEqual(['profilepic', 'token']);
  expect(await storedToken(page)).toMatch(/^\S{20,}$/);
  await expectNoWayBack(page);
});

test('the access token goes only into the sign-in request and is never stored', async ({ page, request }) => {
  const member = freshName('Member');
  await createMember(request, member, freshNrc().nrc);
  await openSignInScreen(page);
  const memberToken = (await nextMintedSignIn(page)).accessToken;
  await signInAs(page, member);
  await expect(page).toHaveURL(/\/content$/);

  // A second visit: a new user this time, who ends on the registration form.
  await page.evaluate(() => localStorage.clear());
  await openSignInScreen(page);
  const newUserToken = (await nextMintedSignIn(page)).accessToken;
  await signInAsNewIdentity(page, freshName('New'), { email: freshEmail() });
  await expect(page).toHaveURL(/\/register$/);

  const stored = await everythingStored(page);
  for (const token of [await memberToken, await newUserToken]) {
    expect(stored.includes(token), 'an access token is stored').toBe(false);
    // Tokens are long; not even a part of one may be kept.
    expect(stored.includes(token.slice(-24))).toBe(false);
  }
});

const closeWays: { way: string; close: (page: Page) => Promise<void> }[] = [
  { way: 'its Cancel button', close: (page) => cancelSignIn(page) },
  {
    way: 'the Escape key',
    close: async (page) => {
      await pressSignIn(page);
      await page.keyboard.press('Escape');
    },
  },
  {
    // On a phone the dialogue covers the whole screen; beside it there is only room on a wide one.
    way: 'a tap beside it @wide',
    close: async (page) => {
      await pressSignIn(page);
      await page.locator('ion-modal ion-backdrop').click({ force: true, position: { x: 5, y: 5 } });
    },
  },
];

for (const { way, close } of closeWays) {
  test(`closing the Facebook dialogue by ${way} shows the failure alert and stores nothing`, async ({
    page,
  }) => {
    await openSignInScreen(page);
    await close(page);
    await expect(facebookModal(page)).toBeHidden();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-message')).toHaveText(LOGIN_FAILED);
    await expect(alert.getByRole('button')).toHaveText(['Ok']);
    expect(await appEvents(page)).toEqual([ADDED_TO_CART]);
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(alert).toBeHidden();
    await expect(page).toHaveURL(/\/login$/);
    expect(await storeEntries(page)).toEqual({});
  });
}

test('each press logs one app event, whatever the outcome', async ({ page }) => {
  await openSignInScreen(page);
  await cancelSignIn(page);
  await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
  await cancelSignIn(page);
  await expect(page.locator('ion-alert')).toHaveCount(1);
  expect(await appEvents(page)).toEqual([ADDED_TO_CART, ADDED_TO_CART]);
});

test.describe('a failing Graph call', () => {
  test.use({ expectedConsoleErrors: [/^Failed to load resource: .*\/dev\/graph\/me\?/] });

  test('shows nothing, sends no sign-in request and stores nothing', async ({ page }) => {
    await page.route('**/dev/graph/me?*', (route) => route.fulfill({ status: 500, json: { error: {} } }));
    const sent = signInRequests(page);
    await openSignInScreen(page);
    await signInAsNewIdentity(page, freshName('Graphless'));
    await page.waitForLoadState('networkidle');
    await expect(page.locator('ion-alert, ion-loading')).toHaveCount(0);
    await expect(page).toHaveURL(/\/login$/);
    expect(sent).toEqual([]);
    expect(await storeEntries(page)).toEqual({});
  });
});

const signInFaults: { fault: string; answer: (route: Route) => Promise<void> }[] = [
  {
    fault: 'statVal 2',
    answer: (route) => route.fulfill({ json: { statVal: 2, token: 'x', user_name: 'x' } }),
  },
  { fault: 'no connection', answer: (route) => route.abort() },
  {
    fault: 'status 500',
    answer: (route) => route.fulfill({ status: 500, json: { statVal: 1, token: 'x' } }),
  },
  {
    fault: 'a body that is not JSON',
    answer: (route) => route.fulfill({ contentType: 'text/html', body: '<p>statVal 1</p>' }),
  },
];

for (const { fault, answer } of signInFaults) {
  test.describe(`the sign-in request answered with ${fault}`, () => {
    test.use({ expectedConsoleErrors: [/^Failed to load resource: .*\/api\/user\/app_userLogin/] });

    test('the overlay goes, the screen stays and only profilepic is written', async ({ page }) => {
      await page.route(SIGN_IN_REQUEST, async (route) => {
        // The overlay shows while the request runs.
        await expect(page.locator('ion-loading')).toContainText('ခေတ္တစောင့်ပါ...');
        await answer(route);
      });
      await openSignInScreen(page);
      const identity = await signInAsNewIdentity(page, freshName('Faulty'), { email: freshEmail() });

      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(page).toHaveURL(/\/login$/);
      expect(await storeEntries(page)).toEqual({ profilepic: pictureAddress(page, identity.id) });
      await expectNoMemberName(page);

      // The button stays usable: a new attempt starts.
      await expect(page.getByRole('button', { name: SIGN_IN_BUTTON })).toBeEnabled();
      await pressSignIn(page);
    });
  });
}

test.describe('the development dialogue when the stand-in refuses', () => {
  test.use({ expectedConsoleErrors: [/^Failed to load resource: .*\/dev\/identity\/login/] });

  test('stays open with a message, and the next try signs in', async ({ page }) => {
    let refusals = 1;
    await page.route('**/dev/identity/login?*', (route) =>
      refusals-- > 0 ? route.fulfill({ status: 500, json: {} }) : route.continue(),
    );
    await openSignInScreen(page);
    const modal = await pressSignIn(page);
    await modal.getByRole('button', { name: 'Add identity' }).click();
    await expect(modal.getByRole('alert')).toHaveText('Enter a name for the new identity.');

    const name = freshName('Retry');
    await modal.getByLabel('Name', { exact: true }).fill(name);
    await modal.getByRole('button', { name: 'Add identity' }).click();
    await expect(modal.getByRole('alert')).toContainText('refused the sign-in');
    await expect(modal).toBeVisible();

    // The identity was made before the refusal: it is in the list now, and picking it works.
    await modal
      .getByRole('button', { name: /^Retry / })
      .first()
      .click();
    await expect(page).toHaveURL(/\/register$/);
  });
});

test.describe('the development dialogue when the identity list cannot be read', () => {
  test.use({ expectedConsoleErrors: [/^Failed to load resource: .*\/dev\/identity\/users/] });

  const answers: [string, (route: Route) => Promise<void>][] = [
    ['no connection', (route) => route.abort('connectionrefused')],
    ['{}', (route) => route.fulfill({ json: {} })],
    ['null', (route) => route.fulfill({ contentType: 'application/json', body: 'null' })],
    ['{"users":[]}', (route) => route.fulfill({ json: { users: [] } })],
    ['a list with an entry that is no identity', (route) => route.fulfill({ json: [{ id: 7 }] })],
  ];
  for (const [answer, fulfil] of answers) {
    test(`shows the error line for ${answer}, and a new identity still signs in`, async ({ page }) => {
      await page.route('**/dev/identity/users', (route) =>
        route.request().method() === 'GET' ? fulfil(route) : route.fallback(),
      );
      await openSignInScreen(page);
      const modal = await pressSignIn(page);
      await expect(modal.getByRole('alert')).toHaveText(
        'The identity stand-in did not answer with its test identities.',
      );
      await expect(modal.getByText('Loading the test identities…')).toHaveCount(0);
      await page.unroute('**/dev/identity/users');
      await modal.getByLabel('Name', { exact: true }).fill(freshName('Listless'));
      await modal.getByRole('button', { name: 'Add identity' }).click();
      await expect(page).toHaveURL(/\/register$/);
    });
  }
});
